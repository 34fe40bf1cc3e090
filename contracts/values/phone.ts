// Phone numbers as both sides compare them: the national form an employee may type in any spelling.

/** National form: digits only, 62… becomes 0…, 8… becomes 08…; empty when there are no digits. */
export function nationalPhone(v: unknown): string {
  let d = String(v ?? '').replace(/\D/g, '');
  if (!d) return '';
  if (d.startsWith('62')) d = `0${d.slice(2)}`;
  else if (d.startsWith('8')) d = `0${d}`;
  return d;
}

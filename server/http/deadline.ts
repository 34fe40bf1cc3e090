// Every call to something outside the process gets a deadline: past it the caller goes on
// with an error of its choice, and the call itself is left to end on its own.

/** `work`, or `late()` thrown once `ms` have passed first. */
export async function within<T>(ms: number, work: Promise<T>, late: () => Error = () => new Error('timed out')): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** A deadline for moving `bytes`: the base for small files, a second more per whole megabyte. */
export function deadlineFor(baseMs: number, bytes: number): number {
  return baseMs + Math.floor(bytes / (1024 * 1024)) * 1000;
}

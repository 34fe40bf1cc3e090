// `npm run admin:password -- <username>`: a new console password for a lost one. Reads it
// from standard input (typed twice at a terminal, hidden), or prints a generated one
// when the answer is left empty.
import readline from 'node:readline';
import { loadConfigOrExit } from '../server/config';
import { migrateToLatest, openDb } from '../server/db/index';
import { flushBatches } from '../server/db/batch';
import { AdminPasswordError, generatedPassword, resetAdminPassword } from '../server/users/admin-password';

const username = process.argv[2] ?? '';
// Stops with code 2 before the configuration is loaded or the database opened.
if (!username) {
  process.stderr.write('Pemakaian: npm run admin:password -- <username admin>\n');
  process.exit(2);
}

/**
 * Each question opens its own readline interface and closes it, which releases standard input for
 * the next one.
 */
async function ask(question: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  const out = process.stdout as NodeJS.WriteStream & { _hidden?: boolean };
  if (process.stdin.isTTY) {
    // Echo nothing of what is typed.
    const write = out.write.bind(out);
    // Replaces an internal readline method through which typed characters are echoed. Output that
    // begins with the question is cut down to the question alone, and the rest is dropped.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (s.startsWith(question)) write(question);
    };
  }
  const answer = await new Promise<string>((resolve) => rl.question(question, resolve));
  rl.close();
  // The Enter key's line break was held back too, so it is written here.
  if (process.stdin.isTTY) process.stdout.write('\n');
  return answer;
}

const config = loadConfigOrExit();
const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
try {
  // Brings the tables up to date before the admin is looked up or changed.
  await migrateToLatest(db.db);
  let password = await ask('Password baru (kosongkan untuk dibuatkan): ');
  const generated = !password;
  // An empty answer gets a generated password and no second question. Piped input is not asked to
  // repeat either, so one line is enough. A mismatch throws before anything is changed.
  if (generated) password = generatedPassword();
  else if (process.stdin.isTTY && (await ask('Ulangi password baru: ')) !== password) {
    throw new AdminPasswordError('Kedua password tidak sama; tidak ada yang diubah.');
  }
  const admin = await resetAdminPassword(db.db, username, password, Date.now());
  // Must finish before the `finally` block closes the database.
  await flushBatches(db.db);
  process.stdout.write(
    `Password admin "${username}" (${admin.name}) diganti; sesi konsolnya diakhiri.${generated ? `\n  Password baru: ${password}\n  Simpan password ini; ia tidak akan ditampilkan lagi.` : ''}\n`,
  );
} catch (e) {
  process.stderr.write(`${e instanceof AdminPasswordError ? e.message : `Gagal: ${(e as Error).message}`}\n`);
  // Sets the exit code instead of calling `process.exit`, so the `finally` block still closes the
  // database. An `AdminPasswordError` gives 2, other failures 1.
  process.exitCode = e instanceof AdminPasswordError ? 2 : 1;
} finally {
  await db.close();
}

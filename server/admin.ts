/*
 * Creates an account from the command line: the arguments pick the command, the password arrives
 * on standard input, and the account goes into the configured database. Failures at any step
 * reject up to the single handler at the bottom, which prints the message and exits with 1.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readConfig } from './config';
import { openDatabase } from './answers';
import { addAccount } from './auth/accounts';

const usage = 'Usage: npm run admin -- add-user --email E --username U [--name N]   (password from standard input)';

/** Reads the password without echo from a terminal, else the first line of standard input. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    return new Promise((resolve, reject) => {
      process.stderr.write('Password: ');
      let typed = '';
      // Raw mode stops the echo, but also the terminal's own line editing and Ctrl+C handling, so
      // the loop below deals with Enter, Ctrl+D, Ctrl+C and backspace itself.
      input.setRawMode(true);
      input.resume();
      input.setEncoding('utf8');
      const onData = (chunk: string) => {
        // One chunk may hold many characters, as with a paste; whatever follows the first line end
        // is dropped.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n' || ch === '\u0004') {
            finish();
            resolve(typed);
            return;
          }
          if (ch === '\u0003') {
            finish();
            reject(new Error('Cancelled.'));
            return;
          }
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      const finish = () => {
        input.off('data', onData);
        input.setRawMode(false);
        // A stdin left flowing would keep the process alive after the work is done.
        input.pause();
        process.stderr.write('\n');
      };
      input.on('data', onData);
    });
  }
  return new Promise((resolve, reject) => {
    let text = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      text += chunk;
    });
    // Resolves only at end of input; later lines are ignored, and empty input gives an empty
    // password, which the length check refuses.
    input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
    input.on('error', reject);
  });
}

async function addUser(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, username: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  });
  if (!values.email || !values.username) throw new Error(usage);
  const password = await readPassword();
  // Checked before the folder or database is touched, so a short password leaves nothing behind.
  if (password.length < 8) throw new Error('The password needs at least 8 characters.');

  const { dbPath } = readConfig();
  // The owner-only mode applies to folders created here; an existing one keeps its permissions.
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  const db = openDatabase(dbPath);
  try {
    // A blank name counts as none, leaving display_name out of the profile.
    const name = values.name?.trim();
    await addAccount(
      db,
      { email: values.email, username: values.username, password, profile: name ? { display_name: name } : {} },
      new Date(),
    );
  } finally {
    db.close();
  }
  console.log(`Added user ${values.username}.`);
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'add-user') return addUser(rest);
  throw new Error(usage);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

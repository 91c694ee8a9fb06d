/*
 * Runs the admin command as a real child process and judges it by its exit code, its output and
 * what it leaves in the database. Each test gets its own temporary directory, removed afterwards,
 * and the child finds its database there through an environment variable. The successful case then
 * reads the stored row and logs in through the HTTP app, while the refusal cases check the exit
 * code and the message on standard error.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './http/app';
import { openDb } from './db';
import { tempDir } from './test_support';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A non-zero exit still resolves, so tests can assert on failures; the promise rejects only when
 * the child process reports an error, such as failing to start.
 */
function admin(dbPath: string, args: string[], stdin: string) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, QUILLMOOR_DB: dbPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' could fire with text still
    // unread.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the pipe matters even for empty input: the command reads a piped password until end
    // of input and would otherwise wait forever.
    child.stdin.end(stdin);
  });
}

describe('admin add-user', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = tempDir();
    dbPath = path.join(dir, 'nested', 'quillmoor.sqlite'); // the folder is created on demand
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('adds a user whose password comes from standard input', async () => {
    const password = 'sea legs and salt';
    const result = await admin(
      dbPath,
      ['add-user', '--email', ' Ines@Quillmoor.Example ', '--username', 'ines', '--name', 'Inês Costa'],
      `${password}\n`,
    );
    // The typed address has outer spaces and capitals; the stored one below is trimmed and in
    // lower case.
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('ines');
    expect(result.stdout + result.stderr).not.toContain(password);

    const db = openDb(dbPath);
    expect(db.prepare('SELECT email, username, display_name FROM users').all()).toEqual([
      { email: 'ines@quillmoor.example', username: 'ines', display_name: 'Inês Costa' },
    ]);
    db.close();

    // Logging in shows that the stored credentials match the password without its trailing
    // newline.
    const app = await buildServer({ dbPath, seed: false, staticDir: null });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/velmoran/login',
        payload: { username: 'ines@quillmoor.example', password },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 30_000);

  it.each([
    ['a short password', ['add-user', '--email', 'a@b.example', '--username', 'abc'], 'short\n', /8 characters/],
    ['an invalid username', ['add-user', '--email', 'a@b.example', '--username', 'Not Valid'], 'long enough pw\n', /username/],
    ['a username that reads as a path step', ['add-user', '--email', 'a@b.example', '--username', '..'], 'long enough pw\n', /username/],
    ['a missing e-mail', ['add-user', '--username', 'abc'], 'long enough pw\n', /Usage/],
    ['an unknown command', ['remove-user'], '', /Usage/],
  ])('refuses %s', async (_name, args, stdin, message) => {
    const result = await admin(dbPath, args, stdin);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  }, 30_000);

  it('refuses a username or e-mail that is taken', async () => {
    const args = ['add-user', '--email', 'a@b.example', '--username', 'abc'];
    expect((await admin(dbPath, args, 'long enough pw\n')).code).toBe(0);
    // The username is new and the address differs only in case, so the refusal has to come from a
    // case-insensitive e-mail match.
    const again = await admin(dbPath, ['add-user', '--email', 'A@b.example', '--username', 'other'], 'long enough pw\n');
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already taken/);
  }, 30_000);
});

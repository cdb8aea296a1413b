/*
 * Runs the operator's commands against real SQLite data folders and looks at what they leave
 * behind. A test server from useServer supplies the live data, and runCommand starts a command
 * that finds the same folder through VELMORA_DATA_DIR, so command and server meet in the database.
 * Where the command line adds nothing to the check, backupSqlite, restoreSqlite and checkCopy are
 * called directly. Restores go into fresh temporary folders, which keeps the server's own database
 * out of reach. The last group needs no server and opens a database by itself.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, serverPidFile } from '../db/database';
import { recordsRepo } from '../db/repositories/records';
import { newId } from '../ids';
import { runCommand } from '../test/cli';
import { TEST_PASSWORD, useServer } from '../test/helpers';
import { backupSqlite, checkCopy, restoreSqlite } from './backup';

/**
 * Filled by tempDir and emptied from disk once at the end, so a test that fails halfway still has
 * its folders removed.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ops-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Hashes the whole file, so equal values mean the same bytes: a refused restore changed nothing,
 * an accepted one put back the exact copy.
 */
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * The mask drops the file type bits: 0o100600 for a regular file becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('backup and restore of the SQLite database', () => {
  const server = useServer('sqlite');

  // The id is returned after the 204, so an id held by the caller is a write the server has
  // acknowledged.
  const writeOrg = async () => {
    const id = newId('org');
    const res = await (await server().as('admin')).put(`/api/data/orgs/${id}`, { id, ad: `Nüsxə ${id}` });
    expect(res.statusCode).toBe(204);
    return id;
  };

  it('copies the database while writes go on, and the copy restores with every write acknowledged before it began', async () => {
    const s = server();
    const acknowledged: string[] = [];
    // These writes finish before the backup starts, so the copy must hold them all. Ids written
    // later are not kept, since the snapshot may or may not include them.
    for (let i = 0; i < 20; i++) acknowledged.push(await writeOrg());

    const copy = path.join(tempDir(), 'velmora-backup.sqlite');
    const backup = runCommand(['backup', copy], { VELMORA_DATA_DIR: s.dataDir });
    // Writes keep coming while the other process copies.
    let done = false;
    void backup.then(() => {
      done = true;
    });
    // Each awaited request gives the event loop a turn, which is what lets the callback above set
    // the flag and end the loop.
    while (!done) await writeOrg();
    const result = await backup;
    expect(result.output).toContain('passed its integrity check');
    expect(result.code).toBe(0);
    expect(mode(copy)).toBe(0o600);

    // serverRunning looks for a process id in the folder being restored to. An empty folder has
    // none, so the restore goes ahead although the test server is up.
    const target = tempDir();
    const restored = await runCommand(['restore', copy], { VELMORA_DATA_DIR: target });
    expect(restored.output).toContain('Restored');
    expect(restored.code).toBe(0);
    // checkCopy throws on a damaged file or a missing table, so this line tests the whole restored
    // database as well as its user count.
    expect(checkCopy(path.join(target, SQLITE_FILE)).users).toBeGreaterThan(0);
    expect(mode(path.join(target, SQLITE_FILE))).toBe(0o600);

    const database = await openDatabase({ dataDir: target });
    try {
      const ids = new Set((await recordsRepo.list(database.db, 'orgs')).map((o) => o.id));
      // The filter keeps the lost ids, so a failure names them. Extra orgs from the writes made
      // during the copy are allowed.
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
      // Attached files live in the database and come with it.
      const files = (await database.db.selectFrom('files').select('id').execute()).length;
      // The live count can still be compared after the copy, because the writes made meanwhile add
      // orgs and no files.
      const liveFiles = (await s.app.velmora.database.db.selectFrom('files').select('id').execute()).length;
      expect(files).toBe(liveFiles);
    } finally {
      await database.close();
    }
  });

  /** A copy spoilt in one of the ways a restore must notice. */
  const damaged: [string, (file: string) => void, RegExp][] = [
    [
      'pages overwritten in the middle',
      (file) => {
        // Mode r+ writes into the existing file without truncating it, so the size stays right and
        // the damage is in the contents alone.
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        const page = 4096;
        // Every page after the first two: the tables' contents, the schema page left whole.
        for (let at = 2 * page; at + 64 <= size; at += page) {
          // A leaf page of SQLite has an 8-byte header, followed by the pointers to its cells.
          // Bytes 8 to 71 are overwritten, so for the third page the write starts at 8192 + 8 =
          // 8200.
          fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, at + 8);
        }
        fs.closeSync(fd);
      },
      /damaged|malformed|cannot be opened/,
    ],
    [
      'cut short',
      (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3)),
      /damaged|malformed/,
    ],
    [
      'not a database at all',
      (file) => fs.writeFileSync(file, 'hello, this is text'),
      /cannot be opened|damaged|not a database/,
    ],
    [
      'a database of something else',
      (file) => {
        // The new file is a sound SQLite database. It passes the integrity check and is refused
        // for its missing tables.
        fs.rmSync(file);
        const other = new SQLite(file);
        other.exec('CREATE TABLE notes (id TEXT)');
        other.close();
      },
      /not a Velmora database/,
    ],
  ];

  it.each(damaged)(
    'refuses to restore a copy %s, leaving the database as it was',
    async (_name, spoil, message) => {
      const s = server();
      await writeOrg();
      const copy = path.join(tempDir(), 'copy.sqlite');
      // The copy is whole until spoil runs, so the refusal can come from nothing but that damage.
      backupSqlite(s.dataDir, copy);
      spoil(copy);

      const target = tempDir();
      const live = path.join(target, SQLITE_FILE);
      backupSqlite(s.dataDir, live);
      const before = sha(live);
      const result = await runCommand(['restore', copy], { VELMORA_DATA_DIR: target });
      expect(result.code).toBe(1);
      expect(result.output).toMatch(message);
      expect(sha(live)).toBe(before);
      // The copy is checked before the folder is touched, so neither a .restoring file nor a
      // .before-restore one may appear.
      expect(fs.readdirSync(target).sort()).toEqual([SQLITE_FILE]);
    },
  );

  it('refuses to restore under a running server, and keeps the database it replaces', () => {
    const s = server();
    const copy = path.join(tempDir(), 'copy.sqlite');
    backupSqlite(s.dataDir, copy);
    const target = tempDir();
    backupSqlite(s.dataDir, path.join(target, SQLITE_FILE));

    // The test runner's parent process stands in for a server that is running.
    fs.writeFileSync(serverPidFile(target), `${process.ppid}\n`);
    // serverRunning ignores the id of the calling process, which is why the parent's id was
    // written.
    expect(() => restoreSqlite(target, copy)).toThrow(/server is running/);
    // A server that ended without removing its file does not stop a restore.
    fs.writeFileSync(serverPidFile(target), '999999999\n');
    // The time is passed in to make the name predictable: the colons and the dot of 03:04:05.678Z
    // become hyphens.
    const { keptAs } = restoreSqlite(target, copy, new Date('2027-01-02T03:04:05.678Z'));
    expect(keptAs).toBe(path.join(target, `${SQLITE_FILE}.before-restore-2027-01-02T03-04-05-678Z`));
    expect(fs.existsSync(keptAs!)).toBe(true);
    expect(sha(path.join(target, SQLITE_FILE))).toBe(sha(copy));
  });
});

describe('the account commands', () => {
  const server = useServer('sqlite');

  const signsIn = async (login: string, password: string) =>
    (await server().inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } }))
      .statusCode;

  it('reset-password takes a password from standard input, or makes one and prints it, and ends the sessions', async () => {
    const s = server();
    const env = { VELMORA_DATA_DIR: s.dataDir };
    // Opened before the reset, so that its 401 afterwards shows the session was ended.
    const old = await s.signIn('direktor');
    const typed = 'typed-in-password-123';
    // The newline ends the input and is not part of the password: the sign-in below succeeds
    // without it.
    const piped = await runCommand(['reset-password', 'direktor'], env, `${typed}\n`);
    expect(piped.code).toBe(0);
    expect(piped.output).not.toContain(typed);
    expect((await old.get('/api/auth/me')).statusCode).toBe(401);
    expect(await signsIn('direktor', TEST_PASSWORD)).toBe(401);
    expect(await signsIn('direktor', typed)).toBe(200);

    // Guessed at from this address until refused: the reset lifts that for the new password.
    for (let i = 0; i < 10; i++) expect(await signsIn('direktor', `wrong-guess-${i}`)).toBe(401);
    // The password is the right one here, so 429 comes from the counted failures.
    expect(await signsIn('direktor', typed)).toBe(429);
    // Written in capitals with the dotted İ, the login must still lead to the same user and the
    // same counted failures.
    const made = await runCommand(['reset-password', 'DİREKTOR'], env);
    expect(made.code).toBe(0);
    const password = /new password: (\S+)/.exec(made.output)?.[1];
    expect(password).toMatch(/^\S{20}$/);
    expect(await signsIn('direktor', password!)).toBe(200);

    const journal = (await (await s.as('admin')).get('/api/audit?kind=passwordReset')).json();
    expect(journal.items[0]).toMatchObject({
      actorLogin: 'cli',
      address: 'cli',
      targetId: s.users.direktor!.id,
    });
    // The journal marks the change as secret and must not carry the password itself.
    expect(JSON.stringify(journal)).not.toContain(password);

    // The second password has five characters and fails in checkPassword, before the user is
    // looked up.
    for (const [args, input, message] of [
      [['reset-password', 'nobody'], '', /no user with the login "nobody"/],
      [['reset-password', 'direktor'], 'short\n', /at least 12 characters/],
    ] as const) {
      const refused = await runCommand([...args], env, input);
      // The arguments are compared along with the code so that a failure shows which case it was.
      expect([args, refused.code]).toEqual([args, 1]);
      expect(refused.output).toMatch(message);
    }
  });

  it('create-admin makes an administrator who can sign in, and refuses a login that is taken', async () => {
    const s = server();
    const env = { VELMORA_DATA_DIR: s.dataDir };
    const created = await runCommand(['create-admin', 'operator'], env);
    expect(created.code).toBe(0);
    const password = /administrator: (\S+)/.exec(created.output)?.[1];
    expect(password).toBeDefined();
    const res = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'operator', password },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ login: 'operator', rol: 'admin', aktiv: true });

    // Differs from the existing login in case alone, so the refusal shows that logins are compared
    // by loginKey.
    const taken = await runCommand(['create-admin', 'Admin'], env);
    expect(taken.code).toBe(1);
    expect(taken.output).toContain('is taken');
    expect((await runCommand(['make-coffee', 'x'], env)).output).toContain('Usage:');
  });
});

describe('the data folder', () => {
  it('is made readable by its owner only, with the database file, which is narrowed when it was not', async () => {
    const parent = tempDir();
    // mkdtemp already makes its folder 0o700, so the mode is tested on a subfolder that
    // openDatabase has to create.
    const dataDir = path.join(parent, 'data');
    const database = await openDatabase({ dataDir });
    await database.close();
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, SQLITE_FILE))).toBe(0o600);

    // Widened on purpose: the next open has to narrow a file that already exists.
    fs.chmodSync(path.join(dataDir, SQLITE_FILE), 0o644);
    await (await openDatabase({ dataDir })).close();
    expect(mode(path.join(dataDir, SQLITE_FILE))).toBe(0o600);
  });
});

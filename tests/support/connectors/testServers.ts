// Real PostgreSQL and MariaDB servers for tests: each starts in a fresh folder, listens on a free
// loopback port (and a Unix socket in its folder), runs the given set-up SQL, and is stopped and
// removed afterwards. As root the servers run as "nobody", since neither starts as root.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import mysql from 'mysql2/promise';

/**
 * The connection data for the TCP port with a password login. stop ends the server and deletes its
 * folder, data included.
 */
export interface TestServer {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  stop(): Promise<void>;
}

/**
 * Applies to each preparing command and, separately, to the wait for readiness, so a whole start
 * can take longer than this.
 */
const START_LIMIT_MS = 60_000;

/** A program from PATH, else from the system folders a user's PATH may lack. */
function program(name: string): string {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin', '/sbin']) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  // The bare name signals that nothing was found. pgProgram compares against it, and other callers
  // pass it on, so the failure shows when the program is started.
  return name;
}

/** A PostgreSQL program: from PATH, else from Debian's versioned folder (the newest version). */
function pgProgram(name: 'initdb' | 'postgres'): string {
  const found = program(name);
  if (found !== name) return found;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', name))) : [];
  // Compared as numbers: "16" comes before "9.6", while a text sort in descending order would put
  // "9.6" first.
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin', name) : name;
}

/**
 * Binding to port 0 lets the system choose a port. The probe is fully closed before the number is
 * handed out, since the server could not bind to it otherwise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Who the server runs as: "nobody" when the tests run as root, else the current user. */
function serverUser(): { uid?: number; gid?: number } {
  // getuid does not exist on Windows. The empty result adds nothing when spread into the spawn
  // options, so the child keeps the current user.
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return {};
  return { uid: 65534, gid: 65534 };
}

/** A folder outside the tests' private temporary folder, so that the server's user can enter it. */
function serverFolder(prefix: string): string {
  const dir = mkdtempSync(join('/tmp', prefix));
  const who = serverUser();
  chmodSync(dir, 0o700);
  // With mode 0700 only the owner can enter, so the folder must belong to the user the server runs
  // as.
  if (who.uid !== undefined) chownSync(dir, who.uid, who.gid!);
  return dir;
}

function chownTree(path: string): void {
  const who = serverUser();
  if (who.uid === undefined) return;
  chownSync(path, who.uid, who.gid!);
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) chownTree(join(path, name));
}

/**
 * Blocks until the command ends. On a failure it deletes the server folder itself, because at this
 * stage no stop function exists that could do it. A timeout or a failed launch leaves the status
 * null and counts as a failure too.
 */
function runToEnd(program: string, args: string[], label: string, dir: string): void {
  const r = spawnSync(program, args, { ...serverUser(), env: { ...process.env, TMPDIR: dir }, encoding: 'utf8', timeout: START_LIMIT_MS, stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) rmSync(dir, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`${label} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
}

/** Keeps trying `probe` until it succeeds, the process ends or the start limit passes. */
async function waitUntilReady(child: ChildProcess, probe: () => Promise<void>, label: string, log: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  let last: unknown;
  while (Date.now() < deadline) {
    // A server that has exited will not become ready, so its exit code and output are reported at
    // once instead of after the full limit.
    if (child.exitCode !== null) throw new Error(`${label} ended at start (${child.exitCode}): ${log()}`);
    try {
      await probe();
      return;
    } catch (err) {
      // Refused connections are normal while the server starts. Only the latest error is kept, to
      // explain a timeout.
      last = err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${label} not ready in ${START_LIMIT_MS} ms: ${String(last)} ${log()}`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals, dir: string): () => Promise<void> {
  return async () => {
    // A process ended by a signal has a null exit code, so both fields must be null for it to
    // count as running.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. If the
      // process is still there after 20 seconds it is killed, and the folder is removed only once
      // it has ended.
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await ended;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

const PG_USER = 'quvo';
const PG_PASSWORD = 'секрет-pg';

/** With `tls`, the server also offers TLS with a self-signed certificate for "localhost". */
export async function startPostgres(setupSql: string, options: { tls?: boolean } = {}): Promise<TestServer> {
  const dir = serverFolder('quvo-pg-');
  const data = join(dir, 'data');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, PG_PASSWORD, { mode: 0o600 });
  // The file was written by the test's user with mode 0600; when that is root, initdb running as
  // "nobody" could not read it without this change of owner.
  chownTree(pwfile);
  // Socket connections are trusted and need no password, which the set-up clients below rely on.
  // TCP connections must log in with the password, as the returned data does.
  runToEnd(pgProgram('initdb'), ['-D', data, '-U', PG_USER, `--pwfile=${pwfile}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], 'initdb', dir);
  const port = await freePort();
  const tlsArgs: string[] = [];
  if (options.tls) {
    const key = join(dir, 'server.key');
    const crt = join(dir, 'server.crt');
    // Runs as the server's user, so the key belongs to that user. PostgreSQL refuses a key file
    // that others can read, hence the mode set next.
    runToEnd('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', crt, '-subj', '/CN=localhost', '-days', '2'], 'openssl', dir);
    chmodSync(key, 0o600);
    tlsArgs.push('-c', 'ssl=on', '-c', `ssl_cert_file=${crt}`, '-c', `ssl_key_file=${key}`);
  }
  let log = '';
  const child = spawn(
    pgProgram('postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'TimeZone=UTC', ...tlsArgs],
    { ...serverUser(), env: { ...process.env, TMPDIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Without this listener a failed launch would throw as an unhandled event. Reading both output
  // streams also keeps the server from blocking on a full pipe.
  child.on('error', (err) => (log += String(err)));
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  // SIGINT asks PostgreSQL for a fast shutdown that disconnects clients; SIGTERM would wait for
  // connections a test left open.
  const stop = stopper(child, 'SIGINT', dir);
  try {
    await waitUntilReady(
      child,
      async () => {
        // A host that is a folder path makes the client use the Unix socket in it. The database
        // "postgres" exists right after initdb.
        const client = new pg.Client({ host: dir, port, user: PG_USER, database: 'postgres', connectionTimeoutMillis: 2000 });
        await client.connect();
        await client.end();
      },
      'postgres',
      () => log,
    );
    const admin = new pg.Client({ host: dir, port, user: PG_USER, database: 'postgres' });
    await admin.connect();
    await admin.query('CREATE DATABASE quvo_test');
    await admin.end();
    // A PostgreSQL connection stays with one database, so the set-up SQL needs a new client for
    // the database just created.
    const setup = new pg.Client({ host: dir, port, user: PG_USER, database: 'quvo_test' });
    await setup.connect();
    await setup.query(setupSql);
    await setup.end();
  } catch (err) {
    // Whatever fails after the launch, the server is stopped and its folder removed before the
    // error reaches the caller.
    await stop();
    throw err;
  }
  return { host: '127.0.0.1', port, user: PG_USER, password: PG_PASSWORD, database: 'quvo_test', stop };
}

const MY_USER = 'quvo';
const MY_PASSWORD = 'секрет-my';

export async function startMariadb(setupSql: string): Promise<TestServer> {
  const dir = serverFolder('quvo-my-');
  const data = join(dir, 'data');
  const socket = join(dir, 'sock');
  // The "normal" method gives root an empty password instead of tying it to the system user, so
  // the probe and the admin connection can log in over the socket.
  runToEnd(
    program('mariadb-install-db'),
    ['--no-defaults', `--datadir=${data}`, '--auth-root-authentication-method=normal', '--skip-test-db', '--skip-name-resolve'],
    'mariadb-install-db',
    dir,
  );
  const port = await freePort();
  let log = '';
  const child = spawn(
    program('mariadbd'),
    [
      '--no-defaults',
      `--datadir=${data}`,
      `--socket=${socket}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      `--pid-file=${join(dir, 'pid')}`,
      '--skip-name-resolve',
      `--tmpdir=${dir}`,
      '--skip-log-bin',
      '--innodb-buffer-pool-size=16M',
      '--default-time-zone=+00:00',
      '--character-set-server=utf8mb4',
    ],
    { ...serverUser(), env: { ...process.env, TMPDIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.on('error', (err) => (log += String(err)));
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  const stop = stopper(child, 'SIGTERM', dir);
  try {
    await waitUntilReady(
      child,
      async () => {
        const c = await mysql.createConnection({ socketPath: socket, user: 'root', connectTimeout: 2000 });
        await c.end();
      },
      'mariadbd',
      () => log,
    );
    // Everything is sent as one query, which the driver accepts only with multipleStatements. The
    // charset matters because the password has non-ASCII letters.
    const admin = await mysql.createConnection({ socketPath: socket, user: 'root', multipleStatements: true, charset: 'utf8mb4' });
    await admin.query(
      `CREATE DATABASE quvo_test CHARACTER SET utf8mb4; CREATE USER '${MY_USER}'@'127.0.0.1' IDENTIFIED BY '${MY_PASSWORD}'; GRANT ALL ON quvo_test.* TO '${MY_USER}'@'127.0.0.1'; USE quvo_test; ${setupSql}`,
    );
    await admin.end();
  } catch (err) {
    await stop();
    throw err;
  }
  return { host: '127.0.0.1', port, user: MY_USER, password: MY_PASSWORD, database: 'quvo_test', stop };
}

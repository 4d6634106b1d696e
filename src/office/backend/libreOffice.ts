// The LibreOffice listener the UNO bridge connects to, one-shot conversions, and lock files.
// The listener accepts UNO on a pipe whose name is new at each start, with the private profile
// "lo-uno-profile"; a listener Quvo did not start is never used. Conversions run in a fresh profile of
// their own (recalculating on load, macros off), and count only when their output file was written.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { lstat, mkdtemp, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { hostname, userInfo } from 'node:os';
import { basename, delimiter, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getUserTempFolder } from '../../core/userFolders.js';
import { openRegularFile, refuseSpecialFile } from '../../core/regularFile.js';
import { findSofficePath, getUnoConnectionFile, getUnoProfileFolder, sofficeProgramFolder } from './officePaths.js';
import { startBrowserWatchdog } from '../../core/shell/browserProcess.js';

export const CONVERSION_FAILED = 'LibreOffice conversion failed';
export const RECALC_FAILED = 'recalc failed';
export const conversionTimedOutText = (ms: number) => `LibreOffice не закончил преобразование за ${Math.round(ms / 1000)} с`;

/** How long the listener may take to come up (a cold start on a busy machine takes seconds). */
export const LISTENER_START_TIMEOUT_MS = 60_000;
export const DEFAULT_CONVERSION_TIMEOUT_MS = 5 * 60_000;
const PROBE_TIMEOUT_MS = 800;
const KILL_WAIT_MS = 1000;

/** The Unix socket LibreOffice makes for `--accept=pipe,name=…`. */
export function pipeSocketPath(name: string): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return process.platform === 'win32' ? `\\\\.\\pipe\\OSL_PIPE_${uid}_${name}` : `/tmp/OSL_PIPE_${uid}_${name}`;
}

export function connectionString(pipeName: string): string {
  return `pipe,name=${pipeName};urp;StarOffice.ComponentContext`;
}

function probePipe(path: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ path });
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      done(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** The environment LibreOffice gets: its own folder first on the paths, and its bootstrap file. */
export function sofficeEnvironment(soffice: string, tmpDir?: string): NodeJS.ProcessEnv {
  // LibreOffice leaves an empty folder in its temporary folder at every run: give it one we remove.
  const base: NodeJS.ProcessEnv = tmpDir ? { ...process.env, TMPDIR: tmpDir } : { ...process.env };
  if (process.platform !== 'linux' || soffice === 'soffice') return base;
  const folder = sofficeProgramFolder(soffice);
  return {
    ...base,
    PATH: folder + delimiter + (process.env.PATH ?? ''),
    LD_LIBRARY_PATH: folder + delimiter + (process.env.LD_LIBRARY_PATH ?? ''),
    URE_BOOTSTRAP: 'vnd.sun.star.pathname:' + join(folder, 'fundamentalrc'),
  };
}

function killTree(proc: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // Started as a group leader: the signal reaches soffice.bin below the launcher too.
    if (process.platform !== 'win32' && proc.pid !== undefined) process.kill(-proc.pid, signal);
    else proc.kill(signal);
  } catch {
    try {
      proc.kill(signal);
    } catch {
      // gone
    }
  }
}

const running = (proc: ChildProcess) => proc.exitCode === null && proc.signalCode === null;

export interface ListenerOptions {
  soffice?: () => string;
  profileFolder?: () => string;
  connectionFile?: () => string;
  startTimeoutMs?: number;
}

export class LibreOfficeListener {
  private proc: ChildProcess | null = null;
  private pipeName: string | null = null;
  private tmpDir: string | null = null;
  private readonly opts: Required<ListenerOptions>;

  constructor(options: ListenerOptions = {}) {
    this.opts = {
      soffice: options.soffice ?? (() => findSofficePath()),
      profileFolder: options.profileFolder ?? getUnoProfileFolder,
      connectionFile: options.connectionFile ?? getUnoConnectionFile,
      startTimeoutMs: options.startTimeoutMs ?? LISTENER_START_TIMEOUT_MS,
    };
  }

  get recordedPid(): number | undefined {
    return this.proc?.pid;
  }

  get currentPipeName(): string | null {
    return this.pipeName;
  }

  /** Whether the listener this back end started accepts connections now. */
  async isUnoPortOpen(): Promise<boolean> {
    return this.pipeName !== null && (await probePipe(pipeSocketPath(this.pipeName)));
  }

  async waitForUnoPort(proc: ChildProcess, name: string): Promise<boolean> {
    const deadline = Date.now() + this.opts.startTimeoutMs;
    while (Date.now() < deadline) {
      if (await probePipe(pipeSocketPath(name))) return true;
      if (!running(proc) || this.proc !== proc) return false;
      await new Promise((r) => setTimeout(r, 250));
    }
    return false;
  }

  async start(): Promise<boolean> {
    if (await this.isUnoPortOpen()) return true;
    const soffice = this.opts.soffice();
    const profile = this.opts.profileFolder();
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    await endLeftoverListeners(profile, new Set(this.proc?.pid !== undefined ? [this.proc.pid] : []));
    const name = `quvo-${randomBytes(12).toString('hex')}`;
    const tmpDir = join(getUserTempFolder(), `lo-${name}`);
    mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
    this.tmpDir = tmpDir;
    const proc = spawn(
      soffice,
      [
        '--headless',
        '--invisible',
        '--norestore',
        '--nofirststartwizard',
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        `--accept=${connectionString(name)}`,
      ],
      { stdio: 'ignore', env: sofficeEnvironment(soffice, tmpDir), windowsHide: true, detached: process.platform !== 'win32' },
    );
    this.proc = proc;
    this.pipeName = name;
    // Ends the listener with its group when this back end ends in any way, a kill -9 too.
    const watchdog = process.platform !== 'win32' && proc.pid ? startBrowserWatchdog(proc.pid) : null;
    proc.on('error', (err) => console.error('[LibreOffice UNO] start error:', err.message));
    proc.on('exit', () => {
      watchdog?.release();
      if (this.proc === proc) this.forget();
    });
    const up = await this.waitForUnoPort(proc, name);
    if (!up) {
      console.error(`[LibreOffice UNO] server did not start on pipe ${name}`);
      return false;
    }
    this.writeConnectionFile(name);
    return true;
  }

  /** Kills the listener this back end started (SIGTERM, then SIGKILL after a second); never fails. */
  async stop(): Promise<void> {
    const proc = this.proc;
    const pid = proc?.pid;
    console.warn('[LibreOffice UNO] stop requested', { pid, platform: process.platform });
    if (proc && pid !== undefined && running(proc)) {
      if (process.platform === 'win32') {
        console.warn('[LibreOffice UNO] killing Quvo LibreOffice process tree', { pid });
        await new Promise<void>((done) => {
          const k = spawn('taskkill', ['/F', '/T', '/PID', String(pid)], { stdio: 'ignore', windowsHide: true, timeout: 10_000 });
          k.on('exit', (code) => {
            console.warn('[LibreOffice UNO] taskkill finished', { pid, code });
            done();
          });
          k.on('error', (error) => {
            console.warn('[LibreOffice UNO] taskkill failed', { pid, error: error.message });
            done();
          });
        });
      } else {
        const exited = new Promise<void>((done) => proc.once('exit', () => done()));
        killTree(proc, 'SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, KILL_WAIT_MS))]);
        if (running(proc)) killTree(proc, 'SIGKILL');
      }
    } else if (process.platform === 'win32') {
      console.warn('[LibreOffice UNO] no tracked PID, process kill skipped');
    }
    if (this.proc === proc) this.forget();
  }

  private forget(): void {
    const name = this.pipeName;
    const tmpDir = this.tmpDir;
    this.proc = null;
    this.pipeName = null;
    this.tmpDir = null;
    if (tmpDir) void rm(tmpDir, { recursive: true, force: true }).catch(() => {});
    try {
      const file = this.opts.connectionFile();
      if (lstatSync(file).isFile()) writeFileSync(file, '', { mode: 0o600 });
    } catch {
      // none written yet
    }
    if (name && process.platform !== 'win32') {
      try {
        // The socket a killed LibreOffice leaves behind.
        if (lstatSync(pipeSocketPath(name)).isSocket()) unlinkSync(pipeSocketPath(name));
      } catch {
        // already gone
      }
    }
  }

  private writeConnectionFile(name: string): void {
    const file = this.opts.connectionFile();
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, connectionString(name) + '\n', { mode: 0o600 });
      // Renamed into place so the bridge never reads half a line.
      renameSync(tmp, file);
    } catch (err) {
      console.error('[LibreOffice UNO] start error:', (err as Error).message);
    }
  }
}

/** The back end's one listener. */
export const libreOfficeListener = new LibreOfficeListener();

export const isUnoPortOpen = () => libreOfficeListener.isUnoPortOpen();
export const startLibreOfficeUnoServer = () => libreOfficeListener.start();
export const stopLibreOfficeUnoServer = () => libreOfficeListener.stop();

// Conversions ----------------------------------------------------------------------------------

/** A fresh profile for one conversion: formulas recalculated on load, document macros never run. */
function conversionProfile(): string {
  const folder = mkdtempSync(join(getUserTempFolder(), 'lo-convert-'));
  mkdirSync(join(folder, 'user'), { recursive: true });
  const item = (path: string, name: string, value: string) =>
    `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`;
  writeFileSync(
    join(folder, 'user', 'registrymodifications.xcu'),
    `<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n` +
      item('/org.openoffice.Office.Calc/Formula/Load', 'OOXMLRecalcMode', '0') +
      item('/org.openoffice.Office.Calc/Formula/Load', 'ODFRecalcMode', '0') +
      item('/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', '3') +
      item('/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'true') +
      '\n</oor:items>\n',
  );
  return folder;
}

export interface ConversionOptions {
  soffice?: string;
  timeoutMs?: number;
}

interface RunResult {
  code: number | null;
  stderr: string;
}

async function runConversion(args: string[], options: ConversionOptions): Promise<RunResult> {
  const soffice = options.soffice ?? findSofficePath();
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONVERSION_TIMEOUT_MS;
  const profile = conversionProfile();
  mkdirSync(join(profile, 'tmp'), { mode: 0o700 });
  try {
    return await new Promise<RunResult>((done, fail) => {
      const proc = spawn(soffice, [`-env:UserInstallation=${pathToFileURL(profile).href}`, ...args], {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: sofficeEnvironment(soffice, join(profile, 'tmp')),
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
      let stderr = '';
      proc.stderr!.on('data', (chunk: Buffer) => {
        if (stderr.length < 64 * 1024) stderr += chunk.toString('utf8');
      });
      const timer = setTimeout(() => {
        killTree(proc, 'SIGKILL');
        fail(new Error(conversionTimedOutText(timeoutMs)));
      }, timeoutMs);
      proc.on('error', (err) => {
        clearTimeout(timer);
        fail(err);
      });
      proc.on('close', (code) => {
        clearTimeout(timer);
        done({ code, stderr });
      });
    });
  } finally {
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  }
}

/** "Error:" lines of LibreOffice's error output: it exits 0 on a failed conversion. */
function conversionError(stderr: string): string | null {
  const lines = stderr.split(/\r?\n/).filter((l) => /Error:/.test(l));
  return lines.length ? lines.join('\n').trim() : null;
}

interface FileMark {
  mtimeMs: number;
  ino: number;
  size: number;
}

async function markOf(path: string): Promise<FileMark | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { mtimeMs: s.mtimeMs, ino: s.ino, size: s.size } : null;
  } catch {
    return null;
  }
}

/** Written by this conversion: present and changed since before it (or new), and not empty. */
function freshlyWritten(before: FileMark | null, after: FileMark | null): boolean {
  if (!after || after.size === 0) return false;
  return !before || after.mtimeMs !== before.mtimeMs || after.ino !== before.ino;
}

/** The PDF's name: only the last extension is replaced (q3.final.xlsx gives q3.final.pdf). */
export function pdfPathFor(filePath: string, outDir: string): string {
  const name = basename(filePath);
  const ext = extname(name);
  return join(outDir, (ext ? name.slice(0, -ext.length) : name) + '.pdf');
}

export async function convertToPdf(filePath: string, outDir: string, options: ConversionOptions = {}): Promise<string> {
  const source = resolve(filePath);
  const target = resolve(outDir);
  const expected = pdfPathFor(source, target);
  await refuseSpecialFile(source);
  const before = await markOf(expected);
  const { code, stderr } = await runConversion(['--headless', '--convert-to', 'pdf', source, '--outdir', target], options);
  const error = conversionError(stderr);
  if (code !== 0 || error !== null || !freshlyWritten(before, await markOf(expected))) {
    throw new Error(error ?? (stderr.trim() || CONVERSION_FAILED));
  }
  return expected;
}

/**
 * Re-saves the workbook through LibreOffice, recalculated: converted into a temporary folder beside
 * it, then renamed over <name>.xlsx (an .xlsx is replaced, an .xls or .xlsm gets an .xlsx twin).
 */
export async function recalcByConversion(filePath: string, options: ConversionOptions = {}): Promise<boolean> {
  const source = resolve(filePath);
  const folder = dirname(source);
  const name = basename(source);
  const ext = extname(name);
  const base = ext ? name.slice(0, -ext.length) : name;
  await refuseSpecialFile(source);
  const work = await mkdtemp(join(folder, '.quvo-recalc-'));
  try {
    const produced = join(work, `${base}.xlsx`);
    const { code, stderr } = await runConversion(['--headless', '--convert-to', 'xlsx', source, '--outdir', work], options);
    const error = conversionError(stderr);
    if (code !== 0 || error !== null || !freshlyWritten(null, await markOf(produced))) {
      throw new Error(error ?? (stderr.trim() || RECALC_FAILED));
    }
    await rename(produced, join(folder, `${base}.xlsx`));
    return true;
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

// Lock files -----------------------------------------------------------------------------------

export function lockPathFor(filePath: string): string {
  return join(dirname(filePath), `.~lock.${basename(filePath)}#`);
}

/** Whether a lock file's line (",user,host,date,profile;") names this user on this host. */
export function lockNamesThisUser(content: string, user = userInfo().username, host = hostname()): boolean {
  const fields = content.split(/\r?\n/)[0].split(',');
  if (fields.length < 3) return false;
  const short = (h: string) => h.trim().toLowerCase().split('.')[0];
  return fields[1] === user && short(fields[2]) === short(host);
}

/** Removes LibreOffice's lock file beside a workbook when it is this user's on this host; never fails. */
export async function removeStaleOfficeLock(filePath: string): Promise<{ removed: boolean; lockPath: string }> {
  const lockPath = lockPathFor(filePath);
  try {
    let info;
    try {
      info = await lstat(lockPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { removed: false, lockPath };
      throw err;
    }
    if (!info.isFile()) return { removed: false, lockPath };
    const handle = await openRegularFile(lockPath);
    let content: string;
    try {
      const buf = Buffer.alloc(4096);
      const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
      content = buf.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
    if (!lockNamesThisUser(content)) {
      console.warn('[LibreOffice UNO] lock of another user or host kept:', lockPath);
      return { removed: false, lockPath };
    }
    await unlink(lockPath).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    console.log('[LibreOffice UNO] stale lock removed:', lockPath);
    return { removed: true, lockPath };
  } catch (err) {
    console.warn('[LibreOffice UNO] stale lock remove failed:', err instanceof Error ? err.message : err);
    return { removed: false, lockPath };
  }
}

/** Who holds a lock file, as its line (",user,host,date,profile;") tells. */
export interface OfficeLockOwner {
  user: string;
  host: string;
  /** The LibreOffice profile folder of the copy that wrote it, when its line names one. */
  profile: string | null;
}

export function parseOfficeLock(content: string): OfficeLockOwner | null {
  const fields = (content.split(/\r?\n/)[0] ?? '').replace(/;\s*$/, '').split(',');
  if (fields.length < 3) return null;
  let profile: string | null = null;
  const url = fields.slice(4).join(',').trim();
  if (url.startsWith('file:')) {
    try {
      profile = resolve(fileURLToPath(url));
    } catch {
      profile = null;
    }
  }
  return { user: fields[1] ?? '', host: fields[2] ?? '', profile };
}

async function readLockLine(lockPath: string): Promise<string | null> {
  let info;
  try {
    info = await lstat(lockPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (!info.isFile()) return null;
  const handle = await openRegularFile(lockPath);
  try {
    const buf = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The LibreOffice processes other than the ones in `ownGroups` that run with this profile, from the process
 * table; null where there is none to read (then any process may hold it).
 */
export async function processesOfProfile(profile: string, ownGroups: ReadonlySet<number>): Promise<number[] | null> {
  if (process.platform !== 'linux') return null;
  const wanted = resolve(profile);
  let entries: string[];
  try {
    entries = await readdir('/proc');
  } catch {
    return null;
  }
  const found: number[] = [];
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    let group = -1;
    try {
      args = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0');
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    } catch {
      continue;
    }
    const install = args.find((a) => a.startsWith('-env:UserInstallation='));
    if (!install) continue;
    let used: string;
    try {
      used = resolve(fileURLToPath(install.slice('-env:UserInstallation='.length)));
    } catch {
      continue;
    }
    if (used === wanted && !ownGroups.has(Number(name)) && !ownGroups.has(group)) found.push(Number(name));
  }
  return found;
}

/** Whether a LibreOffice process other than the ones in `ownGroups` runs with this profile. */
export async function profileInUseElsewhere(profile: string, ownGroups: ReadonlySet<number>): Promise<boolean> {
  const found = await processesOfProfile(profile, ownGroups);
  return found === null || found.length > 0;
}

/**
 * Ends a LibreOffice left running on the private profile by an earlier run of this back end that ended
 * without stopping it (killed, or the computer's session cut). Only one back end runs per user, so any
 * such process is a leftover; while it runs, no listener of ours can start on the profile, and the
 * workbooks it holds stay locked.
 */
export async function endLeftoverListeners(profile: string, ownGroups: ReadonlySet<number>, waitMs = 3000): Promise<number> {
  const found = (await processesOfProfile(profile, ownGroups)) ?? [];
  if (found.length === 0) return 0;
  console.warn('[LibreOffice UNO] ending LibreOffice left by an earlier run:', found);
  const signal = (sig: NodeJS.Signals) => {
    for (const pid of found) {
      try {
        process.kill(pid, sig);
      } catch {
        // gone
      }
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const left = (await processesOfProfile(profile, ownGroups)) ?? [];
    if (!left.some((pid) => found.includes(pid))) return found.length;
    await new Promise((r) => setTimeout(r, 100));
  }
  signal('SIGKILL');
  return found.length;
}

export type OfficeLockState =
  | { kind: 'none' }
  /** Left by a copy of this system that no longer runs; removed. */
  | { kind: 'stale'; lockPath: string }
  | { kind: 'held'; lockPath: string; owner: OfficeLockOwner | null };

/**
 * Looks at the lock beside a workbook before LibreOffice opens it. A lock written with this system's own
 * profile while no other LibreOffice process uses that profile, and for a file this back end does not hold
 * open, is a dead run's: it is removed. Any other lock belongs to a live copy and stays.
 */
export async function clearStaleOfficeLock(
  filePath: string,
  opts: { heldHere: boolean; profile?: string; ownGroups?: ReadonlySet<number>; inUseElsewhere?: typeof profileInUseElsewhere },
): Promise<OfficeLockState> {
  const lockPath = lockPathFor(filePath);
  let content: string | null;
  try {
    content = await readLockLine(lockPath);
  } catch (err) {
    console.warn('[LibreOffice UNO] lock not read:', lockPath, err instanceof Error ? err.message : err);
    return { kind: 'none' };
  }
  if (content === null) return { kind: 'none' };
  const owner = parseOfficeLock(content);
  if (opts.heldHere) return { kind: 'none' };
  const profile = resolve(opts.profile ?? getUnoProfileFolder());
  const ours = !!owner && owner.profile === profile && lockNamesThisUser(content);
  if (!ours) return { kind: 'held', lockPath, owner };
  const groups = opts.ownGroups ?? new Set([libreOfficeListener.recordedPid].filter((p): p is number => p !== undefined));
  if (await (opts.inUseElsewhere ?? profileInUseElsewhere)(profile, groups)) return { kind: 'held', lockPath, owner };
  try {
    await unlink(lockPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return { kind: 'held', lockPath, owner };
  }
  console.log('[LibreOffice UNO] stale lock removed:', lockPath);
  return { kind: 'stale', lockPath };
}

/** Writes a file in the per-user temporary folder's "quvo-docx-print" (for the DOCX print preview). */
export async function writeDocxForPreview(data: Uint8Array): Promise<string> {
  const folder = join(getUserTempFolder(), 'quvo-docx-print');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, `document-${randomUUID()}.docx`);
  await writeFile(path, data, { mode: 0o600, flag: 'wx' });
  return path;
}

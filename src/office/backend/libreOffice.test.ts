/*
 * Exercises the LibreOffice back end at two levels: path and lock rules on scratch folders, then
 * conversions, a listener and a quit sequence against an installed LibreOffice. Small workbooks
 * are built on disk, handed to the functions under test, and judged by what is left afterwards:
 * file contents, running processes, sockets and log lines. Tests inside one block often share a
 * scratch folder, so each uses its own file names. The listener tests also share one settings
 * folder, and keep apart through separate profile and connection paths. Tools such as pdfinfo and
 * Python serve as independent witnesses of the results.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { quitApplication } from '../../../tests/support/quitApplication.js';
import {
  CONVERSION_FAILED,
  LibreOfficeListener,
  connectionString,
  convertToPdf,
  lockPathFor,
  pdfPathFor,
  pipeSocketPath,
  recalcByConversion,
  removeStaleOfficeLock,
} from './libreOffice.js';
import { findSofficePath, getLibreOfficeInstallState } from './officePaths.js';
import { UnoBridge } from './unoBridge.js';
import { MAKE_STYLED_WORKBOOK } from '../../../tests/support/xlsxFixtures.js';
import { readWorkbookFull } from './xlsxSnapshot.js';
import { PYTHON, makeWithOpenpyxl, relsXml, scratchFolder, sheetXml, workbookXml, writeXlsx } from '../../../tests/support/xlsxTools.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit or a timeout, so a failing tool
 * fails the test without a check of its own. Arguments go as an array with no shell between, so
 * spaces and Cyrillic in paths need no quoting.
 */
const run = promisify(execFile);
/**
 * The overrides name the same part paths that staleWorkbook writes. Only sheet1.xml is listed, so
 * a second sheet would need its own entry here as well as in the workbook relations.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/** A workbook whose formula B1 = A1*2 carries a stale cached value, as a file edited elsewhere would. */
function staleWorkbook(dir: string, name: string): string {
  // A1 is 21, so a real calculation of B1 gives 42, while the cached value says 999. The two
  // cannot be confused, which lets a test tell a recalculated file from an untouched one.
  return writeXlsx(dir, name, {
    '[Content_Types].xml': CONTENT_TYPES,
    '_rels/.rels': ROOT_RELS,
    'xl/workbook.xml': workbookXml(['Лист1']),
    'xl/_rels/workbook.xml.rels': relsXml(['worksheets/sheet1.xml']),
    'xl/worksheets/sheet1.xml': sheetXml('<row r="1"><c r="A1"><v>21</v></c><c r="B1"><f>A1*2</f><v>999</v></c></row>'),
  });
}

describe('finding LibreOffice', () => {
  // Creates the parent folders too, so a row can name a deep path directly. The mode is set
  // separately because a newly written file has no execute bits by default.
  const exe = (path: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return path;
  };

  // Each row gives a title, a function that lays out the packaged folder, the system paths to try,
  // and the expected answer. Packaged answers are written relative to the scratch root, whose name
  // differs on each run. The third row supplies both kinds and expects the packaged one to win.
  it.each<[string, (root: string) => string | null, readonly string[], string]>([
    ['nothing anywhere', () => null, [], 'soffice'],
    ['only the system one', () => null, ['/usr/bin/soffice'], '/usr/bin/soffice'],
    ['the packaged program folder first', (r) => exe(join(r, 'office_lin', 'program', 'soffice')), ['/usr/bin/soffice'], 'office_lin/program/soffice'],
    ['soffice.bin of the packaged folder', (r) => exe(join(r, 'office_lin', 'program', 'soffice.bin')), [], 'office_lin/program/soffice.bin'],
    ['the packaged layout found by the walk', (r) => exe(join(r, 'office_lin', 'opt', 'libreoffice25.8', 'program', 'soffice')), [], 'office_lin/opt/libreoffice25.8/program/soffice'],
  ])('%s', (_n, lay, system, expected) => {
    const root = scratchFolder('quvo-res-');
    lay(root);
    const found = findSofficePath({ resources: root, systemCandidates: system });
    // Cuts the root and the slash after it: with root /tmp/r, a result of
    // /tmp/r/office_lin/program/soffice becomes office_lin/program/soffice. System paths and the
    // bare fallback name pass unchanged.
    expect(found.startsWith(root) ? found.slice(root.length + 1) : found).toBe(expected);
    // The bare name soffice is the answer when nothing was found, so it is the one result that
    // must go with not-installed.
    expect(getLibreOfficeInstallState({ resources: root, systemCandidates: system })).toBe(expected === 'soffice' ? 'not-installed' : 'installed');
  });

  it('passes links over in the walk', () => {
    const root = scratchFolder('quvo-res-');
    mkdirSync(join(root, 'office_lin', 'x'), { recursive: true });
    // With no system candidates given, the link is the only thing the search could return. The
    // fallback name therefore shows that it was skipped, whether or not its target exists on this
    // machine.
    symlinkSync('/usr/bin/soffice', join(root, 'office_lin', 'x', 'soffice'));
    expect(findSofficePath({ resources: root, systemCandidates: [] })).toBe('soffice');
  });

  it('names the PDF by replacing only the last extension', () => {
    // Only .xlsx is dropped from q3.final.xlsx, so the inner dot survives. A name with no
    // extension simply gains .pdf.
    expect(pdfPathFor('/data/q3.final.xlsx', '/out')).toBe('/out/q3.final.pdf');
    expect(pdfPathFor('/data/Отчёт', '/out')).toBe('/out/Отчёт.pdf');
  });
});

describe('lock files', () => {
  const dir = scratchFolder('quvo-lock-');
  const me = userInfo().username;
  // The last column says whether the lock should be removed. In these lines the user is the second
  // comma-separated field and the host the third; both must match, with a domain after the host
  // name allowed. Null means no lock file is written at all.
  it.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['this user on this host', `,${me},${hostname()},30.12.2026 12:37,file:///tmp/prof;`, true],
    ['this user on a host written in full', `,${me},${hostname()}.example.org,30.12.2026 12:37,file:///tmp/prof;`, true],
    ['another user', `,someone-else,${hostname()},30.12.2026 12:37,file:///tmp/prof;`, false],
    ['another host', `,${me},other-host,30.12.2026 12:37,file:///tmp/prof;`, false],
    ['garbage', 'не замок', false],
  ])('%s', async (name, content, removed) => {
    const book = join(dir, `Книга ${name}.xlsx`);
    const lock = lockPathFor(book);
    expect(lock).toBe(join(dir, `.~lock.Книга ${name}.xlsx#`));
    if (content !== null) writeFileSync(lock, content);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await removeStaleOfficeLock(book)).toEqual({ removed, lockPath: lock });
    // The lock should remain only where one was written and not removed. In the absent case
    // nothing may appear in its place.
    expect(existsSync(lock)).toBe(content !== null && !removed);
    vi.restoreAllMocks();
  });

  it('never follows a folder in the lock\'s place', async () => {
    const book = join(dir, 'Папка.xlsx');
    mkdirSync(lockPathFor(book));
    expect(await removeStaleOfficeLock(book)).toEqual({ removed: false, lockPath: lockPathFor(book) });
    expect(existsSync(lockPathFor(book))).toBe(true);
  });
});

describe('conversions with the real LibreOffice', () => {
  const dir = scratchFolder('quvo-convert-');

  it('converts a workbook to PDF', async () => {
    const book = await makeWithOpenpyxl(join(dir, 'q3.final.xlsx'), MAKE_STYLED_WORKBOOK);
    const out = join(dir, 'pdf');
    mkdirSync(out);
    const pdf = await convertToPdf(book, out);
    expect(pdf).toBe(join(out, 'q3.final.pdf'));
    const { stdout: info } = await run('pdfinfo', [pdf], { timeout: 30_000 });
    // The first digit must be 1 to 9, so a PDF reporting zero pages does not pass.
    expect(info).toMatch(/Pages:\s+[1-9]/);
    const { stdout: text } = await run('pdftotext', [pdf, '-'], { timeout: 30_000 });
    expect(text).toContain('Москва');
  }, 180_000);

  it('recalculates a workbook whose formula changes value, in place', async () => {
    const book = staleWorkbook(dir, 'Расчёт.xlsx');
    // Confirms that the reader returns the cached value and does no arithmetic itself. Without
    // this, a 42 read later would say nothing about the conversion.
    expect((await readWorkbookFull(book)).sheets['Лист1'].cells.B1.value).toBe(999);
    expect(await recalcByConversion(book)).toBe(true);
    const model = await readWorkbookFull(book);
    // The formula is checked together with the value, because a conversion that flattened B1 to a
    // plain 42 would otherwise pass.
    expect(model.sheets['Лист1'].cells.B1).toMatchObject({ value: 42, formula: 'A1*2' });
    // Nothing is left beside it but the workbook itself.
    const { stdout } = await run('ls', ['-A', dir], { timeout: 10_000 });
    expect(stdout.split('\n').filter((n) => n.startsWith('.quvo-recalc-'))).toEqual([]);
  }, 180_000);

  it('an .xlsm gets an .xlsx twin', async () => {
    const book = staleWorkbook(dir, 'Макросы.xlsm');
    expect(await recalcByConversion(book)).toBe(true);
    // The new value is read from a file of the same base name with the .xlsx extension, not from
    // the .xlsm that was passed in.
    expect((await readWorkbookFull(join(dir, 'Макросы.xlsx'))).sheets['Лист1'].cells.B1.value).toBe(42);
  }, 180_000);

  // The calls are wrapped in functions so that they start inside their own test, not while the
  // table is being built. In the first row the exit code is 0, so failure has to be recognised
  // from what LibreOffice prints, and that text must reach the error message.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a source that does not exist (LibreOffice exits 0)', () => convertToPdf(join(dir, 'нет такого.xlsx'), dir), /Error: source file could not be loaded/],
    ['recalc of a source that does not exist', () => recalcByConversion(join(dir, 'нет такого.xlsx')), /Error: source file could not be loaded/],
    ['an output folder that is a file', () => convertToPdf(staleWorkbook(dir, 'Куда.xlsx'), staleWorkbook(dir, 'Файл.xlsx')), new RegExp(`Error|${CONVERSION_FAILED}`)],
    ['a program that cannot be started', () => convertToPdf(staleWorkbook(dir, 'Без.xlsx'), dir, { soffice: join(dir, 'no-soffice') }), /ENOENT/],
  ])('fails: %s', async (_n, call, text) => {
    await expect(call()).rejects.toThrow(text);
  }, 180_000);
});

describe('the listener with the real LibreOffice', () => {
  const settings = scratchFolder('quvo-lo-settings-');
  const listener = new LibreOfficeListener({
    profileFolder: () => join(settings, 'lo-uno-profile'),
    connectionFile: () => join(settings, 'lo-uno-connection'),
  });
  // Covers a test that fails before its own stop. After a passing run this is a further call on a
  // listener already stopped, so stop has to tolerate being repeated.
  afterAll(() => listener.stop());

  it('starts on a fresh private pipe that UNO can reach, and stops', async () => {
    // Stopping logs through console.warn, so the output is silenced for the length of the test.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await listener.isUnoPortOpen()).toBe(false);
    expect(await listener.start()).toBe(true);
    const name = listener.currentPipeName!;
    expect(name).toMatch(/^quvo-[0-9a-f]{24}$/);
    expect(await listener.isUnoPortOpen()).toBe(true);
    // The file holds the same connection string that a client would build from the pipe name;
    // surrounding white space is ignored.
    expect(readFileSync(join(settings, 'lo-uno-connection'), 'utf8').trim()).toBe(connectionString(name));
    expect(existsSync(join(settings, 'lo-uno-profile', 'user'))).toBe(true);
    // The Python that runs the bridge reaches LibreOffice through that pipe; as the bridge does, it
    // retries a refused connection for a while (a first start on a new profile restarts once).
    const resolve = [
      'import sys, time, uno',
      'ctx = uno.getComponentContext()',
      'r = ctx.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", ctx)',
      'deadline = time.monotonic() + 30',
      'while True:',
      '    try:',
      '        remote = r.resolve("uno:" + sys.argv[1])',
      '        break',
      '    except Exception:',
      '        if time.monotonic() > deadline: raise',
      '        time.sleep(0.25)',
      'print(remote.ServiceManager is not None)',
    ].join('\n');
    // With -c, the connection string arrives as sys.argv[1], and the script puts the uno: prefix
    // on it. The 60 second limit is longer than the script's 30 seconds of retries, so Python can
    // report its own error before being cut off.
    const { stdout } = await run(PYTHON, ['-c', resolve, connectionString(name)], { timeout: 60_000 });
    expect(stdout.trim()).toBe('True');
    // Starting again reuses it.
    const pid = listener.recordedPid!;
    // An unchanged process id shows that the second start launched nothing new.
    expect(await listener.start()).toBe(true);
    expect(listener.recordedPid).toBe(pid);
    await listener.stop();
    expect(await listener.isUnoPortOpen()).toBe(false);
    // Signal 0 delivers nothing and only tests whether the process exists, throwing if it does
    // not. The process must therefore be gone by the time stop resolves.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(existsSync(pipeSocketPath(name))).toBe(false);
    // The connection file is emptied, not deleted, so a reader finds it present but with no
    // address.
    expect(readFileSync(join(settings, 'lo-uno-connection'), 'utf8')).toBe('');
    quiet.mockRestore();
  }, 180_000);

  it.runIf(process.platform === 'linux')('a listener a killed run left on the profile is ended, and the new one comes up', async () => {
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const profile = join(settings, 'p-left');
    const left = new LibreOfficeListener({ profileFolder: () => profile, connectionFile: () => join(settings, 'c-left') });
    expect(await left.start()).toBe(true);
    // The two listeners share a profile but no connection file or object state, so the second has
    // only the profile to find the first by.
    const leftPid = left.recordedPid!;
    // As after a kill -9 of its back end: the listener runs on, known to no back end.
    const next = new LibreOfficeListener({ profileFolder: () => profile, connectionFile: () => join(settings, 'c-next') });
    try {
      expect(await next.start()).toBe(true);
      expect(() => process.kill(leftPid, 0)).toThrow();
      expect(await next.isUnoPortOpen()).toBe(true);
    } finally {
      // Both are stopped even when a check fails midway, so no LibreOffice outlives the test. On
      // success the first one's process has already ended before its stop is called.
      await next.stop();
      await left.stop();
      quiet.mockRestore();
    }
  }, 180_000);

  it('a listener that did not come up answers false', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The program exits at once and never opens a pipe, and start must answer false instead of
    // rejecting. This test sets no time limit of its own, so the 3000 ms wait has to fit within
    // the runner's default.
    const broken = new LibreOfficeListener({ soffice: () => '/bin/true', profileFolder: () => join(settings, 'p2'), connectionFile: () => join(settings, 'c2'), startTimeoutMs: 3000 });
    expect(await broken.start()).toBe(false);
    quiet.mockRestore();
  });
});

describe('quit clean-up with the real parts', () => {
  it('asks the bridge, closes, stops both, then removes the workbook\'s own lock', async () => {
    const dir = scratchFolder('quvo-quit-');
    const book = join(dir, 'Открытая.xlsx');
    writeFileSync(book, '');
    // Names the current user and host, which is what makes the lock removable under the rules
    // tested above.
    writeFileSync(lockPathFor(book), `,${userInfo().username},${hostname()},30.12.2026 12:37,file:///tmp/p;`);
    const script = join(dir, 'bridge.mjs');
    // Stands in for the bridge: it reads one JSON request per line and echoes __id so that each
    // answer can be paired with its request. Each action is also written to the error stream,
    // leaving a trace for the checks below. The path in the status answer is padded with spaces,
    // so the caller must trim it before deriving the lock path.
    writeFileSync(
      script,
      `import { createInterface } from 'node:readline';\ncreateInterface({ input: process.stdin }).on('line', (l) => { const r = JSON.parse(l);\n` +
        `const body = r.action === 'status' ? { ok: true, filePath: '  ${book}  ' } : { ok: true, closed: true };\n` +
        `console.error('действие ' + r.action); process.stdout.write(JSON.stringify({ ...body, __id: r.__id }) + '\\n'); });\n`,
    );
    const bridge = new UnoBridge({ launch: () => ({ program: process.execPath, args: [script], env: process.env }) });
    const settings = scratchFolder('quvo-quit-settings-');
    const listener = new LibreOfficeListener({ profileFolder: () => join(settings, 'lo-uno-profile'), connectionFile: () => join(settings, 'c') });
    expect(await listener.start()).toBe(true);
    bridge.start();
    const order: string[] = [];
    // Both console levels feed one array, which preserves their relative order. Values that are
    // not strings are recorded as JSON, matching the expected lines below.
    const note = (level: string) => (...a: unknown[]) => void order.push(`${level} ${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
    vi.spyOn(console, 'log').mockImplementation(note('INFO'));
    vi.spyOn(console, 'warn').mockImplementation(note('WARN'));
    const app = quitApplication(
      {
        sendUnoRequest: (action, payload) => bridge.send({ action, payload }),
        isUnoBridgeRunning: () => bridge.isRunning(),
        stopUnoBridge: () => bridge.stop(),
        stopLibreOfficeUnoServer: () => listener.stop(),
        removeStaleOfficeLock,
      },
      30_000,
    );
    await app.cleanupBeforeQuit();
    vi.restoreAllMocks();
    // The bridge's own error output arrives apart from its answers, so its lines are checked on their own.
    const steps = order.filter((l) => /APP QUIT|stop requested|stale lock/.test(l)).map((l) => l.replace(/\{"pid".*$/, '').trim());
    // The comparison is exact and ordered: the path is learned first, the listener is stopped
    // next, and the lock goes last. The process id was cut from the stop line because it differs
    // on each run.
    expect(steps).toEqual([
      `INFO [APP QUIT] current workbook: ${book}`,
      'WARN [LibreOffice UNO] stop requested',
      `INFO [LibreOffice UNO] stale lock removed: ${lockPathFor(book)}`,
      `INFO [APP QUIT] workbook lock cleanup: {"removed":true,"lockPath":"${lockPathFor(book)}"}`,
    ]);
    // The status request has to come before closeWorkbook, since the path of the open workbook is
    // taken from its answer.
    expect(order.filter((l) => l.includes('действие')).map((l) => l.trim())).toEqual(['WARN [UNO STDERR] действие status', 'WARN [UNO STDERR] действие closeWorkbook']);
    expect(bridge.isRunning()).toBe(false);
    expect(await listener.isUnoPortOpen()).toBe(false);
    expect(existsSync(lockPathFor(book))).toBe(false);
  }, 180_000);
});

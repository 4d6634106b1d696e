// Prepares a checkout for `npm start` and `npm test`: the system packages, node_modules and the build.
// Uses only Node's built-ins, since it runs before node_modules exists.
import { spawn } from 'node:child_process';
import { existsSync, statSync, readFileSync, accessSync, constants } from 'node:fs';
import { join, dirname, delimiter, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const MINUTE = 60_000;

// Debian package names, and what to look for where there is no dpkg.
const SYSTEM_PACKAGES = [
  'chromium',
  'libreoffice-calc',
  'libreoffice-writer',
  'python3-uno',
  'python3-openpyxl',
  'python3-xlrd',
  'python3-pandas',
  'python3-numpy',
  'mdbtools',
  'poppler-utils',
  'fonts-dejavu-core',
  // Fonts of the same metrics as the usual document fonts, which the documents window serves itself.
  'fonts-crosextra-carlito',
  'fonts-crosextra-caladea',
  'fonts-liberation2',
  'postgresql',
  'mariadb-server',
  'xvfb',
  // The browser's own texts (a text field's context menu) in Russian.
  'chromium-l10n',
  // The small window manager of the desktop window tests, and their real key presses.
  'openbox',
  'xdotool',
  // Keyboard layouts (setxkbmap) for the key tests under a Russian layout.
  'x11-xkb-utils',
  'xkb-data',
];

const PROGRAMS = [
  { what: 'Chromium, or a browser named by QUVO_BROWSER', commands: ['chromium', 'chromium-browser', 'google-chrome', 'msedge'] },
  { what: 'LibreOffice Calc and Writer', commands: ['soffice', 'libreoffice'] },
  { what: 'Python 3 with the modules uno, openpyxl, xlrd, pandas and numpy', commands: ['python3'] },
  { what: 'mdbtools (mdb-tables, mdb-export)', commands: ['mdb-tables'] },
  { what: 'poppler-utils (pdftoppm, pdftotext)', commands: ['pdftoppm'] },
  { what: 'DejaVu fonts', commands: [] },
  { what: 'Carlito, Caladea and Liberation fonts', commands: [] },
  { what: 'PostgreSQL server', commands: ['postgres', 'initdb', 'pg_ctl'] },
  { what: 'MariaDB server', commands: ['mariadbd', 'mysqld'] },
  { what: 'Xvfb', commands: ['Xvfb'] },
  { what: "Chromium's Russian texts (chromium-l10n)", commands: [] },
  { what: 'openbox (for the desktop window tests)', commands: ['openbox'] },
  { what: 'xdotool (for the desktop window tests)', commands: ['xdotool'] },
  { what: 'setxkbmap and keyboard layouts (for the desktop window tests)', commands: ['setxkbmap'] },
];

function say(text) {
  process.stdout.write(`bootstrap: ${text}\n`);
}

class BootstrapError extends Error {}

// Runs a program with an argument list and inherited stdio; resolves with its exit code.
function run(command, args, { timeoutMs, stdio = 'inherit', env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio, env });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      say(`${command} ran past its time limit of ${Math.round(timeoutMs / MINUTE)} min; stopping it`);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }, timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new BootstrapError(`could not start ${command}: ${err.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) resolve({ code: 124 });
      else resolve({ code: code ?? 1, signal });
    });
  });
}

// Same, collecting standard output.
function capture(command, args, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.stderr.resume();
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new BootstrapError(`could not start ${command}: ${err.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, command))) return true;
  }
  return false;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isUbuntu() {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    return /^ID=("?)ubuntu\1$/m.test(text) || /^ID_LIKE=.*\bubuntu\b/m.test(text);
  } catch {
    return false;
  }
}

// The shell takes QUVO_BROWSER as a full path or a command on PATH.
function browserSettingFound() {
  const setting = process.env.QUVO_BROWSER?.trim();
  if (!setting) return false;
  return isAbsolute(setting) ? isExecutable(setting) : onPath(setting);
}

function wantedPackages() {
  const useOwnBrowser = browserSettingFound();
  return SYSTEM_PACKAGES.flatMap((name) => {
    if (name !== 'chromium') return [name];
    if (useOwnBrowser) return [];
    // Ubuntu ships the browser under another package name.
    return [isUbuntu() ? 'chromium-browser' : 'chromium'];
  });
}

async function missingPackages(packages) {
  // One call for all; unknown names only add a line on stderr and a non-zero exit.
  const { out } = await capture('dpkg-query', ['-W', '-f=${Package}\\t${Status}\\n', ...packages], 30_000);
  const installed = new Set();
  for (const line of out.split('\n')) {
    const [name, status] = line.split('\t');
    if (name && status && status.trim().endsWith(' installed')) installed.add(name.replace(/:.*$/, ''));
  }
  return packages.filter((p) => !installed.has(p));
}

async function canUseSudo() {
  if (!onPath('sudo')) return false;
  try {
    const { code } = await run('sudo', ['-n', 'true'], { timeoutMs: 15_000, stdio: 'ignore' });
    return code === 0;
  } catch {
    return false;
  }
}

async function ensureSystemPackages() {
  if (!onPath('dpkg-query')) {
    const lines = PROGRAMS.map(({ what, commands }, i) => {
      if (commands.length === 0) return `  - ${what}`;
      const found = i === 0 && browserSettingFound() ? 'QUVO_BROWSER' : commands.find(onPath);
      return `  - ${what}: ${found ? `${found} found` : 'not found'}`;
    });
    say('this is not a Debian or Ubuntu system; install these programs yourself:\n' + lines.join('\n'));
    return;
  }

  const packages = wantedPackages();
  const missing = await missingPackages(packages);
  if (missing.length === 0) return;

  const installArgs = ['install', '-y', '--no-install-recommends', ...missing];
  const isRoot = process.getuid?.() === 0;
  if (!isRoot && !(await canUseSudo())) {
    say(`missing system packages: ${missing.join(' ')}`);
    say('install them with:');
    process.stdout.write(
      `  sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get ${installArgs.join(' ')}\n`,
    );
    throw new BootstrapError('system packages are missing');
  }

  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // sudo resets the environment, so the setting travels through env(1).
  const asAdmin = (args) =>
    isRoot ? ['apt-get', args] : ['sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]];

  say(`installing system packages: ${missing.join(' ')}`);
  const [updCmd, updArgs] = asAdmin(['update']);
  const upd = await run(updCmd, updArgs, { timeoutMs: 15 * MINUTE, env });
  if (upd.code !== 0) throw new BootstrapError(`apt-get update failed (exit code ${upd.code})`);

  const [insCmd, insArgs] = asAdmin(installArgs);
  const ins = await run(insCmd, insArgs, { timeoutMs: 45 * MINUTE, env });
  if (ins.code !== 0) throw new BootstrapError(`apt-get install failed (exit code ${ins.code})`);

  const still = await missingPackages(packages);
  if (still.length > 0) throw new BootstrapError(`still missing after apt-get install: ${still.join(' ')}`);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

function npmCommand(args) {
  // Under `npm start` / `npm test`, use the npm that started us.
  const cli = process.env.npm_execpath;
  if (cli && /\.(c|m)?js$/.test(cli) && existsSync(cli)) return [process.execPath, [cli, ...args]];
  return ['npm', args];
}

/** `npm ci` in a folder whose node_modules is missing or older than its lock file. */
async function ensureNodeModules(folder = root) {
  const lock = join(folder, 'package-lock.json');
  if (!existsSync(lock)) throw new BootstrapError(`${lock} is missing`);
  const installed = mtime(join(folder, 'node_modules', '.package-lock.json'));
  if (installed >= mtime(lock)) return;

  const where = folder === root ? '' : ` in ${folder}`;
  say(existsSync(join(folder, 'node_modules')) ? `node_modules is older than package-lock.json: npm ci${where}` : `npm ci${where}`);
  const [cmd, args] = npmCommand(['ci', '--no-audit', '--no-fund', '--prefix', folder]);
  const r = await run(cmd, args, { timeoutMs: 20 * MINUTE });
  if (r.code !== 0) throw new BootstrapError(`npm ci${where} failed (exit code ${r.code})`);
}

async function ensureBuild() {
  const r = await run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-stale'], {
    timeoutMs: 15 * MINUTE,
  });
  if (r.code !== 0) throw new BootstrapError(`the build failed (exit code ${r.code})`);
}

async function main() {
  const args = process.argv.slice(2);
  // `npm test` passes --test; a test run needs the same preparation as a start.
  const unknown = args.filter((a) => a !== '--test');
  if (unknown.length > 0) throw new BootstrapError(`unknown option: ${unknown.join(' ')}`);

  await ensureSystemPackages();
  await ensureNodeModules();
  // The local language-model server keeps its own packages: they are large and only it loads them.
  await ensureNodeModules(join(root, 'resources', 'ai-server'));
  await ensureBuild();
}

main().catch((err) => {
  if (err instanceof BootstrapError) say(`failed: ${err.message}`);
  else say(`failed: ${err?.stack ?? err}`);
  process.exit(1);
});

// Canvas benchmark: opens the real application headless on generated graphs of 100, 500 and 2,000
// nodes and prints frame times (median and 95th percentile) for a scripted node drag and a zoom sweep,
// each run several times in one session (the median of the runs' figures is printed, since the machine
// may be shared), then the cost of the pure steps (culling query, link paths, the modified check per
// node move) outside the browser. Goals: zoom and drag within one display frame at 500 nodes (p95 ≤
// 16.7 ms) and within two at 2,000 (p95 ≤ 33.3 ms).
// Run by hand: npm run bench:canvas [-- --runs=N] (add --pure for the steps outside the browser only).
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { strToU8, zipSync } from 'fflate';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Takes a comma list such as --nodes=200,800. The filter drops zero, negative and unreadable
 * entries (NaN > 0 is false), so a list with no usable number measures nothing. Sizes absent from
 * GOAL_FRAMES are measured but judged against no goal.
 */
const SIZES = (process.argv.find((a) => a.startsWith('--nodes='))?.slice(8).split(',').map(Number) ?? [100, 500, 2000]).filter((n) => n > 0);
const LINKS_PER_NODE = 1.2;
const STEPS = 120;
/**
 * A value that is zero or not a number falls back to 3 through the ||.
 */
const RUNS = Number((process.argv.find((a) => a.startsWith('--runs=')) ?? '--runs=3').slice(7)) || 3;
const FRAME_MS = 1000 / 60;
/** Display frames each scenario may take per input, p95, by node count. */
const GOAL_FRAMES = { 100: 1, 500: 1, 2000: 2 };

/**
 * Resolves only on exit code 0. A child killed at the timeout exits with a null code, so it
 * rejects like any failed command, and the awaiting top-level code stops there.
 */
function run(cmd, args, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`));
    });
  });
}

/** A grid of nodes of a few kinds, every tenth a note, linked to their right and lower neighbours. */
function graph(count) {
  const kinds = ['excel', 'filter', 'sort', 'aggregation', 'bar-chart', 'python', 'merge', 'pdf', 'kmeans'];
  // Doubling the count under the root makes the grid about twice as many columns wide as it is
  // rows high: 500 nodes give ceil(31.6) = 32 columns and 16 rows, the last one partly filled.
  const cols = Math.ceil(Math.sqrt(count * 2));
  const nodes = [];
  for (let i = 0; i < count; i++) {
    // The note test comes first, so the indexes ending in 9 skip their turn in the cycle of kinds.
    const type = i % 10 === 9 ? 'note' : kinds[i % kinds.length];
    nodes.push({
      id: `n${i}`,
      type,
      label: `Узел ${i}`,
      x: (i % cols) * 180,
      y: 72 + Math.floor(i / cols) * 108,
      config: type === 'note' ? { text: `Заметка ${i}` } : {},
      status: i % 7 === 0 ? 'success' : undefined,
    });
  }
  const edges = [];
  // A full grid could hold nearly two links per node, so the links are used up before the last
  // nodes are reached. For 500 nodes the 600 wanted come from nodes 0 to 304, and later ones have
  // at most incoming links.
  const wanted = Math.round(count * LINKS_PER_NODE);
  for (let i = 0; i < count && edges.length < wanted; i++) {
    for (const j of [i + 1, i + cols]) {
      // The right neighbour of a row's last node would be the first node of the next row, hence
      // the modulo test. The count is tested again here because the first of the two links may be
      // the one that reaches the total.
      if (j < count && edges.length < wanted && (j !== i + 1 || (i + 1) % cols !== 0)) edges.push({ id: `e${i}-${j}`, fromNodeId: `n${i}`, toNodeId: `n${j}` });
    }
  }
  return { nodes, edges };
}

/**
 * The archive holds project.json alone; the empty datasets list matches that, as the generated
 * nodes refer to no stored data.
 */
function projectFile(path, { nodes, edges }) {
  const project = { app: 'RareDuda', type: 'project', version: 1, savedAt: Date.now(), nodes, edges, reportBlocks: [], tasks: [], ui: {}, datasets: [] };
  writeFileSync(path, zipSync({ 'project.json': strToU8(JSON.stringify(project)) }));
}

/**
 * Client for the test control socket: one JSON object per line each way, with answers paired to
 * requests by id, so several calls may be open at once. The promise settles once connected; a
 * later socket error reaches the same reject and changes nothing.
 */
function control(sockPath) {
  return new Promise((resolve, reject) => {
    const sock = createConnection(sockPath, () => {
      let buf = '';
      let next = 1;
      const pending = new Map();
      // Decoding in the stream keeps a Cyrillic letter split between two chunks whole; appending
      // raw buffers to the string would garble it.
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        buf += d;
        let nl;
        // A chunk may carry several answers or only part of one. Complete lines are taken off the
        // front, and the unfinished rest stays in buf for the next chunk.
        while ((nl = buf.indexOf('\n')) >= 0) {
          const msg = JSON.parse(buf.slice(0, nl));
          buf = buf.slice(nl + 1);
          const p = pending.get(msg.id);
          pending.delete(msg.id);
          msg.ok ? p?.resolve(msg.value) : p?.reject(new Error(msg.message));
        }
      });
      const call = (op, args = {}) =>
        new Promise((res, rej) => {
          const id = next++;
          // Registered before the write, so the entry exists whenever the answer arrives.
          pending.set(id, { resolve: res, reject: rej });
          sock.write(JSON.stringify({ id, op, ...args }) + '\n');
        });
      resolve({ call, close: () => sock.destroy() });
    });
    sock.on('error', reject);
  });
}

/**
 * Polls until the check gives a truthy value. A check that throws counts as "not yet", and the
 * deadline is looked at only between checks, so a check that hangs is not cut short.
 */
async function waitUntil(check, timeoutMs, what) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch {
      /* the page may not be there yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// Runs in the page: one synthetic input per display frame; each frame's length and the work the input
// caused (script, React's render and commit, style and layout) up to the next task.
const SCENARIO = `async (kind, steps) => {
  const area = document.querySelector('[data-libwindow-host="true"]');
  const box = area.getBoundingClientRect();
  const frames = [];
  const script = [];
  const layout = [];
  let last = 0;
  // React renders an external-store change in a microtask after the event: a few microtask turns later
  // the new tree is committed; reading a size then forces style and layout.
  const settle = async () => { for (let i = 0; i < 8; i++) await null; };
  const step = (act) => new Promise((resolve) => requestAnimationFrame(async (t) => {
    if (last) frames.push(t - last);
    last = t;
    const t0 = performance.now();
    act();
    await settle();
    const t1 = performance.now();
    void document.body.offsetHeight;
    script.push(t1 - t0);
    layout.push(performance.now() - t1);
    resolve();
  }));
  if (kind === 'drag') {
    const cards = [...document.querySelectorAll('.quvo-card')];
    const card = cards[Math.floor(cards.length / 3)] ?? cards[0];
    const r = card.getBoundingClientRect();
    const x0 = r.left + 30, y0 = r.top + 20;
    const opts = (x, y) => ({ bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y });
    card.dispatchEvent(new MouseEvent('mousedown', opts(x0, y0)));
    await step(() => {});
    for (let i = 1; i <= steps; i++) {
      const a = (i / steps) * Math.PI * 4;
      const x = x0 + Math.sin(a) * 150, y = y0 + (1 - Math.cos(a)) * 90;
      await step(() => window.dispatchEvent(new MouseEvent('mousemove', opts(x, y))));
    }
    window.dispatchEvent(new MouseEvent('mouseup', opts(x0, y0)));
  } else {
    const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
    await step(() => {});
    for (let i = 0; i < steps; i++) {
      const deltaY = i < steps / 2 ? (i < steps / 4 ? -100 : 100) : (i < (3 * steps) / 4 ? 100 : -100);
      await step(() => area.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY, clientX: cx, clientY: cy })));
    }
  }
  return { frames, script, layout, drawn: document.querySelectorAll('[data-canvas-node="true"]').length };
}`;

/**
 * Nearest rank: with the 120 frame intervals of a drag, p95 is ceil(114) = the 114th smallest,
 * leaving six longer ones above it. An empty list gives 0.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};
const ms = (v) => v.toFixed(2).padStart(7);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs one application session for a graph size, in a scratch home, and returns the raw figures of
 * each run per scenario plus the link count. Everything the session needs must be on disk before
 * the spawn, and the finally block ends the process before its home is deleted.
 */
async function measure(count) {
  const home = mkdtempSync(join(tmpdir(), 'quvo-bench-canvas-'));
  const env = { ...process.env, HOME: home, QUVO_HEADLESS: '1' };
  for (const [key, sub] of [['XDG_DATA_HOME', 'data'], ['XDG_CONFIG_HOME', 'config'], ['XDG_RUNTIME_DIR', 'run'], ['TMPDIR', 'tmp']]) {
    env[key] = join(home, sub);
    // The runtime folder must be accessible to its owner alone under the XDG rules; the other
    // folders simply share that mode.
    mkdirSync(env[key], { recursive: true, mode: 0o700 });
  }
  mkdirSync(join(env.XDG_CONFIG_HOME, 'Quvo'), { recursive: true });
  // Marks the welcome screen as already shown, so the session opens on the project and not on the
  // greeting.
  writeFileSync(join(env.XDG_CONFIG_HOME, 'Quvo', 'app-store.json'), JSON.stringify({ hello_was_shown: true }));
  const g = graph(count);
  const file = join(home, `bench-${count}.zemt`);
  projectFile(file, g);
  const sockPath = join(home, 'control.sock');
  env.QUVO_TEST_CONTROL = sockPath;

  const child = spawn(process.execPath, [join(root, 'dist', 'main.js'), file], { env, cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  // Reading the pipe also keeps the child from blocking once it fills; the text is used only if
  // the run fails.
  child.stderr.on('data', (d) => (stderr += d));
  // Upper limit for the whole session, start-up and all runs together, on top of the limits of the
  // single waits.
  const killer = setTimeout(() => child.kill('SIGKILL'), 240_000);
  let ctl;
  try {
    await waitUntil(() => existsSync(sockPath), 60_000, 'the control socket');
    ctl = await control(sockPath);
    const evalMain = (expr) => ctl.call('eval', { window: 'main', expr });
    await waitUntil(async () => (await ctl.call('windows')).some((w) => w.kind === 'main'), 60_000, 'the main window');
    // Evaluating may fail while the page loads; waitUntil swallows that and tries again.
    await waitUntil(() => evalMain(`document.querySelectorAll('[data-canvas-node="true"]').length > 0`), 60_000, 'the graph drawn');
    await new Promise((r) => setTimeout(r, 500));
    const out = { drag: [], zoom: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['drag', 'zoom']) {
        // The scenario is sent as source text and called inside the page, so it can use nothing
        // from this module; its kind and step count are written into the call as literals.
        out[kind].push(await evalMain(`(${SCENARIO})(${JSON.stringify(kind)}, ${STEPS})`));
        // the zoom's sharp redraw after its last step, and the sweep back to zoom 1, before the next run
        await new Promise((r) => setTimeout(r, 400));
      }
      // The sweep's wheel steps cancel out (30 in, 60 out, 30 in), but the zoom is reset through
      // the button, so the next run's start does not depend on that. Returning 1 gives the call a
      // plain value to send back.
      await evalMain(`(() => { [...document.querySelectorAll('button')].find((b) => b.textContent === '100%')?.click(); return 1; })()`);
      await new Promise((r) => setTimeout(r, 400));
    }
    out.links = g.edges.length;
    return out;
  } catch (err) {
    // The application's last error output is added, since a timeout alone would not say why it
    // failed.
    throw new Error(`${err.message}\n${stderr.slice(-2000)}`);
  } finally {
    // Without a connection there is no way to ask it to quit, and the kill after 10 s below ends
    // it. A failed quit is ignored so that it does not replace the error already on its way.
    if (ctl) {
      await ctl.call('quit').catch(() => {});
      ctl.close();
    }
    await new Promise((r) => {
      // The exit event does not fire again for a process that has already ended, so waiting for it
      // without this test would never finish.
      if (child.exitCode !== null) return r();
      child.on('exit', r);
      setTimeout(() => child.kill('SIGKILL'), 10_000);
    });
    clearTimeout(killer);
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * A drag of one node, as the canvas moves it (a new list with one new node per move), and the modified
 * check after each move: the whole project's text against the saved one, then the designer's check.
 */
function modifiedCheckPerMove(m, nodes, edges) {
  const moves = 400;
  // A third of the way into the list, the same rule the page's drag uses on its cards.
  const id = nodes[Math.floor(nodes.length / 3)].id;
  const drag = (perMove) => {
    let list = nodes;
    const t = performance.now();
    for (let i = 1; i <= moves; i++) {
      // Odd moves add 18 and even ones take it off, so the node is back at its start after each
      // pair and both checks have to answer "modified" and "unmodified" in turn.
      list = m.updateNodeById(list, id, (n) => ({ ...n, x: n.x + (i % 2 ? 18 : -18) }));
      perMove(list);
    }
    return (performance.now() - t) / moves;
  };
  const saved = m.projectSnapshot(nodes, edges, []);
  let modified = 0;
  // Counts the modified answers up, and the second drag counts them down, so equal totals end at
  // 0. Both timings include the cost of updateNodeById.
  const wholeMs = drag((list) => (modified += m.projectSnapshot(list, edges, []) !== saved ? 1 : 0));
  const check = m.createModifiedCheck();
  check.setBaseline({ nodes, edges, reportBlocks: [] });
  const checkMs = drag((list) => (modified -= check.isModified({ nodes: list, edges, reportBlocks: [] }) ? 1 : 0));
  if (modified !== 0) throw new Error('the two modified checks disagree');
  return { wholeMs, checkMs };
}

async function pureFigures() {
  const outfile = join(root, 'dist', 'bench-canvas-pure.mjs');
  // Bundles the application's own TypeScript modules into one file Node can import, so the timed
  // functions are the real ones. A name exported by two of these modules would be ambiguous under
  // export * and missing from the result.
  await build({
    stdin: {
      contents: ['src/workspace/model/culling.ts', 'src/workspace/model/linkPath.ts', 'src/workspace/model/canvasGeometry.ts', 'src/graph/graph.ts', 'src/workspace/designer/projectRules.ts']
        .map((file) => `export * from ${JSON.stringify(join(root, file))};`)
        .join(' '),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'warning',
  });
  const m = await import(pathToFileURL(outfile).href);
  const rows = [];
  for (const count of SIZES) {
    const { nodes, edges } = graph(count);
    // Lookup tables the queries and paths need, built before the clock starts so that their cost
    // is in none of the figures.
    const byId = new Map(nodes.map((n) => [n.id, n]));
    const order = new Map(edges.map((e, i) => [e, i]));
    const byNode = m.edgesByNode(edges);
    let t = performance.now();
    const reps = 200;
    for (let i = 0; i < reps; i++) m.createCullingIndex(nodes);
    const indexMs = (performance.now() - t) / reps;
    const index = m.createCullingIndex(nodes);
    t = performance.now();
    let drawn = 0;
    let links = 0;
    for (let i = 0; i < reps; i++) {
      // Each repeat looks at another position, so the mean covers crowded and emptier views: i =
      // 100 gives (3700 % 3000, 2300 % 2000) = (700, 300).
      const view = m.visibleRect((i * 37) % 3000, (i * 23) % 2000, { width: 1100, height: 640 }, 1);
      const d = index.query(view);
      drawn += d.length;
      links += m.drawnEdges(d, byNode, byId, order).length;
    }
    const queryMs = (performance.now() - t) / reps;
    t = performance.now();
    for (let i = 0; i < reps; i++) {
      for (const e of edges) {
        const { start, end } = m.linkEndpoints(byId.get(e.fromNodeId), byId.get(e.toNodeId));
        m.linkPath(start, end);
      }
    }
    // Time for the paths of all links of the graph once, not for a single link.
    const pathsMs = (performance.now() - t) / reps;
    const { wholeMs, checkMs } = modifiedCheckPerMove(m, nodes, edges);
    rows.push({ count, indexMs, queryMs, drawn: drawn / reps, links: links / reps, pathsMs, edges: edges.length, wholeMs, checkMs });
  }
  return rows;
}

if (!process.argv.includes('--pure')) {
  // The sessions start dist/main.js, so it has to be built first; a failed build ends the
  // benchmark here.
  await run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-stale'], 600_000);

  console.log(`\nCanvas in headless Chromium, ${STEPS} inputs per scenario, one per display frame; each figure the median of ${RUNS} runs`);
  console.log("frame: display frame length; script: handling the input, then React's render and commit; layout: style and layout after it");
  console.log('nodes  links  scenario  drawn   frame p50  frame p95  script p50  script p95  layout p50  layout p95   p95 of each run');
  const goals = [];
  // Printed before and after the sessions, so a reader can tell whether other work on the machine
  // may have disturbed the figures.
  const load = () => `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`;
  console.log(`at the start: ${load()}`);
  for (const count of SIZES) {
    const r = await measure(count);
    for (const kind of ['drag', 'zoom']) {
      const runs = r[kind];
      // The percentile is taken within each run and the median across runs. Run p95s of 16.8, 17.0
      // and 33.4 give 17.0, so one disturbed run does not decide the figure.
      const figure = (pick, p) => median(runs.map((run) => percentile(run[pick], p)));
      // Each measure is listed twice: even positions take p50 and odd ones p95, in the order of
      // the header.
      const cells = ['frames', 'frames', 'script', 'script', 'layout', 'layout'].map((pick, i) => `${ms(figure(pick, i % 2 ? 95 : 50))} ms`);
      const p95s = runs.map((run) => percentile(run.frames, 95));
      console.log(`${String(count).padStart(5)}  ${String(r.links).padStart(5)}  ${kind.padEnd(8)}  ${String(runs.at(-1).drawn).padStart(5)}  ${cells.join('  ')}   ${p95s.map((v) => v.toFixed(1)).join(' ')}`);
      // Undefined for a size without a goal. With the 1 ms allowance below, 2,000 nodes pass up to
      // 2 × 16.67 + 1 = 34.33 ms.
      const allowed = GOAL_FRAMES[count];
      // a frame interval is whole display frames give or take the timer's jitter
      if (allowed) goals.push([`${kind} at ${count} nodes: frame p95 ≤ ${(allowed * FRAME_MS).toFixed(1)} ms (${allowed} frame${allowed > 1 ? 's' : ''})`, figure('frames', 95) <= allowed * FRAME_MS + 1]);
    }
  }
  console.log(`at the end: ${load()}`);
  console.log('');
  // A missed goal is only printed; it does not change the exit code.
  for (const [goal, met] of goals) console.log(`goal: ${goal} — ${met ? 'met' : 'NOT met'}`);
}

/**
 * Runs after the browser sessions have ended, so bundling and these loops do not compete with the
 * frames being timed.
 */
const pure = await pureFigures();
console.log('\nPure steps (node, mean per call)');
console.log('nodes  links   index build   query+links  drawn  links   all link paths');
for (const r of pure) {
  console.log(
    `${String(r.count).padStart(5)}  ${String(r.edges).padStart(5)}  ${ms(r.indexMs)} ms   ${ms(r.queryMs)} ms  ${String(Math.round(r.drawn)).padStart(5)}  ${String(Math.round(r.links)).padStart(5)}  ${ms(r.pathsMs)} ms`,
  );
}
console.log('\nA node move with the modified check after it (node, mean per move of a 400-move drag)');
console.log('nodes  links   whole project text   designer check');
for (const r of pure) console.log(`${String(r.count).padStart(5)}  ${String(r.edges).padStart(5)}  ${ms(r.wholeMs)} ms           ${ms(r.checkMs)} ms`);

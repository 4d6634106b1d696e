// A kill -9 of the back end at a random moment (during start-up, a dataset save, a project save)
// never keeps the next start from working: each round starts the program in the same user folders
// the killed run used, waits for the designer, sets some work going and kills the back end again.
// QUVO_KILL_ROUNDS raises the number of rounds for a long search (the default keeps the suite quick).
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { docxBytes, paragraph } from '../support/docxFixture.js';
import { join } from 'node:path';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { processTree, removeFolders, spawnQuvo, startQuvo, stillRunning, waitUntil, type QuvoProcess } from './harness.js';
import { card, freshFolders, makeWorkbook } from './steps.js';

const ROUNDS = Math.max(1, Number(process.env.QUVO_KILL_ROUNDS ?? 6));
type Moment = 'start-up' | 'dataset save' | 'project save' | 'office window' | 'documents window';
const ALL_MOMENTS: Moment[] = ['start-up', 'dataset save', 'project save', 'office window', 'documents window'];
// QUVO_KILL_MOMENTS narrows the search to some of them, e.g. "office window,documents window".
const MOMENTS = process.env.QUVO_KILL_MOMENTS ? ALL_MOMENTS.filter((m) => process.env.QUVO_KILL_MOMENTS!.split(',').includes(m)) : ALL_MOMENTS;

/** A small random generator with a seed, so a failing series can be run again. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

// The kills come at random moments: here time itself is what the test varies.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Saves going on in the page without end, until the back end dies under them. */
const SAVE_LOOPS: Record<'dataset save' | 'project save', (projectFile: string) => string> = {
  'dataset save': () => `(() => {
    const rows = Array.from({ length: 20000 }, (_, i) => [String(i), 'строка ' + i, String(i * 1.5)]);
    (async () => { for (;;) await window.api.files.saveTableDataset({ name: 'kill', columns: ['a', 'b', 'c'], rows }); })().catch(() => {});
    return true;
  })()`,
  'project save': (file) => `(() => {
    const nodes = Array.from({ length: 300 }, (_, i) => ({ id: 'n' + i, type: 'note', label: 'Заметка ' + i, x: i * 10, y: 40, config: { text: 'x'.repeat(2000) } }));
    (async () => { for (;;) await window.api.projects.save({ filePath: ${JSON.stringify(file)}, nodes, edges: [], reportBlocks: [], tasks: [] }); })().catch(() => {});
    return true;
  })()`,
};

const WINDOW_READY = {
  'office window': `!!document.querySelector('.quvo-office-window [data-testid="office-grid-area"][data-ready="true"] canvas') && !document.querySelector('.quvo-office-window__loader')`,
  'documents window': `(document.querySelector('.ProseMirror')?.textContent ?? '').includes('Письмо для проверки')`,
};

describe('a start after a kill -9', () => {
  let q: QuvoProcess | null = null;
  let home: string | null = null;
  afterAll(async () => {
    await q?.stop().catch(() => {});
    if (home) await removeFolders(home);
  }, 60_000);

  it(`works after each of ${ROUNDS} kills at random moments`, { timeout: 120_000 + ROUNDS * 60_000 }, async () => {
    const folders = freshFolders();
    home = folders.home;
    const projectFile = join(folders.home, 'kill.zemt');
    // A project with a workbook node and a documents node, opened by the rounds that kill with their windows open.
    const book = join(folders.home, 'книга.xlsx');
    const doc = join(folders.home, 'письмо.docx');
    makeWorkbook(book, [['Лист1', [['a', 1], ['b', 2]]]]);
    writeFileSync(doc, docxBytes(paragraph('Письмо для проверки')));
    const windowsProject = join(folders.home, 'окна.zemt');
    const windowsModel = {
      app: 'RareDuda',
      type: 'project',
      version: 1,
      nodes: [
        { id: 'o1', type: 'office', label: 'Офис', x: 120, y: 120, config: { filePath: book } },
        { id: 'd1', type: 'documents', label: 'Документы', x: 420, y: 120, config: { filePath: doc } },
      ],
      edges: [],
    };
    writeFileSync(windowsProject, zipSync({ 'project.json': strToU8(JSON.stringify(windowsModel)) }));
    const seed = Number(process.env.QUVO_KILL_SEED ?? Date.now() % 1_000_000);
    const random = randomFrom(seed);
    const failures: string[] = [];
    const fail = (text: string) => {
      failures.push(text);
      console.error('[kill-and-start]', text);
    };
    for (let round = 0; round < ROUNDS; round++) {
      const moment = MOMENTS[Math.floor(random() * MOMENTS.length)]!;
      const started = Date.now();
      if (moment === 'start-up') {
        // Anywhere from the first lines of the back end to a drawn designer; the next round's start is checked.
        const early = spawnQuvo([], folders.env);
        await Promise.race([sleep(random() * 5000), early.exited]);
        if (early.child.pid) {
          try {
            process.kill(early.child.pid, 'SIGKILL');
          } catch {
            /* ended by itself */
          }
        }
        const code = await early.exited;
        if (code !== null && code !== 0) fail(`round ${round} (seed ${seed}, start-up): exit code ${code}\n${early.output().slice(-3000)}`);
        continue;
      }
      const windowRound = moment === 'office window' || moment === 'documents window';
      let up = false;
      try {
        q = await startQuvo(windowRound ? [windowsProject] : [], folders);
        await q.waitForWindow('main', 60_000);
        await q.call('waitFor', { window: 'main', selector: '[data-designer="true"]', timeout: 60_000 });
        if (!windowRound) {
          await q.evaluate('main', SAVE_LOOPS[moment as 'dataset save' | 'project save'](projectFile));
          await sleep(200 + random() * 1500);
        }
        up = true;
      } catch (err) {
        fail(`round ${round} (seed ${seed}, before ${moment}, ${Date.now() - started} ms): ${(err as Error).message}\n${q?.output().slice(-3000) ?? ''}`);
      }
      if (windowRound && up) {
        // The window opens (the office one starts LibreOffice); it is killed while opening or open.
        try {
          await waitUntil(() => q!.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`).then((n) => n === 2), 30_000, 'the cards of the project');
          await q!.evaluate('main', `(${card(moment === 'office window' ? 0 : 1)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
          // Every other round waits for the window to be whole first: what a kill left must not keep it from opening.
          if (random() < 0.5) await waitUntil(() => q!.evaluate<boolean>('main', WINDOW_READY[moment as 'office window' | 'documents window']), 120_000, `the ${moment} open`);
          await sleep(random() * 3000);
        } catch (err) {
          fail(`round ${round} (seed ${seed}, opening the ${moment}): ${(err as Error).message}`);
        }
      }
      const pid = q?.child.pid;
      if (pid) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* it ended by itself: the round's failure says why */
        }
        await q!.exited;
      }
      q = null;
    }
    // A last start must come up whole: the designer drawn, the lock socket answered by this process.
    q = await startQuvo([], folders);
    await q.waitForWindow('main', 60_000);
    await q.call('waitFor', { window: 'main', selector: '[data-designer="true"]', timeout: 60_000 });
    expect(failures).toEqual([]);
    // What killed runs left behind is gone or taken over: no torn dataset folder, no open staging.
    const datasets = join(folders.env.XDG_DATA_HOME!, 'Zemt', 'datasets');
    if (existsSync(datasets)) {
      for (const id of readdirSync(datasets)) expect(readdirSync(join(datasets, id)).sort(), id).toEqual(expect.arrayContaining(['meta.json']));
    }
    await q.stop();
    q = null;
    // Nothing of any killed run is left running (a browser's helpers take a moment to follow it).
    const left = () => stillRunning(processTree(process.pid, folders.home)).filter((p) => p.pid !== process.pid);
    await waitUntil(() => left().length === 0, 15_000, 'every process of the runs gone').catch(() => undefined);
    expect(left().map((p) => p.cmd.slice(0, 120))).toEqual([]);
  });

  // The rare failure, made certain: a browser of the killed run still holds the profile (it was
  // shutting down, slowly on a busy machine) when the next start launches its own.
  it('starts while a browser of a killed run still holds the profile, and that browser is gone after', async () => {
    const folders = freshFolders();
    const profile = join(folders.env.XDG_CONFIG_HOME!, 'Quvo', 'browser-profile');
    const lockOwner = () => {
      try {
        return Number(/-(\d+)$/.exec(readlinkSync(join(profile, 'SingletonLock')))?.[1] ?? 0);
      } catch {
        return 0;
      }
    };
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The browser of the run stopped before may still be ending.
    await waitUntil(() => lockOwner() === 0 || !alive(lockOwner()), 30_000, 'the profile free');
    const stray = spawn(findBrowser(folders.env), ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, 'about:blank'], {
      env: folders.env,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let strayErr = '';
    stray.stderr!.on('data', (d: Buffer) => (strayErr = (strayErr + d.toString()).slice(-20_000)));
    try {
      // The launcher may be a script that starts the browser itself: the lock names the browser.
      await waitUntil(() => lockOwner() > 0 && alive(lockOwner()), 30_000, 'the stray browser holding the profile').catch((err: Error) => {
        throw new Error(`${err.message}\n${strayErr.split('\n').filter((l) => !/dbus|bus\.cc/.test(l)).join('\n').slice(-1500)}`);
      });
      const strayBrowser = lockOwner();
      q = await startQuvo([], folders);
      await q.waitForWindow('main', 60_000);
      await q.call('waitFor', { window: 'main', selector: '[data-designer="true"]', timeout: 60_000 });
      expect(alive(strayBrowser)).toBe(false);
      expect(lockOwner()).not.toBe(strayBrowser);
    } finally {
      try {
        process.kill(-stray.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
      await q?.stop();
      q = null;
      await removeFolders(folders.home);
    }
  });

  it('a start that cannot bring up its browser says why in Russian', async () => {
    const folders = freshFolders();
    const failed = spawnQuvo([], { ...folders.env, QUVO_BROWSER: '/bin/false' });
    expect(await failed.waitForExit()).toBe(1);
    expect(failed.output()).toMatch(/^Куво не удалось запустить(: |\. Подробности: ).+/m);
    await removeFolders(folders.home);
  });
});

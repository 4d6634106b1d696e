// The local model as a user first meets it, with a real model file (the tiny GGUF model the tests write):
// installed from a local file through the notice's button (an incomplete file refused, then the whole one
// copied with its progress shown), a chat from the AI node's window answered by our server on node-llama-cpp,
// and the server gone when the application quits.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, dropFromPalette, freshFolders, pressFooterButton, stopAndRemove, waitForDesigner } from './steps.js';
import { writeTinyModel } from '../support/tinyModel.js';

const MODEL_NAME = 'Qwen2.5-7B-Instruct-Q5_K_M.gguf';
const GIB = 1_073_741_824;
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const toastTexts = (q: QuvoProcess) => q.evaluate<string>('main', `[...document.querySelectorAll('.quvo-toast')].map((t) => t.textContent).join(' | ')`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function pressToastButton(q: QuvoProcess, label: string): Promise<void> {
  const press = `(() => { const b = [...document.querySelectorAll('.quvo-ai-toast button')].find((x) => x.textContent === ${JSON.stringify(label)} && !x.disabled); if (!b) return false; b.click(); return true; })()`;
  await waitUntil(() => q.evaluate<boolean>('main', press), 30_000, `the notice's "${label}" button`);
}

describe('the local model with a real model file', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('installs from a local file with progress, answers a chat, and the quit ends the server', async () => {
    const incomplete = join(folders.home, 'half', MODEL_NAME);
    const whole = join(folders.home, 'whole', MODEL_NAME);
    mkdirSync(join(folders.home, 'half'), { recursive: true });
    mkdirSync(join(folders.home, 'whole'), { recursive: true });
    writeTinyModel(incomplete);
    // A model that answers in one word, so that the chat is quick however busy the machine is.
    writeTinyModel(whole, GIB, { oneWordAnswers: true });
    mkdirSync(ARTIFACTS, { recursive: true });

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'ai', { x: 40, y: 60 }, 'center');
    const openSettings = () => q!.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await openSettings();
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-ai-toast--missing')`), 30_000, 'the missing-model notice');

    // A file shorter than a whole model is refused and nothing is installed.
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [incomplete] } }] });
    await pressToastButton(q, 'Выбрать файл модели');
    await waitUntil(async () => (await toastTexts(q!)).includes('Файл модели неполный или слишком маленький'), 30_000, 'the refusal of the incomplete file');
    expect(await toastTexts(q)).toContain('Ошибка установки ИИ');
    expect(await q.evaluate<boolean>('main', `!!document.querySelector('.quvo-ai-toast--missing')`)).toBe(true);

    // The whole file: the copy's progress is shown, then the model is in place.
    await q.evaluate(
      'main',
      `(() => { window.__sawProgress = false; const look = () => { if (document.querySelector('.quvo-ai-toast--downloading [role="progressbar"]')) window.__sawProgress = true; }; new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); return true; })()`,
    );
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [whole] } }] });
    await pressToastButton(q, 'Выбрать файл модели');
    await waitUntil(async () => (await toastTexts(q!)).includes('ИИ-модель установлена'), 120_000, 'the installed model');
    expect(await q.evaluate<boolean>('main', 'window.__sawProgress === true')).toBe(true);
    const installed = join(folders.env.XDG_CONFIG_HOME!, 'rareDuda', 'vendor', 'models', MODEL_NAME);
    expect(statSync(installed).size).toBe(GIB);

    // A chat from the node's window, answered by the real server with the real model.
    await openSettings();
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-ai__input')`), 30_000, 'the chat tab');
    await q.evaluate(
      'main',
      `(() => { const t = document.querySelector('.quvo-ai__input'); Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(t, 'Привет'); t.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await pressFooterButton(q, 'Отправить');
    const answer = `[...document.querySelectorAll('.quvo-ai__message--assistant')].map((m) => m.textContent).join('')`;
    await waitUntil(async () => (await q!.evaluate<string>('main', answer)).replace('AI', '').trim().length > 0, 150_000, 'the model\'s answer');
    // The model's own word, not a failure reported in its place.
    expect((await q.evaluate<string>('main', answer)).replace('AI', '').trim()).toBe('да');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'ai-real-model.png') });
    const status = await q.evaluate<{ running: boolean; pid: number | null }>('main', 'window.api.ai.status()');
    expect(status.running).toBe(true);
    expect(status.pid).not.toBeNull();
    expect(alive(status.pid!)).toBe(true);

    const done = q;
    q = undefined;
    await stopAndRemove(done, folders.home);
    await waitUntil(() => !alive(status.pid!), 10_000, 'the model server to end with the application');
  }, 400_000);
});

// The AI node's window in the real application: with a model file in place the window opens on its
// chat; a message reaches our model server, which cannot load this stand-in file, and the failure shows
// in the node's last reply and the log, as a user would see it. Screenshots of both tabs are kept.
import { afterAll, describe, expect, it } from 'vitest';
import { closeSync, ftruncateSync, mkdirSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, freshFolders, openNodeDialog, pressButton, pressFooterButton, stopAndRemove, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const TITLE = 'AI ассистент · Настройки · Модель может допускать ошибки, проверяйте информацию!';

describe('the AI assistant window', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('opens on its chat with a model in place, and a model that cannot load shows its failure', async () => {
    const models = join(folders.env.XDG_CONFIG_HOME!, 'rareDuda', 'vendor', 'models');
    mkdirSync(models, { recursive: true });
    const fd = openSync(join(models, 'Qwen2.5-7B-Instruct-Q5_K_M.gguf'), 'w');
    writeSync(fd, Buffer.from('GGUF'));
    ftruncateSync(fd, 1_073_741_824);
    closeSync(fd);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'ai', { x: 40, y: 60 }, 'center');
    await openNodeDialog(q, 0, TITLE);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-ai__input')`), 20_000, 'the chat tab');
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-ai__empty')?.textContent ?? ''`)).toBe('Пока нет сообщений. Напиши сообщение ниже.');
    mkdirSync(ARTIFACTS, { recursive: true });
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'ai-chat.png') });

    await q.evaluate(
      'main',
      `(() => { const t = document.querySelector('.quvo-ai__input'); Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(t, 'Привет'); t.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await pressFooterButton(q, 'Отправить');
    await waitUntil(
      () => q!.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-window__footer button')].some((b) => b.textContent === 'Отправить' && b.disabled)`),
      60_000,
      'the message answered',
    );
    await pressButton(q, 'Настройки', '.quvo-ai__tabs');
    await waitUntil(async () => /Локальный сервер ИИ завершился, не успев запуститься\. Подробности: код выхода 1/.test(await q!.evaluate<string>('main', `document.querySelector('.quvo-ai__last')?.value ?? ''`)), 60_000, 'the failure under the last reply');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'ai-settings.png') });
    expect(statSync(join(ARTIFACTS, 'ai-settings.png')).size).toBeGreaterThan(1000);
    // The log panel's row of the message says the same.
    const log = await q.evaluate<string>('main', `document.querySelector('.quvo-log')?.textContent ?? document.body.textContent ?? ''`);
    expect(log).toContain('Локальный сервер ИИ завершился, не успев запуститься. Подробности: код выхода 1');
  });
});

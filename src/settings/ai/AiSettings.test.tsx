/*
 * Tests the settings dialog of the AI node and the component that draws its messages. The dialog
 * runs in a test host that holds the node, with a fake API answering the model check and the chat;
 * tests act through visible labels and then read the node, the tasks or the recorded calls.
 * Opening is asynchronous, because the model check has to finish before the window appears, so
 * tests wait for it before touching a control. The message component is rendered directly, without
 * host or API.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { createCanvasNode } from '../../graph/nodeFactory';
import { AI_MODEL_DISPLAY_LABEL, AI_DEFAULT_SYSTEM_PROMPT } from '../../graph/nodeFactory';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer } from '../../../tests/support/settings/dialogQueries';
import { nodeSettingsDialogs } from '../nodeSettingsDialogs';
import { AiMarkdownMessage, codeLanguage } from './AiMarkdownMessage';
import { AiSettings, aiModePresets } from './AiSettings';

afterEach(() => {
  cleanup();
  // One test installs fake timers; resetting here keeps them from leaking even when that test
  // fails halfway.
  vi.useRealTimers();
});

/**
 * The answers are set before the dialog is mounted, since it checks the model on opening. The chat
 * reply quotes the last message of the request, which shows that the typed text was really sent.
 */
function setUp(config: Record<string, unknown> | undefined, exists = true) {
  const fake = createFakeApi();
  fake.respond('aiModel.check', { exists, fileName: 'x', modelPath: '/m', modelDir: '/' });
  fake.respond('ai.chat', async (request: { messages: { content: string }[] }) => ({ content: `Ответ на «${request.messages.at(-1)!.content}»`, text: '', reasoningContent: '' }));
  const node: CanvasNode = { id: 'ai', type: 'ai', label: 'AI', x: 0, y: 58 };
  // With undefined the node has no config key at all, which is a different case from an empty
  // config object.
  if (config) node.config = config;
  const host = hostDialog(AiSettings, { nodes: [node], editedId: 'ai', fake });
  return { host, fake };
}

/**
 * Finds a control by the caption in its label. The result may be a select or a textarea; the cast
 * is enough because callers mainly read value or fire events.
 */
const field = (label: string) => screen.getByText(label, { selector: 'span' }).closest('label')!.querySelector('input, select, textarea') as HTMLInputElement;
const tab = (name: string) => screen.getByRole('tab', { name });
const composer = () => screen.getByPlaceholderText('Напиши сообщение AI...') as HTMLTextAreaElement;

describe('AiSettings', () => {
  it('is the ai kind\'s dialog; it shows the check first and nothing when the model is missing', async () => {
    expect(nodeSettingsDialogs.ai).toBe(AiSettings);
    setUp(undefined, false);
    // Checked right after mounting, before the fake answer has been handled; the message then goes
    // away and no window follows it.
    expect(screen.getByText('Проверяем AI модель...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Проверяем AI модель...')).toBeNull());
    expect(document.querySelector('.quvo-window')).toBeNull();
  });

  // The two nodes must open with different values: the factory's own config gives 0.2, 700 and the
  // dataset switched on, while a node without settings falls back to 0.1, 512 and switched off.
  // Numbers are written as strings because they are compared with input values.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      'a node from the factory',
      createCanvasNode({ type: 'ai', label: 'AI' }, 0, 0).config,
      { model: AI_MODEL_DISPLAY_LABEL, mode: 'chat', temperature: '0.2', maxTokens: '700', includeDataset: true, format: 'text', prompt: AI_DEFAULT_SYSTEM_PROMPT },
    ],
    ['a node without settings', undefined, { model: 'Qwen2.5-7B-Instruct-Q5_K_M.gguf', mode: 'chat', temperature: '0.1', maxTokens: '512', includeDataset: false, format: 'text', prompt: aiModePresets.chat.systemPrompt }],
  ])('%s opens with its values', async (_what, config, expected) => {
    setUp(config);
    await waitFor(() => expect(screen.getByText('Пока нет сообщений. Напиши сообщение ниже.')).toBeTruthy());
    // The dialog opens on the chat, so the settings tab has to be chosen before its fields can be
    // found.
    await act(async () => void fireEvent.click(tab('Настройки')));
    expect(screen.getByText(expected.model as string)).toBeTruthy();
    expect((field('Режим') as unknown as HTMLSelectElement).value).toBe(expected.mode);
    expect(field('Temperature').value).toBe(expected.temperature);
    expect(field('Max tokens').value).toBe(expected.maxTokens);
    expect(field('Формат ответа').value).toBe(expected.format);
    expect((screen.getByText('Использовать входной dataset').closest('label')!.querySelector('input') as HTMLInputElement).checked).toBe(expected.includeDataset);
    expect(field('System Prompt').value).toBe(expected.prompt);
  });

  it('a chosen mode brings its preset; Save writes the settings and keeps an empty output', async () => {
    const { host } = setUp({ output: '' });
    await waitFor(() => expect(tab('Настройки')).toBeTruthy());
    await act(async () => void fireEvent.click(tab('Настройки')));
    await act(async () => void fireEvent.change(field('Режим'), { target: { value: 'code' } }));
    expect(field('Max tokens').value).toBe('1500');
    expect(field('System Prompt').value).toBe(aiModePresets.code.systemPrompt);
    await act(async () => void fireEvent.change(field('Режим'), { target: { value: 'chat' } }));
    // Going back to chat applies the preset's 700, not the 512 with which a node lacking settings
    // opens.
    expect(field('Max tokens').value).toBe('700');
    // An emptied number field is saved as 0, and the limit is saved as the number 700 although the
    // input holds text.
    await act(async () => void fireEvent.change(field('Temperature'), { target: { value: '' } }));
    await act(async () => void fireEvent.click(footer().getByRole('button', { name: 'Сохранить' })));
    expect(host.node('ai')).toMatchObject({ status: 'success', statusText: 'Настройки AI сохранены', config: { mode: 'chat', maxTokens: 700, temperature: 0, output: '', history: [] } });
    expect(host.tasks()[0]).toMatchObject({ message: 'Настройки AI сохранены', status: 'success', progress: 100, durationMs: 0 });
  });

  // Three spaces count as blank, so Enter makes no call; with Shift held, Enter does not send even
  // a real text. The same text then goes out with plain Enter.
  it('sends with Enter, not Shift+Enter nor a blank message, shows the reply, and clears the context', async () => {
    const { host, fake } = setUp({});
    await waitFor(() => expect(composer()).toBeTruthy());
    await act(async () => void fireEvent.change(composer(), { target: { value: '   ' } }));
    await act(async () => void fireEvent.keyDown(composer(), { key: 'Enter' }));
    expect(fake.callsOf('ai.chat')).toHaveLength(0);
    await act(async () => void fireEvent.change(composer(), { target: { value: 'Привет' } }));
    await act(async () => void fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true }));
    expect(fake.callsOf('ai.chat')).toHaveLength(0);
    await act(async () => void fireEvent.keyDown(composer(), { key: 'Enter' }));
    await waitFor(() => expect(screen.getByText('Ответ на «Привет»')).toBeTruthy());
    expect(composer().value).toBe('');
    expect(screen.getByText('Я')).toBeTruthy();
    // Sending alone writes the current settings to the node; Save was not pressed here.
    expect(host.node('ai').config).toMatchObject({ mode: 'chat', temperature: 0.1, maxTokens: 512, includeDataset: false, outputFormat: 'text' });
    await act(async () => void fireEvent.click(footer().getByRole('button', { name: 'Очистить контекст' })));
    expect(screen.getByText('Пока нет сообщений. Напиши сообщение ниже.')).toBeTruthy();
    // Clearing also reaches the node at once, so the history and the output are emptied without a
    // save.
    expect(host.node('ai')).toMatchObject({ statusText: 'Контекст AI очищен', config: { history: [], output: '' } });
  });

  it('while a message is out the window cannot be closed or switched and counts seconds', async () => {
    // Assigned when the dialog calls the chat, because a promise runs its executor at once. It can
    // be called only after the message was sent.
    let answer!: (v: unknown) => void;
    const { host, fake } = setUp({});
    fake.respond('ai.chat', () => new Promise((r) => (answer = r)));
    await waitFor(() => expect(composer()).toBeTruthy());
    // Installed after the window has opened on real time but before sending, so the seconds
    // counter starts on the fake clock. Just the interval functions and Date are replaced;
    // setTimeout stays real.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval', 'Date'] });
    await act(async () => void fireEvent.change(composer(), { target: { value: 'вопрос' } }));
    await act(async () => void fireEvent.click(footer().getByRole('button', { name: 'Отправить' })));
    expect(footer().getByRole('button', { name: 'Отправка...' })).toBeTruthy();
    expect((footer().getByRole('button', { name: 'Закрыть' }) as HTMLButtonElement).disabled).toBe(true);
    expect((tab('Настройки') as HTMLButtonElement).disabled).toBe(true);
    // Twelve thousand milliseconds must read as 12 seconds; the request is still open because
    // nothing has answered it.
    await act(async () => void vi.advanceTimersByTime(12_000));
    expect(screen.getByText('12 сек')).toBeTruthy();
    // This is the close button found by its label, not the footer's. The click must leave the
    // dialog open for the same node.
    await act(async () => void fireEvent.click(screen.getByLabelText('Закрыть', { selector: 'button' })));
    expect(host.settingsNodeId()).toBe('ai');
    await act(async () => answer({ content: 'готово', text: '', reasoningContent: '' }));
    await waitFor(() => expect(screen.getByText('готово')).toBeTruthy());
  });
});

describe('AiMarkdownMessage', () => {
  // The text mixes a raw img tag with a handler, a link with a script address, a markdown picture,
  // two fenced blocks and inline code, so each replaced element is covered in one render.
  it('renders no raw HTML, keeps links from navigating and highlights fenced code by language', () => {
    const { container } = render(
      <AiMarkdownMessage text={'Текст <img src=x onerror="alert(1)"> и [ссылка](javascript:alert(1)) ![картинка](https://example.com/a.png)\n\n```python\nprint(1)\n```\n\n```\nplain\n```\n\nи `inline`'} />,
    );
    // Covers both sources of pictures: the raw tag is dropped and the markdown one is drawn as its
    // text.
    expect(container.querySelector('img')).toBeNull();
    expect(container.innerHTML).not.toContain('onerror');
    const link = container.querySelector('a')!;
    expect(link.getAttribute('href')).toBeNull();
    expect(link.textContent).toBe('ссылка');
    expect(container.querySelector('[data-language="python"]')?.textContent).toBe('print(1)');
    // Spans inside the block are the coloured tokens, so this fails if the python grammar is not
    // registered.
    expect(container.querySelector('[data-language="python"] span')).toBeTruthy();
    expect(container.querySelector('[data-language="text"]')?.textContent).toBe('plain');
    // The highlighter draws into a div in place of the usual pre; nested pre elements would mean
    // that the renderer's wrapper was kept.
    expect(container.querySelector('pre pre')).toBeNull();
    expect(container.querySelector('code.quvo-ai-inline-code')?.textContent).toBe('inline');
  });

  // Covers the array and string forms of a class, a missing class, and a class without the
  // "language-" prefix; the last two fall back to "text".
  it.each<[unknown, string]>([
    [['language-python'], 'python'],
    ['language-sql other', 'sql'],
    [undefined, 'text'],
    [['x'], 'text'],
  ])('the language of %j is %s', (cls, lang) => {
    expect(codeLanguage(cls)).toBe(lang);
  });
});

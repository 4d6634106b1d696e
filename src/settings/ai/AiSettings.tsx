// The AI node's window: a chat with the local model on one tab, the node's settings on the other.
// Every message runs the AI runner; the history and the last reply always come from the node.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { aiRunner, historyOf, type AiHistoryEntry, type AiMode } from '../../pipeline/ai/aiRunner';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { FrameButtons, SettingsField } from '../frame/SettingsFrames';
import { AiMarkdownMessage } from './AiMarkdownMessage';
import './aiSettings.css';

export { AI_MODEL_FILE_NAME } from '../../shared/aiModel';
import { AI_MODEL_FILE_NAME } from '../../shared/aiModel';

/**
 * The two parts of a preset are used at different times: initialAiForm takes only the prompt, and
 * only when the node stores none, while chooseMode copies both the prompt and the token limit. The
 * Record type makes a new AiMode fail to compile until it has a preset here.
 */
export const aiModePresets: Record<AiMode, { maxTokens: number; systemPrompt: string }> = {
  chat: {
    maxTokens: 700,
    systemPrompt:
      'Ты локальный AI-ассистент внутри desktop-приложения. Отвечай только на русском языке. Не показывай внутренние рассуждения. Если просят код — сразу дай готовый код целиком. Если в ответе есть код, обязательно оборачивай его в тройные обратные кавычки с указанием языка. Если нужен короткий ответ — отвечай кратко.',
  },
  analysis: {
    maxTokens: 700,
    systemPrompt:
      'Ты аналитический помощник внутри desktop-приложения анализа данных. Сейчас режим работы: АНАЛИЗ ДАННЫХ. Отвечай только на русском языке. Не пиши SQL, TypeScript, JavaScript, Python, JSON или CSV, если этого явно не попросили. Не показывай внутренние рассуждения. Если просят анализ таблицы, дай краткий вывод и компактный результат. Если данных недостаточно или вывод спорный, прямо так и скажи.',
  },
  code: {
    maxTokens: 1500,
    systemPrompt:
      'Ты помощник по программированию внутри desktop-приложения. Сейчас режим работы: ГЕНЕРАЦИЯ КОДА. Отвечай только на русском языке. Если просят код — сразу давай готовый код целиком. Не показывай внутренние рассуждения. Не пиши лишнюю теорию, если её не просили. Если в ответе есть код, обязательно оборачивай его в тройные обратные кавычки с указанием языка.',
  },
};

export const AI_SETTINGS_TEXTS = {
  checkingTitle: 'AI ассистент',
  checking: 'Проверяем AI модель...',
  title: 'AI ассистент · Настройки · Модель может допускать ошибки, проверяйте информацию!',
  tabChat: 'Чат',
  tabSettings: 'Настройки',
  empty: 'Пока нет сообщений. Напиши сообщение ниже.',
  me: 'Я',
  ai: 'AI',
  thinking: 'AI думает...',
  seconds: ' сек',
  placeholder: 'Напиши сообщение AI...',
  sendTip: 'Отправить',
  clear: 'Очистить контекст',
  send: 'Отправить',
  sending: 'Отправка...',
  close: 'Закрыть',
  save: 'Сохранить',
  model: 'Модель',
  mode: 'Режим',
  systemPrompt: 'System Prompt',
  temperature: 'Temperature',
  maxTokens: 'Max tokens',
  format: 'Формат ответа',
  includeDataset: 'Использовать входной dataset',
  lastReply: 'Последний ответ',
  saved: 'Настройки AI сохранены',
  cleared: 'Контекст AI очищен',
};

const T = AI_SETTINGS_TEXTS;
/**
 * Gives the order of the options in the mode select and decides which stored modes count as known.
 * The array type does not check completeness, so a new AiMode has to be added here by hand as well
 * as to the presets.
 */
const MODES: readonly AiMode[] = ['chat', 'analysis', 'code'];

/**
 * The field names double as config keys, because settingsOf spreads the whole form into the node's
 * config. Renaming a field therefore loses the value stored under the old key.
 */
interface AiFormState {
  model: string;
  /**
   * A plain string rather than AiMode, so a stored mode that is not in MODES survives loading and
   * is shown as an extra option in the select.
   */
  mode: string;
  systemPrompt: string;
  temperature: number;
  maxTokens: number;
  includeDataset: boolean;
  outputFormat: string;
}

/** The window's start values from the node's settings. */
export function initialAiForm(config: NodeConfig | undefined): AiFormState {
  // Each field is checked by type on its own, so one malformed value falls back to its default
  // without discarding the others.
  const c = config ?? {};
  const mode = typeof c.mode === 'string' ? c.mode : 'chat';
  // An unknown mode borrows the chat prompt but keeps its own name in the form. The preset's token
  // limit is not used here: a config holding only mode 'code' opens with the code prompt and 512
  // tokens, not 1500.
  const preset = aiModePresets[(MODES as readonly string[]).includes(mode) ? (mode as AiMode) : 'chat'];
  return {
    model: typeof c.model === 'string' ? c.model : AI_MODEL_FILE_NAME,
    mode,
    systemPrompt: typeof c.systemPrompt === 'string' ? c.systemPrompt : preset.systemPrompt,
    temperature: typeof c.temperature === 'number' ? c.temperature : 0.1,
    maxTokens: typeof c.maxTokens === 'number' ? c.maxTokens : 512,
    includeDataset: typeof c.includeDataset === 'boolean' ? c.includeDataset : false,
    outputFormat: typeof c.outputFormat === 'string' ? c.outputFormat : 'text',
  };
}

/**
 * Blank text becomes 0, so clearing a number field shows 0. The min and max of the inputs are not
 * applied to typed text: a typed temperature of 5 is stored as 5.
 */
const numberOf = (text: string): number => (text.trim() === '' ? 0 : Number(text));

/**
 * The form carries no history, so it is taken from the node passed in; saving or sending settings
 * thus writes the conversation back along with them.
 */
function settingsOf(form: AiFormState, node: CanvasNode): NodeConfig {
  return { ...form, history: historyOf(node.config) };
}

/**
 * The form is seeded from the config once, at mount, and later config changes do not reach it.
 * History and last reply are read from the node on every render instead, so what gets written to
 * the node appears without a local copy.
 */
export function AiSettings(props: NodeSettingsProps) {
  const { node, setNodes, setTasks, setSettingsNodeId, getNodeInputs } = props;
  const api = useApi();
  // Starts as true so that the first render shows the checking window; with false, the component
  // would render nothing until the answer arrived.
  const [checking, setChecking] = useState(true);
  // Stays false when the check rejects or does not confirm the file, and the component then
  // renders nothing once checking ends.
  const [present, setPresent] = useState(false);
  const [tab, setTab] = useState<'chat' | 'settings'>('chat');
  const [form, setForm] = useState(() => initialAiForm(node.config));
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  // The start time of the running request, or null when none runs. It switches the elapsed-seconds
  // timer on and off.
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const listRef = useRef<HTMLDivElement | null>(null);

  // The live flag is cleared on unmount or when api changes, so an answer that arrives late cannot
  // set state for a check that no longer matters.
  useEffect(() => {
    let live = true;
    api.aiModel.check().then(
      (answer) => {
        if (!live) return;
        // Only a literal true counts as present; a null answer, a missing field or another truthy
        // value counts as absent. It is set before checking is cleared, so no render sees a
        // finished check with a stale false.
        setPresent((answer as { exists?: unknown } | null)?.exists === true);
        setChecking(false);
      },
      () => live && setChecking(false),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const history = historyOf(node.config);
  const lastOutput = typeof node.config?.output === 'string' ? node.config.output : '';

  // Down to the last message at once, and again once late layout has settled.
  useEffect(() => {
    // The message list exists only on the chat tab, so there is nothing to scroll on the other
    // one. Having tab among the dependencies makes a return to the chat scroll down again.
    if (tab !== 'chat') return;
    const toEnd = () => {
      // The ref is null while the checking window is shown. Because present is a dependency, the
      // effect runs again once the model is confirmed and the list can appear.
      const el = listRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    };
    toEnd();
    const timers = [setTimeout(toEnd, 30), setTimeout(toEnd, 120)];
    return () => timers.forEach(clearTimeout);
  }, [tab, history.length, lastOutput, present]);

  // Elapsed time is computed from the clock instead of by counting ticks, so delayed ticks cause
  // no drift: 2600 ms after sending, the floor gives 2. The reset to 0 keeps the previous
  // request's count from showing until the first tick.
  useEffect(() => {
    if (sentAt === null) return;
    setElapsed(0);
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - sentAt) / 1000)), 250);
    return () => clearInterval(timer);
  }, [sentAt]);

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on every render.
  if (node.type !== 'ai') return null;
  const close = () => setSettingsNodeId(null);

  if (checking) {
    return (
      <FloatingWindow key="checking" title={T.checkingTitle} isOpen onClose={close} initialWidth={520} initialHeight={260}>
        <div className="quvo-ai__checking">{T.checking}</div>
      </FloatingWindow>
    );
  }
  if (!present) return null;

  const canSend = !sending && typed.trim() !== '';
  // Stores the form's settings on the node, runs the runner with the typed text, and clears that
  // text only after the runner's promise resolves. If it rejects, the text stays in the box for
  // another try, while finally unlocks the window in both cases.
  const send = async () => {
    // The Enter key calls send without going through a disabled button, so the condition has to be
    // tested here too.
    if (!canSend) return;
    setSending(true);
    setSentAt(Date.now());
    // Taken from the form, not from the saved config, so edits on the settings tab take effect
    // with the next message even if Save was not pressed.
    const settings = settingsOf(form, node);
    // Merges into the config of the node as it is in the list at that moment, so keys the form
    // does not know are kept.
    setNodes((list) => updateNodeById(list, node.id, (n) => ({ ...n, config: { ...(n.config ?? {}), ...settings } })));
    try {
      // The node prop in this closure still has the old config after setNodes, so the same
      // settings are merged again into the copy given to the runner.
      await aiRunner({
        node: { ...node, config: { ...(node.config ?? {}), ...settings } },
        nodeInputs: getNodeInputs(node.id),
        setNodes,
        setTasks,
        promptOverride: typed,
        api: { files: api.files, ai: api.ai },
      });
      setTyped('');
    } finally {
      setSending(false);
      setSentAt(null);
    }
  };

  // Shared by save and clearContext: merges the given keys into the node's config, marks it
  // successful, and logs a finished task row with the same text as the node's status.
  const writeWithRow = (config: NodeConfig, statusText: string) => {
    setNodes((list) => updateNodeById(list, node.id, (n) => ({ ...n, config: { ...(n.config ?? {}), ...config }, status: 'success', statusText })));
    addTaskLogEntry(setTasks, { id: newId(), nodeId: node.id, nodeLabel: node.label, progress: 100, message: statusText, durationMs: 0, status: 'success', createdAt: Date.now() });
  };
  const save = () => {
    // An existing string reply is kept. A node without one gets the saved message as its output,
    // which the last-reply field then shows.
    const output = typeof node.config?.output === 'string' ? node.config.output : T.saved;
    writeWithRow({ ...settingsOf(form, node), output }, T.saved);
  };
  // Replaces just the history and the output; the stored model, prompt and limits stay, and so
  // does the open form.
  const clearContext = () => writeWithRow({ history: [], output: '' }, T.cleared);
  // Overwrites the prompt and token limit even if they were edited by hand: choosing 'code' sets
  // 1500 tokens. Temperature, model, format and the dataset flag are untouched, and nothing
  // reaches the node until a save or a send.
  const chooseMode = (mode: AiMode) => setForm((f) => ({ ...f, mode, maxTokens: aiModePresets[mode].maxTokens, systemPrompt: aiModePresets[mode].systemPrompt }));
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps the textarea's normal line break. For plain Enter the default is
    // prevented, or a newline would be added to the text as well.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  const footer =
    tab === 'chat' ? (
      <FrameButtons
        buttons={[
          { label: T.clear, onClick: clearContext, disabled: sending },
          { label: sending ? T.sending : T.send, onClick: () => void send(), disabled: !canSend, primary: true },
          { label: T.close, onClick: close, disabled: sending },
        ]}
      />
    ) : (
      <FrameButtons
        buttons={[
          { label: T.save, onClick: save, disabled: sending },
          { label: T.close, onClick: close, disabled: sending },
        ]}
      />
    );

  // Closing is ignored while a request runs, matching the disabled buttons. The key differs from
  // the checking window's, so React mounts a new window with its own initial size instead of
  // reusing the small one.
  return (
    <FloatingWindow key="assistant" title={T.title} isOpen onClose={() => !sending && close()} initialWidth={920} initialHeight={760} footer={footer}>
      <div className="quvo-ai">
        <div className="quvo-ai__tabs" role="tablist">
          {(['chat', 'settings'] as const).map((t) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} className={`quvo-ai__tab${tab === t ? ' quvo-ai__tab--active' : ''}`} disabled={sending} onClick={() => setTab(t)}>
              {t === 'chat' ? T.tabChat : T.tabSettings}
            </button>
          ))}
        </div>
        {tab === 'chat' ? (
          <div className="quvo-ai__chat">
            <div className="quvo-ai__messages" ref={listRef}>
              {history.length === 0 ? (
                <div className="quvo-ai__empty">{T.empty}</div>
              ) : (
                history.map((entry: AiHistoryEntry) => (
                  <div key={entry.id} className={`quvo-ai__message quvo-ai__message--${entry.role === 'user' ? 'user' : 'assistant'}`}>
                    <div className="quvo-ai__role">{entry.role === 'user' ? T.me : T.ai}</div>
                    <AiMarkdownMessage text={String(entry.content ?? '')} />
                  </div>
                ))
              )}
            </div>
            {sending && (
              <div className="quvo-ai__thinking" role="status">
                <span className="quvo-settings__spinner-wheel" aria-hidden="true" />
                <span>{T.thinking}</span>
                <span>{`${elapsed}${T.seconds}`}</span>
              </div>
            )}
            <div className="quvo-ai__composer">
              <textarea className="quvo-ai__input" placeholder={T.placeholder} value={typed} disabled={sending} onChange={(e) => setTyped(e.target.value)} onKeyDown={onKeyDown} />
              <button type="button" className="quvo-ai__send" title={T.sendTip} aria-label={T.sendTip} disabled={!canSend} onClick={() => void send()}>
                ↑
              </button>
            </div>
          </div>
        ) : (
          <div className="quvo-settings quvo-ai__settings">
            <SettingsField label={T.model}>
              <div className="quvo-ai__model">{form.model}</div>
            </SettingsField>
            <SettingsField label={T.mode}>
              <select className="quvo-settings__select" value={form.mode} onChange={(e) => chooseMode(e.target.value as AiMode)}>
                {!(MODES as readonly string[]).includes(form.mode) && <option value={form.mode}>{form.mode}</option>}
                {MODES.map((m) => (
                  <option key={m} value={m}>
                    {m}
                  </option>
                ))}
              </select>
            </SettingsField>
            <SettingsField label={T.systemPrompt}>
              <textarea className="quvo-ai__prompt" value={form.systemPrompt} onChange={(e) => setForm((f) => ({ ...f, systemPrompt: e.target.value }))} />
            </SettingsField>
            <div className="quvo-ai__row">
              <SettingsField label={T.temperature}>
                <input className="quvo-settings__input" type="number" min={0} max={2} step={0.1} value={form.temperature} onChange={(e) => setForm((f) => ({ ...f, temperature: numberOf(e.target.value) }))} />
              </SettingsField>
              <SettingsField label={T.maxTokens}>
                <input className="quvo-settings__input" type="number" min={1} step={1} value={form.maxTokens} onChange={(e) => setForm((f) => ({ ...f, maxTokens: numberOf(e.target.value) }))} />
              </SettingsField>
              <SettingsField label={T.format}>
                <select className="quvo-settings__select" value={form.outputFormat} onChange={(e) => setForm((f) => ({ ...f, outputFormat: e.target.value }))}>
                  <option value="text">text</option>
                  <option value="json">json</option>
                </select>
              </SettingsField>
            </div>
            <label className="quvo-settings__field quvo-settings__field--inline">
              <input type="checkbox" checked={form.includeDataset} onChange={(e) => setForm((f) => ({ ...f, includeDataset: e.target.checked }))} />
              <span>{T.includeDataset}</span>
            </label>
            <SettingsField label={T.lastReply}>
              <textarea className="quvo-ai__last" readOnly value={lastOutput} />
            </SettingsField>
          </div>
        )}
      </div>
    </FloatingWindow>
  );
}

/*
 * Checks how the code editor component reconciles its value prop with text typed meanwhile. The
 * Monaco setup module is replaced by a small fake that records programmatic writes apart from
 * simulated typing, so the test can tell whether a rerender wrote into the editor.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A stand-in editor: its text, the listeners of its changes and every text written into it.
const fake = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is moved above the imports, and its factory needs this
  // object.
  const state = { text: '', listeners: [] as (() => void)[], written: [] as string[] };
  const editor = {
    getValue: () => state.text,
    setValue: (t: string) => {
      state.written.push(t);
      state.text = t;
      // Listeners also fire on a programmatic write, so a write looks like a content change to the
      // component.
      for (const l of state.listeners) l();
    },
    onDidChangeModelContent: (l: () => void) => state.listeners.push(l),
    dispose: () => undefined,
  };
  // Simulated typing changes the text and notifies listeners without adding to written.
  return { state, editor, type: (t: string) => ((state.text = t), state.listeners.forEach((l) => l())) };
});
// The initial value goes straight into the text, so written holds later setValue calls alone.
vi.mock('./monacoSetup', () => ({ monaco: { editor: { create: (_el: unknown, o: { value: string }) => ((fake.state.text = o.value), fake.editor) } } }));

import { CodeEditor } from './CodeEditor';

afterEach(cleanup);

describe('CodeEditor', () => {
  it('never writes an older reported text back over newer keystrokes, and takes a text set from outside', async () => {
    const { rerender } = render(<CodeEditor value="" onChange={() => undefined} onMount={() => undefined} language="python" options={{}} />);
    // The editor is not there right after render, so the test waits for its change listener before
    // typing.
    await waitFor(() => expect(fake.state.listeners.length).toBe(1));
    const onChange = vi.fn();
    // Swaps in a new onChange after mounting; the calls expected below show that the latest
    // callback is used.
    rerender(<CodeEditor value="" onChange={onChange} onMount={() => undefined} language="python" options={{}} />);
    // Two keystrokes before the page has caught up: the page then renders the first, later the second.
    act(() => {
      fake.type('a');
      fake.type('ab');
    });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['a', 'ab']);
    // The prop is now behind the editor, which already holds 'ab'. Writing 'a' back would lose the
    // second keystroke.
    rerender(<CodeEditor value="a" onChange={onChange} onMount={() => undefined} language="python" options={{}} />);
    rerender(<CodeEditor value="ab" onChange={onChange} onMount={() => undefined} language="python" options={{}} />);
    expect(fake.state.written).toEqual([]);
    expect(fake.state.text).toBe('ab');
    // This text was not reported by the editor, so it counts as an outside change and is written
    // exactly once.
    rerender(<CodeEditor value="print(1)" onChange={onChange} onMount={() => undefined} language="python" options={{}} />);
    expect(fake.state.written).toEqual(['print(1)']);
  });
});

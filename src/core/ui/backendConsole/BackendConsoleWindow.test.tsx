/*
 * Tests the console screen against a fake API that answers requests, records them, counts
 * listeners and sends live entries. Each test mounts the window inside the API provider, and the
 * rendered lines are read back from the DOM. Together they fix how history and live entries join,
 * what happens when the history request fails, and what the title bar buttons and unmounting do.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../../tests/support/fakeApi.js';
import type { BackendConsoleLogEntry } from '../../../shared/api/types.js';
import { ApiProvider } from '../../../ui/ApiProvider';
import { BackendConsoleWindow } from './BackendConsoleWindow';

/**
 * The id doubles as the timestamp and the last digit of the time, so id 3 shows 12:00:00.003; ids
 * above 9 would add a fourth decimal.
 */
const entry = (id: number, source: string, level: BackendConsoleLogEntry['level'], message: string): BackendConsoleLogEntry => ({
  id,
  timestamp: id,
  time: '12:00:00.00' + id,
  source,
  level,
  message,
});

function mount(fake = createFakeApi()) {
  const view = render(
    <ApiProvider api={fake.api}>
      <BackendConsoleWindow />
    </ApiProvider>,
  );
  return { fake, view };
}

const lines = (container: HTMLElement) => [...container.querySelectorAll('.quvoConsole__line')].map((l) => l.textContent);

describe('the backend console screen', () => {
  it('subscribes before asking for the history, shows both once and in id order', async () => {
    const fake = createFakeApi();
    let release!: (v: BackendConsoleLogEntry[]) => void;
    // The promise stays open until the test calls release, which leaves room for a live entry to
    // arrive first.
    fake.respond('backendConsole.getLogs', () => new Promise((r) => (release = r)));
    const { view } = mount(fake);
    // render flushes effects, so the subscription already exists here.
    expect(fake.listenerCount('backendConsole.onLog')).toBe(1);
    // Made while the history travels: it comes live and in the history.
    act(() => void fake.emit('backendConsole.onLog', entry(3, 'UNO STDERR', 'ERROR', 'сбой')));
    await act(async () => release([entry(1, 'MAIN', 'INFO', 'старт'), entry(3, 'UNO STDERR', 'ERROR', 'сбой')]));
    // Entry 3 was shown first, yet 1 ends up above it, and the second copy of 3 adds no line.
    expect(lines(view.container)).toEqual(['[12:00:00.001] [MAIN] [INFO] старт', '[12:00:00.003] [UNO STDERR] [ERROR] сбой']);
    const error = view.container.querySelector('[data-id="3"]')!;
    expect(error.className).toContain('quvoConsole__line--ERROR');
    expect(error.querySelector('.quvoConsole__source')!.className).toContain('quvoConsole__source--UNO');
  });

  it('keeps showing live entries when the history fails, and logs the failure in the page', async () => {
    const fake = createFakeApi();
    fake.reject('backendConsole.getLogs', 'нет связи');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view } = mount(fake);
    // Waits until the failure has been handled, so the live entry below surely comes after it.
    await waitFor(() => expect(err).toHaveBeenCalledWith('[BACKEND CONSOLE] history load failed', expect.any(Error)));
    act(() => void fake.emit('backendConsole.onLog', entry(9, 'PYTHON STDERR', 'WARN', 'warn')));
    expect(lines(view.container)).toEqual(['[12:00:00.009] [PYTHON STDERR] [WARN] warn']);
    err.mockRestore();
  });

  it('drives its own window from the title bar and unsubscribes when it goes away', async () => {
    const fake = createFakeApi();
    fake.respond('backendConsole.getLogs', []);
    const { view } = mount(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть' }));
    fireEvent.click(screen.getByRole('button', { name: 'Развернуть' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The first request comes from mounting, the other three from the clicks in their order.
    expect(fake.calls.filter((c) => c.kind === 'request').map((c) => c.channel)).toEqual([
      'backendConsole.getLogs',
      'backendConsole.minimize',
      'backendConsole.toggleMaximize',
      'backendConsole.close',
    ]);
    expect(screen.getByText('QUVO').tagName).toBe('B');
    view.unmount();
    expect(fake.listenerCount('backendConsole.onLog')).toBe(0);
  });
});

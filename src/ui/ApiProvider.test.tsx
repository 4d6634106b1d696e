/*
 * Renders a small consumer of `useApi` with a fake api in three settings: handed to the provider,
 * found on the window, and absent. The consumer shows one requested value and one pushed by an
 * event, so both directions of the api can be read from its text.
 */
import { useEffect, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createFakeApi } from '../../tests/support/fakeApi.js';
import { ApiProvider, useApi } from './ApiProvider.js';

function Version() {
  const api = useApi();
  const [version, setVersion] = useState('…');
  const [left, setLeft] = useState<boolean | null>(null);
  useEffect(() => {
    void api.app.getVersion().then(setVersion);
    return api.events.onToggleLeftPanel(setLeft);
  }, [api]);
  return (
    <p>
      версия {version}, панель {String(left)}
    </p>
  );
}

afterEach(() => {
  cleanup();
  // Without this the api placed on the window by one test would remain for the next, and the test
  // without a bridge would not throw.
  delete window.api;
});

describe('ApiProvider', () => {
  it('gives screens the api it was handed', async () => {
    const fake = createFakeApi();
    fake.respond('app.getVersion', '0.1.0');
    render(
      <ApiProvider api={fake.api}>
        <Version />
      </ApiProvider>,
    );

    expect(await screen.findByText('версия 0.1.0, панель null')).toBeTruthy();
    // `void` makes the callback return undefined, so `act` runs synchronously and the new text is
    // there on the next line.
    act(() => void fake.emit('events.onToggleLeftPanel', false));
    expect(screen.getByText('версия 0.1.0, панель false')).toBeTruthy();
    // The event rendered the consumer again, yet the api object stayed the same, so the effect did
    // not request the version a second time.
    expect(fake.callsOf('app.getVersion')).toHaveLength(1);
  });

  it('falls back to the bridge object of the window', async () => {
    const fake = createFakeApi();
    fake.respond('app.getVersion', '9.9.9');
    window.api = fake.api;
    render(
      <ApiProvider>
        <Version />
      </ApiProvider>,
    );
    expect(await screen.findByText('версия 9.9.9, панель null')).toBeTruthy();
  });

  it('fails clearly in a window without a bridge', () => {
    // React reports an error thrown during rendering to the console; the mock keeps this expected
    // one out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Version />)).toThrow('Служебный объект api недоступен в этом окне');
    quiet.mockRestore();
  });
});

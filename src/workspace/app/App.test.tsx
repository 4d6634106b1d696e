import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import { AppRoot } from './AppRoot';
import { HashRouter } from './hashRouter';
import { registerScreen, registerWindowScreen } from '../../ui/screenSlots';

// Vitest hoists this call above the imports, so modules that import the reload helper get the stub
// from the start.
vi.mock('./pageReload', () => ({ reloadPage: vi.fn() }));

const unregister: (() => void)[] = [];

beforeEach(() => {
  // Each registration returns its own undo function, kept here for the cleanup after the test.
  unregister.push(
    registerScreen('designer', () => <div>экран дизайнера</div>),
    registerScreen('backendConsole', () => <div>экран консоли</div>),
    registerScreen('apiDocsDialog', ({ open, onClose }) => (open ? <button onClick={onClose}>справка открыта</button> : null)),
    registerWindowScreen('#/password', () => <div>окно пароля</div>),
  );
});

afterEach(() => {
  cleanup();
  // Runs after the tree is unmounted and empties the array, so the next test starts with no
  // leftover registrations.
  while (unregister.length > 0) unregister.pop()!();
  window.history.replaceState(null, '', '#/');
});

async function mount(hash: string, configure: (fake: FakeApi) => void = () => {}) {
  // For an empty hash the bare path is used, which gives an address with no hash at all.
  window.history.replaceState(null, '', hash === '' ? window.location.pathname : hash);
  const fake = createFakeApi();
  configure(fake);
  const view = render(
    <ApiProvider api={fake.api}>
      <HashRouter>
        <AppRoot />
      </HashRouter>
    </ApiProvider>,
  );
  // Lets the pending store answer settle, so that callers see the chosen screen and not the boot
  // placeholder.
  await act(async () => {});
  return { fake, view };
}

describe('AppRoot', () => {
  // The console hash must match to the letter: a trailing slash or a query sends it to the
  // application. The password window accepts a query, but not a longer word such as "passwords".
  it.each([
    ['#/backend-console', 'экран консоли'],
    ['#/backend-console/', 'экран дизайнера'],
    ['#/backend-console?x=1', 'экран дизайнера'],
    ['#/', 'экран дизайнера'],
    ['', 'экран дизайнера'],
    ['#/password?mode=unlock-password', 'окно пароля'],
    ['#/password', 'окно пароля'],
    ['#/passwords', 'экран дизайнера'],
  ])('hash %j shows %s', async (hash, text) => {
    // The store answers true so that hashes reaching App show the designer instead of the welcome
    // screen.
    const { fake } = await mount(hash, (f) => f.respond('store.get', true));
    expect(screen.getByText(text)).toBeTruthy();
    // Other windows' screens are their own: they ask nothing of the store.
    expect(fake.callsOf('store.get')).toHaveLength(text === 'экран консоли' || text === 'окно пароля' ? 0 : 1);
  });
});

describe('App', () => {
  // Only the boolean true counts as shown; truthy values such as 1 or the text "true" still lead
  // to the welcome.
  it.each<[string, unknown, string]>([
    ['true', true, 'экран дизайнера'],
    ['the text "true"', 'true', 'Добро пожаловать'],
    ['the number 1', 1, 'Добро пожаловать'],
    ['false', false, 'Добро пожаловать'],
    ['a missing key', null, 'Добро пожаловать'],
    ['a record', { value: true }, 'Добро пожаловать'],
  ])('with "hello_was_shown" %s shows %s', async (_name, stored, text) => {
    const { fake } = await mount('#/', (f) => f.respond('store.get', stored));
    expect(fake.callsOf('store.get')[0]!.args).toEqual(['hello_was_shown']);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the designer when the store cannot be read', async () => {
    await mount('#/', (f) => f.reject('store.get', 'Не удалось прочитать хранилище'));
    expect(screen.getByText('экран дизайнера')).toBeTruthy();
  });

  it('holds an empty element until the key has been read, and subscribes first', async () => {
    let answer!: (value: unknown) => void;
    window.history.replaceState(null, '', '#/');
    const fake = createFakeApi();
    // The promise stays open until the test calls answer, which makes the waiting state
    // observable.
    fake.respond('store.get', () => new Promise((resolve) => (answer = resolve)));
    const { container } = render(
      <ApiProvider api={fake.api}>
        <HashRouter>
          <AppRoot />
        </HashRouter>
      </ApiProvider>,
    );
    expect(container.innerHTML).toBe('<div class="quvoBootHold"></div>');
    // The subscription must already exist while the store is still being read, or a menu notice
    // arriving then would be lost.
    expect(fake.listenerCount('events.onOpenApiDocs')).toBe(1);
    await act(async () => answer(true));
    expect(screen.getByText('экран дизайнера')).toBeTruthy();
  });

  it.each([['#/app'], ['#/somewhere/else']])('sends %s to "/" without a new history entry', async (hash) => {
    // Comparing the length works because mount also replaces the current entry and adds none.
    const before = window.history.length;
    await mount(hash, (f) => f.respond('store.get', true));
    expect(window.location.hash).toBe('#/');
    expect(window.history.length).toBe(before);
    expect(screen.getByText('экран дизайнера')).toBeTruthy();
  });

  it('opens the API reference over the welcome screen on the menu notice, and closes it', async () => {
    // An undefined answer is not true, so the welcome screen is what lies under the reference.
    const { fake } = await mount('#/', (f) => f.respond('store.get', undefined));
    expect(screen.queryByText('справка открыта')).toBeNull();
    act(() => {
      // The payload plays no part: App's handler takes no argument and simply opens the dialog.
      fake.emit('events.onOpenApiDocs', { ignored: true });
    });
    expect(screen.getByText('справка открыта')).toBeTruthy();
    expect(screen.getByText('Добро пожаловать')).toBeTruthy();
    act(() => screen.getByText('справка открыта').click());
    expect(screen.queryByText('справка открыта')).toBeNull();
  });

  it('drops its subscription when it goes', async () => {
    const { fake, view } = await mount('#/', (f) => f.respond('store.get', true));
    view.unmount();
    // A listener left behind would go on setting state for a component that no longer exists.
    expect(fake.listenerCount('events.onOpenApiDocs')).toBe(0);
  });
});

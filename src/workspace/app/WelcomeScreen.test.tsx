/*
 * Mounts the real App under a faked API and hash router, with reloadPage mocked and the clock
 * under the test's control. Mounting gives the slider a fixed size, mouse events then play the
 * swipe, and the tests read the outcome from three places: the calls the fake recorded, the reload
 * mock and the data-warping mark. Stored promises settle only inside an async act, so each test
 * flushes them before it moves the clock or checks for calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import { App } from './App';
import { HashRouter } from './hashRouter';
import { reloadPage } from './pageReload';

vi.mock('./pageReload', () => ({ reloadPage: vi.fn() }));

beforeEach(() => {
  // Faked before mounting, so the reload delay set by the screen runs on the test's clock.
  vi.useFakeTimers();
  // The mock is made once for the whole module, so calls from an earlier test would otherwise
  // count in the next.
  vi.mocked(reloadPage).mockClear();
  window.history.replaceState(null, '', '#/');
});
afterEach(() => {
  // Unmounts while the timers are still fake, so a pending reload is cleared by the same clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

async function mountWelcome(configure: (fake: FakeApi) => void = () => {}) {
  const fake = createFakeApi();
  fake.respond('store.get', undefined);
  fake.respond('store.set', true);
  // Runs after the defaults and before the render, so a test can replace an answer before App asks
  // for it.
  configure(fake);
  render(
    <ApiProvider api={fake.api}>
      <HashRouter>
        <App />
      </HashRouter>
    </ApiProvider>,
  );
  // Lets the answer to store.get arrive; the slider is looked up only after that.
  await act(async () => {});
  const slider = screen.getByRole('slider', { name: 'Начать' });
  // A test page does no layout, so the track gets a size here for pointer positions to be measured
  // against.
  slider.getBoundingClientRect = () => ({ left: 0, top: 0, width: 320, height: 56, right: 320, bottom: 56, x: 0, y: 0, toJSON: () => ({}) });
  return { fake, slider };
}

const content = () => screen.getByText('Добро пожаловать').parentElement!;

describe('WelcomeScreen', () => {
  it('shows the heading, the product name and the swipe control', async () => {
    await mountWelcome();
    expect(screen.getByRole('heading', { name: 'Добро пожаловать' })).toBeTruthy();
    expect(screen.getByText('Куво')).toBeTruthy();
    expect(content().dataset.warping).toBe('false');
  });

  it('after a full swipe stores the key, waits 1,000 ms, returns to "/" and reloads', async () => {
    const { fake, slider } = await mountWelcome();
    fireEvent.mouseDown(slider, { button: 0 });
    fireEvent.mouseMove(window, { clientX: 300 });
    expect(content().dataset.warping).toBe('true');
    await act(async () => {});
    expect(fake.callsOf('store.set').map((c) => c.args)).toEqual([['hello_was_shown', true]]);
    // replaceState fires neither hashchange nor popstate, so the router does not notice; "#/" at
    // the end can then only come from the screen's own navigate call.
    window.history.replaceState(null, '', '#/app-moved');
    // 999 ms plus 1 ms pins the delay to exactly 1,000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(reloadPage).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/');
    // Storing alone does not switch screens; the reload does.
    expect(screen.getByText('Добро пожаловать')).toBeTruthy();
  });

  it('springs back without storing anything when released short of the end', async () => {
    const { fake, slider } = await mountWelcome();
    fireEvent.mouseDown(slider, { button: 0 });
    // 260 of the 320 px track is not enough to confirm, while 300 is in the other tests.
    fireEvent.mouseMove(window, { clientX: 260 });
    fireEvent.mouseUp(window);
    await act(async () => {});
    expect(fake.callsOf('store.set')).toHaveLength(0);
    expect(content().dataset.warping).toBe('false');
  });

  it('stays faded and does not reload when storing the key fails', async () => {
    const { slider } = await mountWelcome((f) => f.reject('store.set', 'Нет доступа к файлу'));
    fireEvent.mouseDown(slider, { button: 0 });
    fireEvent.mouseMove(window, { clientX: 300 });
    await act(async () => {});
    // Five times the reload delay, so a timer set despite the failure would have fired.
    act(() => vi.advanceTimersByTime(5_000));
    expect(reloadPage).not.toHaveBeenCalled();
    expect(content().dataset.warping).toBe('true');
  });
});

describe("the welcome screen's ready notice", () => {
  it('is sent once, after it has painted', async () => {
    const { fake } = await mountWelcome();
    // The notice waits for two frame requests, the second made inside the first; the async advance
    // lets both run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(fake.callsOf('events.projectRendererReady')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(fake.callsOf('events.projectRendererReady')).toHaveLength(1);
  });
});

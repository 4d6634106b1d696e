/*
 * Renders the splash and about pages in a test DOM and checks what a user would read there. The
 * splash page gets its version through a fake API handed down by ApiProvider, so each test decides
 * when and how that request settles before looking at the version element. The about page needs no
 * API: its version is parsed from the address, and its close button reports through the navigate
 * function passed in as a prop.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../../tests/support/fakeApi.js';
import { ApiProvider } from '../../../ui/ApiProvider';
import { SplashPage } from './SplashPage';
import { AboutPage, CLOSE_ADDRESS, versionFromAddress } from '../about/AboutPage';

describe('the splash page', () => {
  it('shows "v..." until the version answers, then "v" and the version', async () => {
    const fake = createFakeApi();
    let release!: (v: string) => void;
    // Holding the resolver back keeps the request pending, so the placeholder can be checked
    // before release answers it.
    fake.respond('app.getVersion', () => new Promise((r) => (release = r)));
    render(
      <ApiProvider api={fake.api}>
        <SplashPage />
      </ApiProvider>,
    );
    expect(screen.getByTestId('splash-version').textContent).toBe('v...');
    release('1.4.2');
    await waitFor(() => expect(screen.getByTestId('splash-version').textContent).toBe('v1.4.2'));
    expect(screen.getByAltText('RareDuda').getAttribute('src')).toBe('rareduda-logo.png');
    expect(screen.getByText('Платформа автоматизации данных')).toBeTruthy();
    expect(screen.getByText('Загрузка модулей...')).toBeTruthy();
  });

  it('empties the version when the request fails and logs it in the page', async () => {
    const fake = createFakeApi();
    fake.reject('app.getVersion', 'нет');
    // Silences the expected error output and records it; the spy must be restored, or later tests
    // would lose their console errors too.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ApiProvider api={fake.api}>
        <SplashPage />
      </ApiProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('splash-version').textContent).toBe(''));
    expect(err).toHaveBeenCalledWith('[SPLASH] Не удалось получить версию:', expect.any(Error));
    err.mockRestore();
  });
});

describe('the about page', () => {
  it.each([
    ['?version=2.0.1', '2.0.1'],
    ['?x=1', ''],
    ['', ''],
  ])('takes the version from %j', (search, version) => {
    expect(versionFromAddress(search)).toBe(version);
  });

  it('lists what is new and nine titled logos, and its button asks for the close address', () => {
    const navigate = vi.fn();
    render(<AboutPage navigate={navigate} />);
    expect(screen.getByText('Что нового:')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    // Images outside tech/ are left out of the count, so other pictures on the page do not affect
    // it.
    const logos = screen.getAllByRole('img').filter((i) => i.getAttribute('src')!.startsWith('tech/'));
    expect(logos).toHaveLength(9);
    // A missing title gives null, which is falsy, so one untitled logo fails the check.
    expect(logos.every((l) => l.getAttribute('title'))).toBe(true);
    screen.getByRole('button', { name: 'Закрыть' }).click();
    expect(navigate).toHaveBeenCalledWith(CLOSE_ADDRESS);
  });
});

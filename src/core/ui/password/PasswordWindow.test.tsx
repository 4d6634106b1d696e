/*
 * Checks the password strength rating, the password form in its different modes and the reading of
 * the mode from a hash. The form tests render PasswordWindow with a stub in place of the page's
 * security object, then look at what reaches submit and cancel. Fields are filled by change
 * events, and Enter is sent as a press followed by a release, because the form submits on the
 * release.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { render, screen, fireEvent, cleanup, act } from '@testing-library/react';
import { PasswordWindow, passwordModeFromHash } from './PasswordWindow.js';
import { rateStrength } from './passwordStrength.js';
import type { PasswordWindowModeName } from '../../../shared/passwordWindowModes.js';

// Unmounting also removes the form's window listeners, so an Escape in one test can't call the
// stub of an earlier one.
afterEach(cleanup);

/**
 * Renders the form in one mode and returns its stub and fields. The second field is null in modes
 * that ask for no confirmation.
 */
function setup(mode: PasswordWindowModeName) {
  const security = { submit: vi.fn(), cancel: vi.fn() };
  render(<PasswordWindow mode={mode} security={security} />);
  // The pattern may match the confirm field too, so the first match in document order is taken;
  // the selector leaves out buttons with similar labels.
  const first = screen.getAllByLabelText(/Пароль|Новый пароль|Recovery key/, { selector: 'input' })[0] as HTMLInputElement;
  const second = document.getElementById('secret-confirm') as HTMLInputElement | null;
  const submitButton = (label: string) => screen.getByRole('button', { name: label }) as HTMLButtonElement;
  return { security, first, second, submitButton };
}
const type = (el: HTMLInputElement, v: string) => fireEvent.change(el, { target: { value: v } });
/** Enter pressed and let go in the field: the submit comes with the key's release. */
const enter = (el: HTMLInputElement) => {
  fireEvent.keyDown(el, { key: 'Enter' });
  fireEvent.keyUp(el, { key: 'Enter' });
};

describe('rateStrength', () => {
  // The rows sit at the edges of the score. '1!' mixes two kinds of character but is too short for
  // that to count, and twelve letters stop at 3 because only a mix earns the last point.
  // 'пароль12' shows that Cyrillic letters count as letters.
  it.each([
    ['', 0, 'Введите пароль'],
    ['abc', 1, 'Слабый пароль'],
    ['1!', 1, 'Слабый пароль'],
    ['abcd', 1, 'Слабый пароль'],
    ['abcdefgh', 2, 'Средний пароль'],
    ['abcdefg1', 3, 'Хороший пароль'],
    ['пароль12', 3, 'Хороший пароль'],
    ['abcdefghij12', 4, 'Надёжный пароль'],
    ['abcdefghijkl', 3, 'Хороший пароль'],
  ])('%j rates %i (%s)', (value, level, text) => {
    expect(rateStrength(value)).toEqual({ level, text });
  });
});

describe('PasswordWindow', () => {
  it('create mode: the button waits for a long enough, repeated password; a valid submit empties both fields', () => {
    const { security, first, second, submitButton } = setup('create-password');
    expect(screen.getByRole('heading').textContent).toBe('Защитить проект');
    expect(screen.getByText('минимум 4')).toBeTruthy();
    expect(first.type).toBe('password');
    expect(first.getAttribute('autocomplete')).toBe('new-password');
    expect(first.maxLength).toBe(256);
    const button = submitButton('Защитить');
    expect(button.disabled).toBe(true);
    // Both fields agree, so only the length of 3, one short of the minimum, keeps the button
    // disabled.
    type(first, 'abc');
    type(second!, 'abc');
    expect(button.disabled).toBe(true);
    // Now the first value is long enough, and only the mismatch holds the button back.
    type(first, 'abcd1234');
    type(second!, 'abcd123');
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId('strength').dataset.level).toBe('3');
    // Enter doesn't go through the button, so it reaches the form's own checks even while the
    // button is disabled, and those produce the message.
    enter(second!);
    expect(screen.getByRole('alert').textContent).toBe('Пароли не совпадают.');
    expect(document.activeElement).toBe(second);
    expect(security.submit).not.toHaveBeenCalled();
    type(second!, 'abcd1234');
    // Typing in a field clears the message before any new check is made.
    expect(screen.getByRole('alert').textContent).toBe('');
    fireEvent.click(button);
    expect(security.submit).toHaveBeenCalledWith('abcd1234');
    // The fields are emptied right after the value is handed over, without waiting for an answer.
    expect(first.value).toBe('');
    expect(second!.value).toBe('');
  });

  // Each row fails one of the checks made on the first field, so the focus and the error mark
  // belong there.
  it.each([
    ['create-password', '', 'Введите пароль.'],
    ['create-password', 'ab', 'Минимальная длина пароля — 4 символа.'],
    ['recovery', '', 'Введите ключ восстановления.'],
  ] as const)('%s: Enter with %j shows %s and marks the field', (mode, value, message) => {
    const { security, first } = setup(mode);
    type(first, value);
    enter(first);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(first.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(first);
    expect(security.submit).not.toHaveBeenCalled();
  });

  it('unlock mode submits a one-character password and has no confirm field or meter', () => {
    const { security, first, second } = setup('unlock-password');
    expect(second).toBeNull();
    expect(screen.queryByTestId('strength')).toBeNull();
    expect(first.getAttribute('autocomplete')).toBe('current-password');
    type(first, 'x');
    // The key's press alone submits nothing yet; a release of an Enter pressed elsewhere submits nothing.
    fireEvent.keyUp(first, { key: 'Enter' });
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(security.submit).not.toHaveBeenCalled();
    fireEvent.keyUp(first, { key: 'Enter' });
    expect(security.submit).toHaveBeenCalledWith('x');
  });

  it('recovery mode shows the text as typed, without an eye button or meter', () => {
    const { first } = setup('recovery');
    expect(first.type).toBe('text');
    expect(first.maxLength).toBe(160);
    expect(first.getAttribute('autocomplete')).toBe('off');
    expect(screen.queryByRole('button', { name: 'Показать пароль' })).toBeNull();
    expect(screen.queryByTestId('strength')).toBeNull();
    expect(screen.getByText('Recovery key')).toBeTruthy();
  });

  it('Esc while the second field has the focus cancels, and so does the cancel button', () => {
    const { security, second } = setup('change-password');
    second!.focus();
    // The event is fired on the field and bubbles to the window, where the form listens for
    // Escape.
    fireEvent.keyDown(second!, { key: 'Escape' });
    expect(security.cancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(security.cancel).toHaveBeenCalledTimes(2);
  });

  it('the eye button shows and hides the text and gives the field the focus back', async () => {
    // Only animation frames are faked: the eye button gives the focus back in the next frame,
    // which the test then runs by hand.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      const { first } = setup('unlock-password');
      const eye = screen.getByRole('button', { name: 'Показать пароль' });
      fireEvent.click(eye);
      await act(async () => vi.advanceTimersToNextFrame());
      expect(first.type).toBe('text');
      expect(eye.getAttribute('title')).toBe('Скрыть пароль');
      expect(document.activeElement).toBe(first);
      fireEvent.click(eye);
      expect(first.type).toBe('password');
    } finally {
      // Real timers come back even if an assertion throws, so later tests aren't left with fake
      // frames.
      vi.useRealTimers();
    }
  });

  // A name that isn't a mode falls back to unlocking, as does a hash with no query. '__proto__' is
  // there because a careless lookup on a plain object would find it.
  it.each([
    ['#/password?mode=recovery', 'recovery'],
    ['#/password?mode=change-password', 'change-password'],
    ['#/password?mode=__proto__', 'unlock-password'],
    ['#/password', 'unlock-password'],
  ])('reads the mode from %s', (hash, mode) => {
    expect(passwordModeFromHash(hash)).toBe(mode);
  });
});

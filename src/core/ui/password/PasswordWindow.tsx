// The password window's screen. Its page has only `projectSecurity`; the value leaves the page with
// `submit` and the fields are emptied at once. Styles are inline so the page needs no style sheet.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  getPasswordWindowMode,
  isPasswordWindowModeName,
  maxSecretLength,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  type PasswordWindowModeName,
} from '../../../shared/passwordWindowModes.js';
import type { ProjectSecurityApi } from '../../../shared/api/types.js';
import { rateStrength, STRENGTH_COLORS } from './passwordStrength.js';

const T = {
  show: 'Показать пароль',
  hide: 'Скрыть пароль',
  minimum: `минимум ${MIN_PASSWORD_LENGTH}`,
  enterPassword: 'Введите пароль.',
  enterRecoveryKey: 'Введите ключ восстановления.',
  tooShort: `Минимальная длина пароля — ${MIN_PASSWORD_LENGTH} символа.`,
  mismatch: 'Пароли не совпадают.',
  escHint: 'Esc — отмена',
  cancel: 'Отмена',
};

/**
 * Tells password managers whether a new password is being set or a saved one is wanted; the
 * recovery key is kept out of autofill. The Record type makes a newly added mode fail to compile
 * until it has an entry.
 */
const AUTOCOMPLETE: Record<PasswordWindowModeName, string> = {
  'create-password': 'new-password',
  'change-password': 'new-password',
  'unlock-password': 'current-password',
  recovery: 'off',
};

/** The mode named in the location hash ("#/password?mode=recovery"). */
export function passwordModeFromHash(hash: string): PasswordWindowModeName {
  // The query sits inside the hash, so location.search doesn't hold it. '#/password?mode=recovery'
  // gives 'mode=recovery'; a hash without a question mark gives an empty query and so a null mode.
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  const mode = new URLSearchParams(query).get('mode');
  // A missing or unknown mode opens the unlock form rather than failing.
  return isPasswordWindowModeName(mode) ? mode : 'unlock-password';
}

/**
 * Checking with satisfies keeps the exact keys, so a misspelt style name is a compile error. Where
 * styles are combined, the later spread wins, which is how the error border and the primary
 * colours override the base.
 */
const S = {
  page: { boxSizing: 'border-box', height: '100vh', margin: 0, padding: '16px 22px 14px', display: 'flex', flexDirection: 'column', gap: 9, background: '#0d2232', color: '#e6eef5', font: '14px/1.4 system-ui, "Segoe UI", sans-serif' },
  header: { display: 'flex', gap: 12, alignItems: 'flex-start' },
  lock: { flex: 'none', width: 28, height: 28, color: '#7fb2e5' },
  heading: { margin: 0, fontSize: 18, fontWeight: 600 },
  description: { margin: '4px 0 0', color: '#9fb3c4', fontSize: 13 },
  labelRow: { display: 'flex', justifyContent: 'space-between', fontSize: 13, marginBottom: 4 },
  hint: { color: '#7f96a8', fontSize: 12 },
  fieldRow: { display: 'flex', gap: 6 },
  input: { flex: 1, minWidth: 0, padding: '7px 10px', borderRadius: 6, border: '1px solid #2c4a61', background: '#0a1b28', color: 'inherit', font: 'inherit', outline: 'none' },
  inputError: { borderColor: '#e5484d' },
  eye: { width: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: 6, border: '1px solid #2c4a61', background: '#12304a', color: 'inherit', cursor: 'pointer' },
  bars: { display: 'flex', gap: 4, marginTop: 2 },
  bar: { flex: 1, height: 4, borderRadius: 2, background: '#24394b' },
  strengthText: { fontSize: 12, color: '#9fb3c4', marginTop: 4 },
  error: { minHeight: 18, color: '#ff8589', fontSize: 13 },
  footer: { marginTop: 'auto', display: 'flex', alignItems: 'center', gap: 8 },
  escHint: { marginRight: 'auto', color: '#7f96a8', fontSize: 12 },
  button: { padding: '7px 14px', borderRadius: 6, border: '1px solid #2c4a61', background: '#12304a', color: 'inherit', font: 'inherit', cursor: 'pointer' },
  primary: { background: '#1f6feb', borderColor: '#1f6feb' },
  disabled: { opacity: 0.5, cursor: 'default' },
} satisfies Record<string, CSSProperties>;

// Icons are drawn here, never taken from a font, which the machine may lack.
function LockIcon() {
  return (
    <svg style={S.lock} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" fill="currentColor" fillOpacity="0.15" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <circle cx="12" cy="15.5" r="1.4" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * The stroke through the eye is drawn while the text is visible, when a press would hide it.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 20L20 4" />}
    </svg>
  );
}

export interface PasswordWindowProps {
  mode: PasswordWindowModeName;
  /** The page bridge's object; only this window's page has it. */
  security?: ProjectSecurityApi;
}

/**
 * One form serves all modes: the mode's settings decide the labels, the minimum length, the
 * confirm field and whether the text can be hidden. The typed values live in this component's
 * state until submit hands the first one over and clears both.
 */
export function PasswordWindow({ mode, security }: PasswordWindowProps) {
  const m = getPasswordWindowMode(mode);
  // A security object passed in takes precedence over the page's own. If neither exists, the
  // optional calls below do nothing, and the form still renders.
  const bridge = security ?? window.projectSecurity;
  const [value, setValue] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showValue, setShowValue] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [error, setError] = useState('');
  // Which field gets the red border and aria-invalid; the message itself is shown in one shared
  // place.
  const [errorField, setErrorField] = useState<'first' | 'second' | null>(null);
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);

  useEffect(() => {
    document.title = m.windowTitle;
    // The window is shown only once the field holds the focus, so the first key typed lands in it. Not in
    // an animation frame: the window is minimised until shown, and a hidden page draws no frames.
    first.current?.focus();
    // Called after the focus call above, since the signal says the page is ready to be shown. It
    // is optional, so the form also works where no such function is defined.
    (window as { __quvoPageReady?: () => void }).__quvoPageReady?.();
    // Shown and brought forward: the focus goes back to the field unless the user put it elsewhere.
    const onFocus = () => {
      // When no element has the focus, activeElement is the body or null. Anything else is a place
      // the user chose, such as the second field, and is left alone.
      if (document.activeElement === document.body || document.activeElement === null) first.current?.focus();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [m.windowTitle]);

  useEffect(() => {
    // Listening on the window lets Escape cancel whichever field or button has the focus.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        bridge?.cancel();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bridge]);

  // Repeats the checks of submit for the button's state, without showing messages. With a minimum
  // of 4 and a required confirmation, 'abc' twice fails on length, and 'abcd1234' against
  // 'abcd123' fails on the comparison. A change to the rules must be made in both places.
  const canSubmit = value !== '' && (!m.enforceMinPasswordLength || value.length >= MIN_PASSWORD_LENGTH) && (!m.requireConfirm || value === confirm);

  // Shows the message and moves the focus to the field that needs correcting. The typed values are
  // kept, so the user can edit them.
  const fail = (text: string, field: 'first' | 'second') => {
    setError(text);
    setErrorField(field);
    (field === 'first' ? first : second).current?.focus();
  };

  // Reached from the button and from Enter in either field. Enter can arrive while the button is
  // disabled, so everything is checked again here, and the first failed check decides the message:
  // empty, then too short, then mismatch.
  const submit = () => {
    if (value === '') return fail(mode === 'recovery' ? T.enterRecoveryKey : T.enterPassword, 'first');
    if (m.enforceMinPasswordLength && value.length < MIN_PASSWORD_LENGTH) return fail(T.tooShort, 'first');
    if (m.requireConfirm && value !== confirm) return fail(T.mismatch, 'second');
    setError('');
    setErrorField(null);
    // The value is passed on before the fields are cleared. Both state values are then emptied
    // whatever becomes of the submission, so a second try has to be typed again.
    bridge?.submit(value);
    setValue('');
    setConfirm('');
  };

  // Enter submits once the key is up again, as the button does on its click: the window closes on a
  // submit, and the rest of the key press must not land in the window that comes forward then (the
  // question about a wrong password would take it as its answer). Only an Enter that went down here counts.
  const enterDown = useRef(false);
  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps the browser from submitting the form on the key press; the submission belongs to the
      // release. A held key repeats this handler, but it only sets the same flag again.
      e.preventDefault();
      enterDown.current = true;
    }
  };
  const onFieldKeyUp = (e: KeyboardEvent<HTMLInputElement>) => {
    // The flag is shared by both fields. A release with no earlier press in either of them, for
    // example of an Enter that was pressed in another window, is ignored.
    if (e.key !== 'Enter' || !enterDown.current) return;
    e.preventDefault();
    // Cleared before submitting, so one press leads to at most one submission.
    enterDown.current = false;
    submit();
  };
  // Either field's edit removes the error, even one that marks the other field, because a mismatch
  // can be put right from both sides.
  const edited = () => {
    setError('');
    setErrorField(null);
  };

  // Builds the show/hide button for one field. Each field has its own flag, so revealing the
  // password doesn't reveal its confirmation.
  const eye = (shown: boolean, toggle: () => void, field: typeof first) => (
    <button
      type="button"
      style={S.eye}
      title={shown ? T.hide : T.show}
      aria-label={shown ? T.hide : T.show}
      onClick={() => {
        toggle();
        // Clicking the button takes the focus away from the field. Giving it back waits for the
        // next frame, by which time the input has switched between password and text.
        requestAnimationFrame(() => field.current?.focus());
      }}
    >
      <EyeIcon crossed={shown} />
    </button>
  );

  // Only modes with a minimum length rate the password; null leaves the meter out altogether. At
  // level 3, bars 1 to 3 take the colour of level 3 and bar 4 stays dark; at level 0 no bar is
  // lit. The rating doesn't affect whether the form can be submitted.
  const strength = m.enforceMinPasswordLength ? rateStrength(value) : null;

  // The form's own submission is cancelled and its buttons are plain ones, so the value goes out
  // only through the submit function above, never as a page navigation.
  return (
    <form style={S.page} autoComplete="off" onSubmit={(e) => e.preventDefault()} aria-label={m.windowTitle}>
      <div style={S.header}>
        <LockIcon />
        <div>
          <h1 style={S.heading}>{m.heading}</h1>
          <p style={S.description}>{m.description}</p>
        </div>
      </div>

      <div>
        <div style={S.labelRow}>
          <label htmlFor="secret">{m.fieldLabel}</label>
          {m.enforceMinPasswordLength && <span style={S.hint}>{T.minimum}</span>}
        </div>
        <div style={S.fieldRow}>
          <input
            id="secret"
            ref={first}
            type={m.isPassword && !showValue ? 'password' : 'text'}
            value={value}
            maxLength={maxSecretLength(mode)}
            spellCheck={false}
            autoComplete={AUTOCOMPLETE[mode]}
            aria-invalid={errorField === 'first'}
            style={{ ...S.input, ...(errorField === 'first' ? S.inputError : {}) }}
            onChange={(e) => {
              setValue(e.target.value);
              edited();
            }}
            onKeyDown={onFieldKey}
            onKeyUp={onFieldKeyUp}
          />
          {m.isPassword && eye(showValue, () => setShowValue((v) => !v), first)}
        </div>
      </div>

      {m.requireConfirm && (
        <div>
          <div style={S.labelRow}>
            <label htmlFor="secret-confirm">{m.confirmLabel}</label>
          </div>
          <div style={S.fieldRow}>
            <input
              id="secret-confirm"
              ref={second}
              type={showConfirm ? 'text' : 'password'}
              value={confirm}
              maxLength={MAX_PASSWORD_LENGTH}
              spellCheck={false}
              autoComplete="new-password"
              aria-invalid={errorField === 'second'}
              style={{ ...S.input, ...(errorField === 'second' ? S.inputError : {}) }}
              onChange={(e) => {
                setConfirm(e.target.value);
                edited();
              }}
              onKeyDown={onFieldKey}
              onKeyUp={onFieldKeyUp}
            />
            {eye(showConfirm, () => setShowConfirm((v) => !v), second)}
          </div>
        </div>
      )}

      {strength && (
        <div data-testid="strength" data-level={strength.level}>
          <div style={S.bars}>
            {[1, 2, 3, 4].map((n) => (
              <span
                key={n}
                data-lit={n <= strength.level}
                style={{ ...S.bar, ...(n <= strength.level && strength.level > 0 ? { background: STRENGTH_COLORS[strength.level as 1 | 2 | 3 | 4] } : {}) }}
              />
            ))}
          </div>
          <div style={S.strengthText}>{strength.text}</div>
        </div>
      )}

      <div role="alert" style={S.error}>
        {error}
      </div>

      <div style={S.footer}>
        <span style={S.escHint}>{T.escHint}</span>
        <button type="button" style={S.button} onClick={() => bridge?.cancel()}>
          {T.cancel}
        </button>
        <button type="button" style={{ ...S.button, ...S.primary, ...(canSubmit ? {} : S.disabled) }} disabled={!canSubmit} onClick={submit}>
          {m.submitLabel}
        </button>
      </div>
    </form>
  );
}

/** The screen of the route "#/password": the mode comes from the location hash. */
export function PasswordWindowScreen() {
  // The window is exactly the form's size: no margin of the page's body around it.
  useEffect(() => {
    // Set when the screen mounts and not restored on unmount.
    document.body.style.margin = '0';
  }, []);
  // The hash is read while rendering. Nothing here listens for hash changes, so a new mode shows
  // only when this component renders again.
  return <PasswordWindow mode={passwordModeFromHash(window.location.hash)} />;
}

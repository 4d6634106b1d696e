// The password window's four modes, read by the back end (window title, size, checks of a submitted
// value) and by the window's screen (texts and fields).

export type PasswordWindowModeName = 'create-password' | 'unlock-password' | 'recovery' | 'change-password';

export interface PasswordWindowMode {
  mode: PasswordWindowModeName;
  windowTitle: string;
  heading: string;
  description: string;
  fieldLabel: string;
  /**
   * Null where the value is asked for once. It goes with `requireConfirm`, and the type does not
   * tie the two, so change them together.
   */
  confirmLabel: string | null;
  submitLabel: string;
  /** Hidden input. */
  isPassword: boolean;
  requireConfirm: boolean;
  enforceMinPasswordLength: boolean;
  /**
   * 390 for the modes with a confirmation field, 300 for those with one field.
   */
  height: number;
}

export const PASSWORD_WINDOW_WIDTH = 440;
/**
 * The descriptions of the create and change modes spell out this 4 in their text, so a new minimum
 * must be written there too.
 */
export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_RECOVERY_KEY_LENGTH = 160;

/**
 * The record type makes the compiler demand an entry for every mode name; nothing but care keeps
 * each entry's `mode` equal to its key.
 */
export const PASSWORD_WINDOW_MODES: Readonly<Record<PasswordWindowModeName, PasswordWindowMode>> = {
  'create-password': {
    mode: 'create-password',
    windowTitle: 'Защита проекта',
    heading: 'Защитить проект',
    description: 'Задайте пароль для проекта. Минимум 4 символа.',
    fieldLabel: 'Пароль',
    confirmLabel: 'Повторите пароль',
    submitLabel: 'Защитить',
    isPassword: true,
    requireConfirm: true,
    enforceMinPasswordLength: true,
    height: 390,
  },
  'unlock-password': {
    mode: 'unlock-password',
    windowTitle: 'Защищённый проект',
    heading: 'Введите пароль',
    description: 'Введите пароль, которым защищён этот проект.',
    fieldLabel: 'Пароль',
    confirmLabel: null,
    submitLabel: 'Открыть',
    isPassword: true,
    requireConfirm: false,
    // Projects protected earlier with a shorter password must still open.
    enforceMinPasswordLength: false,
    height: 300,
  },
  recovery: {
    mode: 'recovery',
    windowTitle: 'Восстановление проекта',
    heading: 'Ключ восстановления',
    description: 'Введите ключ восстановления, созданный при защите проекта.',
    fieldLabel: 'Recovery key',
    confirmLabel: null,
    submitLabel: 'Восстановить',
    isPassword: false,
    requireConfirm: false,
    enforceMinPasswordLength: false,
    height: 300,
  },
  'change-password': {
    mode: 'change-password',
    windowTitle: 'Смена пароля',
    heading: 'Новый пароль',
    description: 'Задайте новый пароль. Минимум 4 символа.',
    fieldLabel: 'Новый пароль',
    confirmLabel: 'Повторите новый пароль',
    submitLabel: 'Сменить пароль',
    isPassword: true,
    requireConfirm: true,
    enforceMinPasswordLength: true,
    height: 390,
  },
};

/**
 * Only the table's own keys pass: "recovery" does, while "toString", which every plain object
 * inherits, does not.
 */
export function isPasswordWindowModeName(v: unknown): v is PasswordWindowModeName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(PASSWORD_WINDOW_MODES, v);
}

/**
 * Returns the table's shared entry, not a copy, so a change to it would show for every later
 * caller. A name from outside needs the guard above first, as an unknown one gives undefined.
 */
export function getPasswordWindowMode(mode: PasswordWindowModeName): PasswordWindowMode {
  return PASSWORD_WINDOW_MODES[mode];
}

/** The field's length limit in a mode. */
export function maxSecretLength(mode: PasswordWindowModeName): number {
  // Follows `isPassword`, not the mode's name: recovery gets 160, the other three 256.
  return PASSWORD_WINDOW_MODES[mode].isPassword ? MAX_PASSWORD_LENGTH : MAX_RECOVERY_KEY_LENGTH;
}

/** The hash route of the password window's screen. */
export const PASSWORD_WINDOW_ROUTE = '#/password';

/**
 * `canceled` tells the two shapes apart, so `value` can be read only once it is known to be false,
 * and an empty value stays distinct from a cancel.
 */
export type PasswordWindowResult = { canceled: true } | { canceled: false; value: string };

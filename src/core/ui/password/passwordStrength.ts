// The strength meter of the password window: an indication for the user only.

export type StrengthLevel = 0 | 1 | 2 | 3 | 4;

export const STRENGTH_TEXTS: Record<StrengthLevel, string> = {
  0: 'Введите пароль',
  1: 'Слабый пароль',
  2: 'Средний пароль',
  3: 'Хороший пароль',
  4: 'Надёжный пароль',
};

/** Lit-bar colours of levels 1 to 4: red, amber, blue, green. */
export const STRENGTH_COLORS: Record<Exclude<StrengthLevel, 0>, string> = {
  1: '#e5484d',
  2: '#f5a524',
  3: '#3b82f6',
  4: '#22c55e',
};

/**
 * Ё and ё are listed separately because they lie outside the А-я ranges.
 */
const LETTER = /[A-Za-zА-Яа-яЁё]/;
const DIGIT = /[0-9]/;

/**
 * Counts how many of three kinds occur, from 0 to 3. Whatever is neither a Latin or Russian letter
 * nor a digit counts as other, spaces included.
 */
function characterClasses(value: string): number {
  let letters = false;
  let digits = false;
  let other = false;
  for (const ch of value) {
    if (LETTER.test(ch)) letters = true;
    else if (DIGIT.test(ch)) digits = true;
    else other = true;
  }
  return Number(letters) + Number(digits) + Number(other);
}

export function rateStrength(value: string): { level: StrengthLevel; text: string } {
  if (value === '') return { level: 0, text: STRENGTH_TEXTS[0] };
  const length = value.length;
  // One point each for 4, 8 and 12 characters, and one for mixing kinds from 8 up: 'abcdefg1'
  // scores 1 + 1 + 0 + 1 = 3.
  const score = Number(length >= 4) + Number(length >= 8) + Number(length >= 12) + Number(length >= 8 && characterClasses(value) >= 2);
  // A non-empty value shorter than 4 scores 0 and is raised to 1, since level 0 means empty.
  const level = Math.min(4, Math.max(1, score)) as StrengthLevel;
  return { level, text: STRENGTH_TEXTS[level] };
}

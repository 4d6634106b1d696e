// The editor component's page setup gives margins in inches only; Russian users measure them in
// centimetres. Each margin field of its dialog is shown as a field in centimetres that writes the
// component's own field (in inches) as the user types, so the component applies exactly what it would.

export const CENTIMETRES = 'см';
const CM_PER_INCH = 2.54;
/** The component's own unit marks beside its margin fields (its English, or our earlier Russian). */
const INCH_MARKS = new Set(['in', 'дюйм']);
const DONE = 'quvoCentimetres';

const inputValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;

/**
 * Centimetres of a field the component holds in inches to two places (so within 0.0127 cm): a tenth of
 * a centimetre where the inches allow it (Word's 2 cm reads 0.79 in), else to two places.
 */
function show(cm: number): string {
  const tenths = Math.round(cm * 10) / 10;
  const shown = Math.abs(cm - tenths) <= 0.0128 ? tenths : Math.round(cm * 100) / 100;
  return String(shown).replace('.', ',');
}
/** A number typed the Russian way (comma) or the other (point); null when it is none. */
function parseTyped(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '' || !/^\d*(\.\d*)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Puts every inch field of the dialog into centimetres; fields already done are left alone. */
export function showMarginsInCentimetres(dialog: Element): void {
  for (const mark of dialog.querySelectorAll('span')) {
    if (!INCH_MARKS.has(mark.textContent?.trim() ?? '')) continue;
    const inches = mark.previousElementSibling;
    if (!(inches instanceof HTMLInputElement) || inches.type !== 'number' || inches.dataset[DONE]) continue;
    inches.dataset[DONE] = '1';
    mark.textContent = CENTIMETRES;

    const cm = inches.ownerDocument.createElement('input');
    cm.type = 'text';
    cm.inputMode = 'decimal';
    cm.className = inches.className;
    cm.style.cssText = inches.style.cssText;
    cm.setAttribute('aria-label', inches.getAttribute('aria-label') ?? inches.closest('div')?.querySelector('label')?.textContent ?? '');
    const maxInches = Number(inches.max) || 10;
    const fromInches = () => show(Number(inputValue.get!.call(inches)) * CM_PER_INCH);
    cm.value = fromInches();
    inches.style.display = 'none';
    inches.after(cm);

    // What the component writes into its field (a page size change, the dialog opened afresh) shows
    // here too, unless it is only its rounding of what was typed here.
    const own = Object.getOwnPropertyDescriptor(inches, 'value') ?? inputValue;
    Object.defineProperty(inches, 'value', {
      configurable: true,
      get() {
        return own.get!.call(this);
      },
      set(v: string) {
        own.set!.call(this, v);
        const typed = parseTyped(cm.value);
        if (typed === null || Math.abs(typed / CM_PER_INCH - Number(v)) > 0.006) cm.value = fromInches();
      },
    });

    cm.addEventListener('input', () => {
      const typed = parseTyped(cm.value);
      if (typed === null) return;
      const value = Math.min(Math.max(typed / CM_PER_INCH, 0), maxInches);
      // The component's own field and its own change handler, as if the user had typed inches there
      // (past the field's own setter, so the component sees a change).
      inputValue.set!.call(inches, String(value));
      inches.dispatchEvent(new Event('input', { bubbles: true }));
    });
    cm.addEventListener('blur', () => {
      if (parseTyped(cm.value) === null) cm.value = fromInches();
    });
  }
}

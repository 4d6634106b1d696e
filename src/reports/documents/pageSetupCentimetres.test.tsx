// The component's own page setup dialog, shown in centimetres: what the user types in centimetres is
// what the component applies, in its own twips.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageSetupDialog } from '@eigenpal/docx-editor-react/dialogs';
import { showMarginsInCentimetres } from './pageSetupCentimetres';

afterEach(cleanup);

/**
 * A twip is 1/1440 of an inch, so this is about 566.93 twips per centimetre: 2 cm comes to
 * 1133.86, written as 1134 in the margins below.
 */
const TWIPS_PER_CM = 1440 / 2.54;

function open(margins: { top: number; bottom: number; left: number; right: number }) {
  const onApply = vi.fn();
  const { container } = render(
    <PageSetupDialog
      isOpen
      onClose={() => {}}
      onApply={onApply}
      currentProps={{ pageWidth: 11906, pageHeight: 16838, marginTop: margins.top, marginBottom: margins.bottom, marginLeft: margins.left, marginRight: margins.right }}
    />,
  );
  showMarginsInCentimetres(container);
  // The fields are collected after the conversion, which hides each inch input and adds a text
  // input beside it. Filtering by display and type leaves just the centimetre inputs.
  const fields = [...container.querySelectorAll('input')].filter((i) => i.style.display !== 'none' && i.type === 'text');
  return { container, onApply, fields };
}

describe('the page setup in centimetres', () => {
  it('shows the margins in centimetres and applies what is typed, in twips', () => {
    // Word's Russian default: 2 cm, 1.5 cm, 3 cm, 1.5 cm.
    const { container, onApply, fields } = open({ top: 1134, bottom: 1134, left: 1701, right: 850 });
    expect(fields).toHaveLength(4);
    // 1134 twips are 0.7875 in, held as 0.79, which is 2.0066 cm and close enough to a tenth to
    // read as 2. 850 twips are held as 0.59 in, or 1.4986 cm, hence 1,5.
    expect(fields.map((f) => f.value)).toEqual(['2', '2', '3', '1,5']);
    expect([...container.querySelectorAll('span')].filter((s) => s.textContent === 'см')).toHaveLength(4);
    expect(container.textContent).not.toMatch(/\bin\b|дюйм/);
    fireEvent.input(fields[0]!, { target: { value: '2,5' } });
    fireEvent.input(fields[2]!, { target: { value: '1.27' } });
    // What was typed stays as typed, though the component rounds its inches.
    expect(fields[0]!.value).toBe('2,5');
    fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent && !/отмена|cancel/i.test(b.textContent) && /apply|примен|ok/i.test(b.textContent))!);
    expect(onApply).toHaveBeenCalledTimes(1);
    const applied = onApply.mock.calls[0]![0] as Record<string, number>;
    // One twip of tolerance allows for whole twips (2.5 cm is 1417.32), but not for inches cut to
    // two places: 0.98 in would be 1411.2.
    expect(Math.abs(applied.marginTop! - 2.5 * TWIPS_PER_CM)).toBeLessThanOrEqual(1);
    expect(Math.abs(applied.marginLeft! - 1.27 * TWIPS_PER_CM)).toBeLessThanOrEqual(1);
    // An untouched margin must keep its exact twips; going back through the rounded 0.79 in would
    // give 1137.6.
    expect(applied.marginBottom).toBe(1134);
    expect(applied.marginRight).toBe(850);
  });

  it('leaves the margins alone on a text that is no number', () => {
    const { onApply, fields } = open({ top: 1440, bottom: 1440, left: 1440, right: 1440 });
    expect(fields[0]!.value).toBe('2,54');
    // Text that does not parse never reaches the inch field, so blur can restore the centimetres
    // from it.
    fireEvent.input(fields[0]!, { target: { value: 'два' } });
    fireEvent.blur(fields[0]!);
    expect(fields[0]!.value).toBe('2,54');
    fireEvent.click(screen.getAllByRole('button').find((b) => /apply|примен|ok/i.test(b.textContent ?? ''))!);
    expect((onApply.mock.calls[0]![0] as Record<string, number>).marginTop).toBe(1440);
  });
});

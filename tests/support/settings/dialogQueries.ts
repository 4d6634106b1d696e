// What the dialog tests ask of a rendered settings dialog: its footer and buttons, a labelled field,
// a select's option texts, and a click or change inside act.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

export const footer = () => within(document.querySelector<HTMLElement>('.quvo-window__footer')!);

export const footerButton = (name: string) => footer().getByRole('button', { name }) as HTMLButtonElement;

/** Presses a footer button by its name, letting what it starts settle. */
export async function clickFooter(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(footerButton(name));
  });
}

export const change = (el: HTMLElement, value: string) => act(() => void fireEvent.change(el, { target: { value } }));

/** The select or input of the field whose caption (a span of its label) is `label`. */
export const spanField = (label: string) =>
  screen.getByText(label, { selector: 'span' }).closest('label')!.querySelector('select, input') as HTMLSelectElement & HTMLInputElement;

export const optionTexts = (el: HTMLSelectElement) => [...el.options].map((o) => o.textContent);

/** Resolves once "Сохранить" is enabled: the dialog has loaded what it shows. */
export const saveEnabled = () => waitFor(() => expect(footerButton('Сохранить').disabled).toBe(false));

// The documents window's steps both its key tests share: the window opened on a new document, the runs of
// the saved document.xml, and the formatting shortcuts with what each must leave in the saved file.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { expect } from 'vitest';
import { waitUntil, type QuvoProcess } from './harness.js';
import { card, dropFromPalette, windowTitles } from './steps.js';

export interface Run {
  text: string;
  props: string;
  paragraph: string;
}

/** The runs of a saved document: text, run properties, paragraph properties. */
export function runsOf(file: string): Run[] {
  const xml = strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['word/document.xml']!);
  const out: Run[] = [];
  for (const p of xml.match(/<w:p[ >][\s\S]*?<\/w:p>/g) ?? []) {
    const pPr = /<w:pPr>([\s\S]*?)<\/w:pPr>/.exec(p)?.[1] ?? '';
    for (const r of p.match(/<w:r[ >][\s\S]*?<\/w:r>/g) ?? []) {
      const text = (r.match(/<w:t[^>]*>([^<]*)<\/w:t>/g) ?? []).map((t) => t.replace(/<[^>]+>/g, '')).join('');
      if (text) out.push({ text, props: /<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(r)?.[1] ?? '', paragraph: pPr });
    }
  }
  return out;
}

/** A documents node dropped on the canvas (the first card) and its window opened on a new document. */
export async function openDocumentsWindow(q: QuvoProcess): Promise<void> {
  await dropFromPalette(q, 'documents', { x: 40, y: 60 }, 'center');
  await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
  await waitUntil(async () => (await windowTitles(q)).includes('Документы'), 20_000, 'the documents window');
  await waitUntil(() => q.evaluate<boolean>('main', `!!document.querySelector('.ProseMirror')`), 60_000, 'the editor');
}

/** The formatting shortcuts as the menus write them, each with its word; "слева" is pressed after "Ctrl+E". */
export const FORMATS: ReadonlyArray<readonly [word: string, accelerator: string]> = [
  ['жирный', 'Ctrl+B'], ['курсив', 'Ctrl+I'], ['черта', 'Ctrl+U'], ['зачёркнутый', 'Ctrl+Shift+X'], ['нижний', 'Ctrl+='],
  ['верхний', 'Ctrl+Shift+='], ['центр', 'Ctrl+E'], ['справа', 'Ctrl+R'], ['ширина', 'Ctrl+J'], ['слева', 'Ctrl+L'],
];

/** "Ctrl+Shift+=" as the browser's key press names it: "Control+Shift+Equal". */
export const browserKey = (accelerator: string) =>
  accelerator
    .replace(/^Ctrl\+/, 'Control+')
    .replace(/\+=$/, '+Equal')
    .replace(/\+([A-Z])$/, (_, k: string) => `+${k.toLowerCase()}`);

/** What the saved runs must show of each of `FORMATS`' words. */
export function expectFormatsSaved(runs: Run[]): void {
  const propsOf = (word: string) => runs.filter((r) => r.text.includes(word)).map((r) => r.props).join('|');
  const paragraphOf = (word: string) => runs.find((r) => r.text.includes(word))?.paragraph ?? '';
  expect(propsOf('жирный')).toMatch(/<w:b\/>|<w:b w:val="(true|1)"\/>/);
  expect(propsOf('курсив')).toMatch(/<w:i\/>|<w:i w:val="(true|1)"\/>/);
  expect(propsOf('черта')).toMatch(/<w:u w:val="single"\/>/);
  expect(propsOf('зачёркнутый')).toMatch(/<w:strike\/>|<w:strike w:val="(true|1)"\/>/);
  expect(propsOf('нижний')).toMatch(/<w:vertAlign w:val="subscript"\/>/);
  expect(propsOf('верхний')).toMatch(/<w:vertAlign w:val="superscript"\/>/);
  expect(paragraphOf('центр')).toMatch(/<w:jc w:val="center"\/>/);
  expect(paragraphOf('справа')).toMatch(/<w:jc w:val="(right|end)"\/>/);
  expect(paragraphOf('ширина')).toMatch(/<w:jc w:val="both"\/>/);
  expect(paragraphOf('слева')).not.toMatch(/<w:jc w:val="(center|right|end|both)"\/>/);
}

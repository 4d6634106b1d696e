// XML parts of a workbook read into a small element tree. Names keep their prefixes ("x14:cfRule"),
// attribute values and texts stay texts. A DOCTYPE is refused, so no entity can ever be expanded.
import { SaxesParser } from 'saxes';

export const XML_DOCTYPE_REFUSED = 'Часть книги содержит объявление DOCTYPE и не читается: ';
export const XML_MALFORMED = 'Повреждён XML части книги ';

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text: its direct text content (blank text between child elements dropped). */
  text: string;
}

const EMPTY_ATTRS: Record<string, string> = Object.freeze(Object.create(null)) as Record<string, string>;

export function emptyElement(name = ''): XmlElement {
  return { name, attrs: EMPTY_ATTRS, children: [], text: '' };
}

class DoctypeRefused extends Error {}

/**
 * Called as elements open and close while a part is parsed, so a large part can be read as it goes.
 * `depth` is 1 for the root. `close` answers whether the element stays in the tree.
 */
export interface XmlHooks {
  open?(el: XmlElement, parent: XmlElement, depth: number): void;
  close?(el: XmlElement, parent: XmlElement, depth: number): boolean;
}

/** Parses a part into its root element; `partName` names the part in failure texts (never the content). */
export function parseXml(xml: string, partName: string, hooks?: XmlHooks): XmlElement {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const root: XmlElement = emptyElement('#document');
  const stack: XmlElement[] = [root];
  let top = root;
  parser.on('doctype', () => {
    throw new DoctypeRefused();
  });
  parser.on('opentag', (tag) => {
    const el: XmlElement = { name: tag.name, attrs: tag.attributes as Record<string, string>, children: [], text: '' };
    top.children.push(el);
    hooks?.open?.(el, top, stack.length);
    stack.push(el);
    top = el;
  });
  parser.on('closetag', () => {
    if (top.children.length > 0 && top.text !== '' && top.text.trim() === '') top.text = '';
    const done = stack.pop()!;
    top = stack[stack.length - 1];
    if (hooks?.close && !hooks.close(done, top, stack.length)) top.children.pop();
  });
  parser.on('text', (text) => {
    if (top !== root) top.text += text;
  });
  parser.on('cdata', (text) => {
    if (top !== root) top.text += text;
  });
  try {
    parser.write(xml).close();
  } catch (err) {
    if (err instanceof DoctypeRefused) throw new Error(XML_DOCTYPE_REFUSED + partName);
    // The parser's own message may quote the content, so only the part is named.
    throw new Error(XML_MALFORMED + partName);
  }
  return root.children[0] ?? emptyElement();
}

/** The first child of that name, or none. */
export function child(el: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const c of el.children) if (c.name === name) return c;
  return undefined;
}

/** Every child of that name, in document order. */
export function children(el: XmlElement | undefined, name: string): XmlElement[] {
  if (!el) return [];
  const out: XmlElement[] = [];
  for (const c of el.children) if (c.name === name) out.push(c);
  return out;
}

/** Follows first children along a path ("sheetPr/tabColor"). */
export function descend(el: XmlElement | undefined, path: string): XmlElement | undefined {
  let cur = el;
  for (const name of path.split('/')) cur = child(cur, name);
  return cur;
}

/** The attribute's text, or none. */
export function attr(el: XmlElement | undefined, name: string): string | undefined {
  if (!el) return undefined;
  const v = el.attrs[name];
  return typeof v === 'string' ? v : undefined;
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number text as a finite number; none for absent, empty or anything else. */
export function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || !NUMBER_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A boolean flag as the format writes it: "1" or "true" (LibreOffice writes the latter). */
export function isTrueFlag(text: string | undefined): boolean {
  if (text === undefined) return false;
  const t = text.trim().toLowerCase();
  return t === '1' || t === 'true';
}

/** An on/off element such as `<b/>`: on when present, unless its `val` says off. */
export function isOnElement(el: XmlElement | undefined): boolean {
  if (!el) return false;
  const val = attr(el, 'val');
  if (val === undefined) return true;
  const t = val.trim().toLowerCase();
  return !(t === '0' || t === 'false');
}

/** Text of a node: its own text, else its `t` child's, else its `r` children's joined. */
export function xmlNodeText(node: XmlElement | XmlElement[] | string | undefined): string {
  if (node === undefined) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map((n) => xmlNodeText(n)).join('');
  if (node.text !== '') return node.text;
  const t = child(node, 't');
  if (t) return xmlNodeText(t);
  const runs = children(node, 'r');
  return runs.length ? runs.map((r) => xmlNodeText(r)).join('') : '';
}

/** Formula text of an element: its `xm:f`, else `x14:f`, else `f` child, else the element itself. */
export function formulaTextOf(el: XmlElement | undefined): string {
  if (!el) return '';
  const f = child(el, 'xm:f') ?? child(el, 'x14:f') ?? child(el, 'f');
  return xmlNodeText(f ?? el);
}

/** Parses a part of the archive, or none when it is absent. */
export async function readXmlPart(
  archive: { readText(name: string): Promise<string | null> },
  name: string,
): Promise<XmlElement | undefined> {
  const text = await archive.readText(name);
  return text === null ? undefined : parseXml(text, name);
}

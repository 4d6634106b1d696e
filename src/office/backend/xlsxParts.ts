// Workbook-level parts of an XLSX file: the workbook part and its relationships, theme colours and
// colour resolution, shared strings with rich text, the cell style table, conditional-format styles and
// the default font.
import { posix } from 'node:path';
import type {
  OfficeBorderSide,
  OfficeCellStyle,
  OfficeDefaultFont,
  OfficeRichTextRun,
  OfficeRuleStyle,
} from '../../shared/officeWorkbook.js';
import type { XlsxArchive } from './xlsxArchive.js';
import { builtinNumberFormats } from './xlsxDisplay.js';
import {
  attr,
  child,
  children,
  descend,
  emptyElement,
  isOnElement,
  isTrueFlag,
  numberOf,
  readXmlPart,
  xmlNodeText,
  type XmlElement,
} from './xlsxXml.js';

/**
 * An absent workbook part is an error, whereas an absent theme, shared strings or styles part
 * gives an empty result.
 */
export const MISSING_WORKBOOK = 'Missing xl/workbook.xml';

/**
 * Narrowed to the one method needed, so any object with a matching readText can stand in for an
 * archive.
 */
type PartSource = Pick<XlsxArchive, 'readText'>;

/** A table keyed by texts from the file: no inherited members, whatever the keys. */
export function textTable<T>(): Record<string, T> {
  // With an ordinary object, looking up an absent name such as "constructor" would find an
  // inherited member, and storing "__proto__" would not create a normal key. Callers cannot use
  // methods like hasOwnProperty on the table itself.
  return Object.create(null) as Record<string, T>;
}

export interface XlsxSheetEntry {
  name: string;
  index: number;
  /**
   * Set together with target, and only when the sheet element carries r:id.
   */
  relId?: string;
  target?: string;
}

export interface XlsxWorkbookPart {
  sheetNames: string[];
  definedNames: Record<string, string>;
  /**
   * Keyed by sheet name, not by position.
   */
  printAreas: Record<string, string>;
  activeSheetName?: string;
  sheets: XlsxSheetEntry[];
}

export interface SharedStringItem {
  text: string;
  richText?: OfficeRichTextRun[];
}

/** Resolves a relationship target of the workbook part into a ZIP path. */
export function resolveWorkbookTarget(target: string): string {
  // Backslashes go first, so that the root test and the join see one kind of separator:
  // worksheets\sub\..\sheet2.xml becomes xl/worksheets/sheet2.xml.
  const t = target.replace(/\\/g, '/');
  // A leading slash means the package root, and ZIP entry names are stored without it.
  if (t.startsWith('/')) return t.slice(1);
  return posix.normalize(posix.join('xl', t));
}

export async function readWorkbookPart(archive: PartSource): Promise<XlsxWorkbookPart> {
  const workbook = await readXmlPart(archive, 'xl/workbook.xml');
  if (!workbook) throw new Error(MISSING_WORKBOOK);
  const rels = await readXmlPart(archive, 'xl/_rels/workbook.xml.rels');

  const definedNames = textTable<string>();
  // Areas are collected by sheet position because the sheet names are read only further down.
  const printAt = new Map<number, string>();
  for (const dn of children(child(workbook, 'definedNames'), 'definedName')) {
    const name = attr(dn, 'name') ?? '';
    const text = xmlNodeText(dn);
    if (name === '' || text === '') continue;
    if (name === '_xlnm.Print_Area') {
      const local = numberOf(attr(dn, 'localSheetId'));
      // An area without a usable localSheetId is dropped, and a later one for the same sheet
      // replaces the earlier.
      if (local !== undefined && Number.isInteger(local) && local >= 0) printAt.set(local, text);
      continue;
    }
    // Other built-in names are skipped. This has to follow the print area branch, whose name has
    // the same prefix.
    if (name.startsWith('_xlnm.')) continue;
    // Scope is not kept: a workbook-wide name and a sheet-local one share a key, and the last in
    // the file wins.
    definedNames[name] = text;
  }

  const activeTab = numberOf(attr(descend(workbook, 'bookViews/workbookView'), 'activeTab'));

  const relTargets = new Map<string, string>();
  for (const rel of children(rels, 'Relationship')) {
    const id = attr(rel, 'Id');
    if (id !== undefined) relTargets.set(id, attr(rel, 'Target') ?? '');
  }

  const sheets: XlsxSheetEntry[] = children(child(workbook, 'sheets'), 'sheet').map((sheet, index) => {
    const relId = attr(sheet, 'r:id');
    const entry: XlsxSheetEntry = { name: attr(sheet, 'name') ?? `Sheet${index + 1}`, index };
    if (relId !== undefined) {
      entry.relId = relId;
      // An id with no matching relationship gives an empty target, which resolves to the folder
      // "xl".
      entry.target = resolveWorkbookTarget(relTargets.get(relId) ?? '');
    }
    return entry;
  });

  const printAreas = textTable<string>();
  // A position beyond the sheet list is ignored, such as 7 in a workbook of three sheets.
  for (const [at, ref] of printAt) if (sheets[at]) printAreas[sheets[at].name] = ref;

  // A negative, fractional or too large tab index finds no entry, so the first sheet is used
  // below. With no sheets the active name is undefined.
  const active = activeTab !== undefined ? sheets[activeTab] : undefined;
  return {
    sheetNames: sheets.map((s) => s.name),
    definedNames,
    printAreas,
    activeSheetName: (active ?? sheets[0])?.name,
    sheets,
  };
}

/**
 * Positions are the numbers used in theme="N" attributes, where each light colour precedes its
 * dark partner: 0 is lt1 and 1 is dk1. Reordering this list would shift the colours of the whole
 * workbook.
 */
const THEME_ORDER = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];

export async function readThemeColors(archive: PartSource): Promise<string[]> {
  const theme = await readXmlPart(archive, 'xl/theme/theme1.xml');
  if (!theme) return [];
  // Element names are matched with their prefix as written, so both the a: form and the bare form
  // are tried.
  const scheme = descend(theme, 'a:themeElements/a:clrScheme') ?? descend(theme, 'themeElements/clrScheme');
  return THEME_ORDER.map((key) => {
    const entry = child(scheme, `a:${key}`) ?? child(scheme, key);
    const srgb = attr(child(entry, 'a:srgbClr') ?? child(entry, 'srgbClr'), 'val');
    if (srgb !== undefined) return `#${srgb}`;
    // For a system colour val is a name such as windowText; the hex digits are in lastClr.
    const sys = attr(child(entry, 'a:sysClr') ?? child(entry, 'sysClr'), 'lastClr');
    if (sys !== undefined) return `#${sys}`;
    // A missing entry still fills its slot, so the later indexes do not move.
    return '#000000';
  });
}

/**
 * Covers only part of the index range; an index not listed, such as 40, stays unresolved.
 */
export const legacyIndexedColors: Readonly<Record<number, string>> = {
  0: '#000000', 1: '#ffffff', 2: '#ff0000', 3: '#00ff00', 4: '#0000ff', 5: '#ffff00', 6: '#ff00ff', 7: '#00ffff',
  8: '#000000', 9: '#ffffff', 10: '#ff0000', 11: '#00ff00', 12: '#0000ff', 13: '#ffff00', 14: '#ff00ff',
  15: '#00ffff', 22: '#c0c0c0', 64: '#000000', 65: '#ffffff',
};

/**
 * Applies a tint (-1 … 1) to "#rrggbb" the way spreadsheet programs do: the colour's lightness in HSL
 * is scaled towards black (negative tint) or towards white (positive tint). No tint: the colour as given.
 */
export function applyColorTint(color: string, tint?: string): string {
  const t = numberOf(tint);
  // Returning early also keeps the original letter case, and a string that is not six hex digits
  // passes through unchanged.
  if (t === undefined || t === 0 || !/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  const k = Math.max(-1, Math.min(1, t));
  const r = parseInt(color.slice(1, 3), 16) / 255;
  const g = parseInt(color.slice(3, 5), 16) / 255;
  const b = parseInt(color.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  if (max !== min) {
    const d = max - min;
    // Traced for #4F81BD: max 0.741 and min 0.310 give lightness 0.525, so the first formula
    // applies and saturation is about 0.455.
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // The hue is found in sixths of a circle from whichever channel is largest. Adding 6 when
    // green is below blue keeps the red sector from going negative.
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h /= 6;
  }
  // Tint -0.5 takes 0.525 to 0.263, and 0.8 takes it to 0.905. The limits -1 and 1 give pure black
  // and pure white.
  l = k < 0 ? l * (1 + k) : l * (1 - k) + k;
  // Turns one hue position into a channel value between p and q. The callers shift the hue by a
  // third at most, so a single wrap in either direction is enough.
  const hue = (p: number, q: number, x: number) => {
    let u = x;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  // A grey has no saturation, so all three channels equal the lightness and the hue step is
  // skipped.
  let rr = l;
  let gg = l;
  let bb = l;
  if (s !== 0) {
    // At lightness 0.263 and saturation 0.455, q is about 0.382 and p about 0.143, which become
    // the blue 61 and the red 25 of #254061.
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    rr = hue(p, q, h + 1 / 3);
    gg = hue(p, q, h);
    bb = hue(p, q, h - 1 / 3);
  }
  // Padding keeps two digits for values below 16; without it the result could be shorter than six
  // digits.
  const hex = (v: number) => Math.round(Math.max(0, Math.min(1, v)) * 255).toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(rr)}${hex(gg)}${hex(bb)}`;
}

/**
 * Sources are tried in a fixed order: auto, rgb, theme, indexed. Besides a hex colour the result
 * can be the word "auto", which callers must handle, or undefined when nothing matches.
 */
export function resolveXlsxColor(el: XmlElement | undefined, theme: readonly string[]): string | undefined {
  if (!el) return undefined;
  if (isTrueFlag(attr(el, 'auto'))) return 'auto';
  const tint = attr(el, 'tint');
  const rgb = attr(el, 'rgb');
  // Eight digits start with alpha, which is cut off: FF4F81BD becomes #4F81BD. An rgb value of
  // another length falls through to theme and indexed.
  if (rgb !== undefined && rgb.length === 8) return applyColorTint(`#${rgb.slice(2)}`, tint);
  if (rgb !== undefined && rgb.length === 6) return applyColorTint(`#${rgb}`, tint);
  const themeIndex = numberOf(attr(el, 'theme'));
  if (themeIndex !== undefined && Number.isInteger(themeIndex) && theme[themeIndex] !== undefined) {
    return applyColorTint(theme[themeIndex], tint);
  }
  const indexed = numberOf(attr(el, 'indexed'));
  if (indexed !== undefined && Object.prototype.hasOwnProperty.call(legacyIndexedColors, indexed)) {
    return applyColorTint(legacyIndexedColors[indexed], tint);
  }
  return undefined;
}

export function readRichTextRuns(el: XmlElement, theme: readonly string[]): OfficeRichTextRun[] | undefined {
  const runs: OfficeRichTextRun[] = [];
  for (const r of children(el, 'r')) {
    const text = xmlNodeText(child(r, 't'));
    // An empty run is dropped together with its formatting.
    if (text === '') continue;
    const run: OfficeRichTextRun = { text };
    const rPr = child(r, 'rPr');
    // Flags are set only when on, so an absent key means the run does not turn the property on.
    if (isOnElement(child(rPr, 'b'))) run.bold = true;
    if (isOnElement(child(rPr, 'i'))) run.italic = true;
    const size = numberOf(attr(child(rPr, 'sz'), 'val'));
    if (size !== undefined) run.fontSize = size;
    const color = resolveXlsxColor(child(rPr, 'color'), theme);
    if (color !== undefined) run.textColor = color;
    runs.push(run);
  }
  // Plain strings have no runs and give undefined, which keeps richText off the item.
  return runs.length ? runs : undefined;
}

export async function readSharedStringItems(archive: PartSource, theme: readonly string[]): Promise<SharedStringItem[]> {
  const sst = await readXmlPart(archive, 'xl/sharedStrings.xml');
  if (!sst) return [];
  // Cells refer to shared strings by position, so every entry must yield an item, even one with
  // empty text.
  return children(sst, 'si').map((si) => {
    const item: SharedStringItem = { text: xmlNodeText(si).replace(/\r/g, '') };
    const runs = readRichTextRuns(si, theme);
    if (runs) item.richText = runs;
    return item;
  });
}

function readBorderSide(side: XmlElement | undefined, theme: readonly string[]): OfficeBorderSide | null {
  const style = attr(side, 'style');
  // "none" is how some writers spell a side without a line.
  if (style === undefined || style === 'none') return null;
  // A side that has a line but no resolvable colour keeps its style with a null colour.
  return { style, color: resolveXlsxColor(child(side, 'color'), theme) ?? null };
}

function horizontalOf(text: string | undefined): OfficeCellStyle['horizontalAlign'] {
  const h = (text ?? '').toLowerCase();
  // Comparison is done in lower case, but the result uses the mixed-case spelling of the type.
  // Values without a branch here, such as justify, become left.
  if (h === 'centercontinuous') return 'centerContinuous';
  return h === 'center' || h === 'right' ? h : 'left';
}

/**
 * Tells an unset or general alignment from an explicit one, since horizontalOf reports both
 * general and left as left.
 */
const isGeneralHorizontal = (text: string | undefined): boolean => text === undefined || text.toLowerCase() === 'general';

function verticalOf(text: string | undefined): OfficeCellStyle['verticalAlign'] {
  // Anything else, including an absent value, counts as top.
  return text === 'center' || text === 'bottom' ? text : 'top';
}

/**
 * Keyed weakly by the archive object, so a parsed tree does not keep its archive alive.
 */
const stylesCache = new WeakMap<object, Promise<XmlElement | undefined>>();

/** The styles part, parsed once per archive (it serves the style table, the dxf list and the font). */
function readStylesPart(archive: PartSource): Promise<XmlElement | undefined> {
  let part = stylesCache.get(archive);
  if (!part) {
    part = readXmlPart(archive, 'xl/styles.xml');
    // The promise is stored before it settles, so readers running at the same time share one
    // parse. They also share the tree and must not change it.
    stylesCache.set(archive, part);
  }
  return part;
}

function at(list: XmlElement[], id: number | undefined): XmlElement {
  // A missing or out-of-range index gives an empty element, so a dangling reference like font 77
  // of three reads as a font with nothing set.
  return id !== undefined && Number.isInteger(id) && id >= 0 && id < list.length ? list[id] : emptyElement();
}

export async function readCellStyles(archive: PartSource, theme: readonly string[]): Promise<Record<string, OfficeCellStyle>> {
  const styles = await readStylesPart(archive);
  const table = textTable<OfficeCellStyle>();
  if (!styles) return table;
  const fonts = children(child(styles, 'fonts'), 'font');
  const fills = children(child(styles, 'fills'), 'fill');
  const borders = children(child(styles, 'borders'), 'border');
  const xfs = children(child(styles, 'cellXfs'), 'xf');
  const custom = new Map<number, string>();
  for (const nf of children(child(styles, 'numFmts'), 'numFmt')) {
    const id = numberOf(attr(nf, 'numFmtId'));
    const code = attr(nf, 'formatCode');
    // Empty codes are not stored, so such an id can still find a built-in code below.
    if (id !== undefined && code) custom.set(id, code);
  }
  xfs.forEach((xf, i) => {
    const font = at(fonts, numberOf(attr(xf, 'fontId')));
    const fill = at(fills, numberOf(attr(xf, 'fillId')));
    const border = at(borders, numberOf(attr(xf, 'borderId')));
    const alignment = child(xf, 'alignment') ?? emptyElement();
    // The style id is the position in cellXfs, the number cells use to name their style.
    const id = String(i);
    const style: OfficeCellStyle = {
      id,
      bold: isOnElement(child(font, 'b')),
      italic: isOnElement(child(font, 'i')),
      wrapText: isTrueFlag(attr(alignment, 'wrapText')),
      horizontalAlign: horizontalOf(attr(alignment, 'horizontal')),
      ...(isGeneralHorizontal(attr(alignment, 'horizontal')) ? { horizontalGeneral: true as const } : {}),
      verticalAlign: verticalOf(attr(alignment, 'vertical')),
      borderTop: readBorderSide(child(border, 'top'), theme),
      borderRight: readBorderSide(child(border, 'right'), theme),
      borderBottom: readBorderSide(child(border, 'bottom'), theme),
      borderLeft: readBorderSide(child(border, 'left'), theme),
    };
    const numFmtId = numberOf(attr(xf, 'numFmtId'));
    if (numFmtId !== undefined) {
      style.numFmtId = numFmtId;
      // A code defined in the file takes precedence over the built-in one for the same id. The id
      // is kept even when neither exists.
      const code = custom.get(numFmtId) ?? builtinNumberFormats[numFmtId];
      if (code !== undefined) style.numFmtCode = code;
    }
    const size = numberOf(attr(child(font, 'sz'), 'val'));
    if (size !== undefined) style.fontSize = size;
    const textColor = resolveXlsxColor(child(font, 'color'), theme);
    if (textColor !== undefined) style.textColor = textColor;
    const pattern = child(fill, 'patternFill');
    // In a solid pattern the visible colour is the foreground, so bgColor is not read. Other
    // patterns, such as gray125, leave the cell without a fill.
    if ((attr(pattern, 'patternType') ?? '').toLowerCase() === 'solid') {
      const fillColor = resolveXlsxColor(child(pattern, 'fgColor'), theme);
      if (fillColor !== undefined) style.fillColor = fillColor;
    }
    table[id] = style;
  });
  return table;
}

export function readDxfStyle(dxf: XmlElement | undefined, theme: readonly string[]): OfficeRuleStyle {
  const style: OfficeRuleStyle = {};
  if (!dxf) return style;
  const pattern = descend(dxf, 'fill/patternFill');
  // Unlike cell fills, the pattern type is not checked here, and the background colour serves when
  // no foreground resolves: a fill with only bgColor FFFFC7CE gives #FFC7CE.
  const fillColor = resolveXlsxColor(child(pattern, 'fgColor'), theme) ?? resolveXlsxColor(child(pattern, 'bgColor'), theme);
  if (fillColor !== undefined) style.fillColor = fillColor;
  const font = child(dxf, 'font');
  const textColor = resolveXlsxColor(child(font, 'color'), theme);
  if (textColor !== undefined) style.textColor = textColor;
  if (isOnElement(child(font, 'b'))) style.bold = true;
  if (isOnElement(child(font, 'i'))) style.italic = true;
  return style;
}

export async function readDxfStyles(archive: PartSource, theme: readonly string[]): Promise<OfficeRuleStyle[]> {
  const styles = await readStylesPart(archive);
  // Order is kept because conditional-format rules refer to these entries by position.
  return children(child(styles, 'dxfs'), 'dxf').map((dxf) => readDxfStyle(dxf, theme));
}

export async function readDefaultFont(archive: PartSource): Promise<OfficeDefaultFont> {
  const styles = await readStylesPart(archive);
  const fonts = children(child(styles, 'fonts'), 'font');
  // The first cellStyleXfs entry chooses the font; its fontId counts as 0 when missing.
  const firstXf = child(child(styles, 'cellStyleXfs'), 'xf');
  const fontId = numberOf(attr(firstXf, 'fontId')) ?? 0;
  // An index outside the list falls back to the first font, and an empty font list leads to an
  // empty result.
  const font = (Number.isInteger(fontId) && fontId >= 0 ? fonts[fontId] : undefined) ?? fonts[0];
  const out: OfficeDefaultFont = {};
  if (!font) return out;
  const name = attr(child(font, 'name'), 'val');
  if (name !== undefined && name !== '') out.name = name;
  const size = numberOf(attr(child(font, 'sz'), 'val'));
  if (size !== undefined) out.sizePt = size;
  return out;
}

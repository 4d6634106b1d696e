// Fonts with the metrics of the usual document fonts, served by the program itself from the system's
// font packages (fonts-crosextra-carlito, fonts-crosextra-caladea, fonts-liberation2): a document set in
// Calibri or Times New Roman lays out as it would in Word, and no page ever asks a web font service.

export interface DocumentFontFile {
  /** The file's name under the origin's /fonts/. */
  file: string;
  /** The family names it is registered under: its own, then those it stands in for. */
  families: readonly string[];
  weight: 400 | 700;
  style: 'normal' | 'italic';
}

const FACES = [
  ['Regular', 400, 'normal'],
  ['Bold', 700, 'normal'],
  ['Italic', 400, 'italic'],
  ['BoldItalic', 700, 'italic'],
] as const;

const FAMILIES: ReadonlyArray<[prefix: string, families: readonly string[]]> = [
  ['Carlito', ['Carlito', 'Calibri']],
  ['Caladea', ['Caladea', 'Cambria']],
  ['LiberationSans', ['Liberation Sans', 'Arimo', 'Arial', 'Helvetica']],
  ['LiberationSerif', ['Liberation Serif', 'Tinos', 'Times New Roman']],
  ['LiberationMono', ['Liberation Mono', 'Cousine', 'Courier New']],
];

export const DOCUMENT_FONT_FILES: readonly DocumentFontFile[] = FAMILIES.flatMap(([prefix, families]) =>
  FACES.map(([face, weight, style]) => ({ file: `${prefix}-${face}.ttf`, families, weight, style })),
);

export const DOCUMENT_FONTS_PATH = '/fonts/';

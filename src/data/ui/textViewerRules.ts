// The text-file viewer's rules without a screen: the editor language by file name, the encodings'
// display names and the title.

const LANGUAGES: Record<string, string> = {
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  html: 'html',
  htm: 'html',
  css: 'css',
  xml: 'xml',
  sql: 'sql',
  md: 'markdown',
  markdown: 'markdown',
  py: 'python',
  yaml: 'yaml',
  yml: 'yaml',
};

export function editorLanguageFor(fileName: unknown): string {
  if (typeof fileName !== 'string' || fileName === '') return 'plaintext';
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'plaintext';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(LANGUAGES, ext) ? LANGUAGES[ext]! : 'plaintext';
}

const ENCODING_NAMES: Record<string, string> = {
  utf8: 'UTF-8',
  'windows-1251': 'Windows-1251',
  utf16le: 'UTF-16 LE',
  utf16be: 'UTF-16 BE',
  'koi8-r': 'KOI8-R',
};

export function encodingDisplayName(encoding: unknown): string {
  return ENCODING_NAMES[String(encoding)] ?? String(encoding ?? '');
}

export function viewerTitle(fileName: unknown, label: unknown, dirty: boolean): string {
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : String(label ?? '');
  return `Текстовый файл · ${name}${dirty ? ' *' : ''}`;
}

/** The plain Ctrl+S (or Cmd+S) of the viewer; with Shift or Alt it stays the menu's. */
export function isViewerSaveKey(e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }): boolean {
  return (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && (e.key === 's' || e.key === 'S' || e.key === 'ы' || e.key === 'Ы');
}

// Macro names as the macro store cleans them, shared by the store and the macros window (which must
// know the file a save will write before it asks whether to replace another macro).

export type MacroLanguage = 'typescript' | 'javascript';

const MACRO_EXT = /\.(js|ts)$/i;

export function sanitizeMacroName(name: unknown): string {
  const s = (typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name)).trim();
  return s.replace(MACRO_EXT, '').replace(/[\\/:*?"<>|]/g, '_');
}

export function macroExtensionOf(language: unknown): '.ts' | '.js' {
  return language === 'typescript' ? '.ts' : '.js';
}

/** The file name a save of this name and language writes, or empty for a name that cleans to nothing. */
export function macroFileNameOf(name: unknown, language: unknown): string {
  const clean = sanitizeMacroName(name);
  return clean === '' ? '' : clean + macroExtensionOf(language);
}

/** The language of a macro file, from its extension. */
export function macroLanguageOfFileName(fileName: string): MacroLanguage {
  return /\.ts$/i.test(fileName) ? 'typescript' : 'javascript';
}

/** The name of a macro language as lists and questions show it. */
export function macroLanguageTitle(language: MacroLanguage): 'TypeScript' | 'JavaScript' {
  return language === 'typescript' ? 'TypeScript' : 'JavaScript';
}

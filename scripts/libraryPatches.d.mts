/**
 * Types the patch list and the functions that apply it, directly or through Vite and esbuild
 * plugins.
 */
export interface LibraryPatch {
  name: string;
  file: RegExp;
  edits: { find: RegExp; replace: string }[];
}
export const LIBRARY_PATCHES: LibraryPatch[];
export function patchLibrarySource(path: string, source: string): string;
export function viteLibraryPatches(): import('vite').Plugin;
export function esbuildLibraryPatches(): import('esbuild').Plugin;

// Source rewrites of installed libraries, applied as the screens are bundled (Vite for the application, esbuild
// for the benches), so node_modules stays as npm installs it. Each rewrite names the exact text it replaces; when
// a library update changes that text, the build stops rather than ship without the fix.
import { readFile } from 'node:fs/promises';

/** @typedef {{ name: string, file: RegExp, edits: { find: RegExp, replace: string }[] }} LibraryPatch */

/** @type {LibraryPatch[]} */
export const LIBRARY_PATCHES = [
  {
    // The formula reference update of a row or column insert put each moved formula at the front of its list
    // with `unshift`: quadratic in the formulas of the sheet (seconds at 20,000 rows). The same list, built
    // with `push` and turned round once.
    name: 'sheets-formula: linear list of moved formulas',
    file: /[\\/]@univerjs[\\/]sheets-formula[\\/]lib[\\/]es[\\/]index\.js$/,
    edits: [
      {
        find: /(function processFormulaChanges\(oldFormulaMatrix, newFormulaMatrix, formulaReferenceMoveParam\) \{\s*const \{ type, from, to, range \} = formulaReferenceMoveParam;\s*const rangeList = \[\];)/,
        replace: '$1\n\tconst reversedList = [];',
      },
      {
        find: /isReverse \? rangeList\.unshift\(\{\s*oldCell,\s*newCell\s*\}\) : rangeList\.push\(\{\s*oldCell,\s*newCell\s*\}\);\s*\}\);\s*return rangeList;/,
        replace: '(isReverse ? reversedList : rangeList).push({\n\t\t\toldCell,\n\t\t\tnewCell\n\t\t});\n\t});\n\treturn reversedList.reverse().concat(rangeList);',
      },
    ],
  },
  {
    // A row or column inserted beside others takes their cell styles: the styles were read through every cell
    // interceptor of the sheet (conditional formats and the like), seconds for a column beside 20,000 rows. The
    // styles the cells hold are read instead; a computed one (a conditional format's) is no style of the cell.
    name: 'sheets: cell styles of an inserted line copied from the cells themselves',
    file: /[\\/]@univerjs[\\/]sheets[\\/]lib[\\/]es[\\/]plugin-[^\\/]+\.js$/,
    edits: [
      {
        find: /const cell = isRow \? worksheet\.getCellWithFilteredInterceptors\(sourceRangeIndex, column, IgnoreRangeThemeInterceptorKey, ignoreRangeThemeInterceptorFilter\) : worksheet\.getCellWithFilteredInterceptors\(row, sourceRangeIndex, IgnoreRangeThemeInterceptorKey, ignoreRangeThemeInterceptorFilter\);/,
        replace: 'const cell = isRow ? worksheet.getCellRaw(sourceRangeIndex, column) : worksheet.getCellRaw(row, sourceRangeIndex);',
      },
    ],
  },
  {
    // After every row inserted, removed, hidden or resized, each sheet's hidden rows were counted again, row by
    // row through the row filters, for the banded ranges (table themes) of the sheet: tens of milliseconds at
    // 20,000 rows, on sheets that have no banded range. Such a sheet's count is dropped instead, and taken when a
    // banded range is first registered on it, as the library does for a sheet it has not counted yet.
    name: 'sheets: hidden rows counted only on sheets with banded ranges',
    file: /[\\/]@univerjs[\\/]sheets[\\/]lib[\\/]es[\\/]plugin-[^\\/]+\.js$/,
    edits: [
      {
        find: /(\n\trefreshSheetRowVisibleFuncSet\(unitId, subUnitId\) \{)/,
        replace:
          '\n\trefreshBandedSheet(unitId, subUnitId) {\n\t\tvar _bands;\n\t\tif (!((_bands = this._zebraCrossingCacheMap.get(unitId)) === null || _bands === void 0 || (_bands = _bands.get(subUnitId)) === null || _bands === void 0 ? void 0 : _bands.size)) {\n\t\t\tvar _rows;\n\t\t\t(_rows = this._rowVisibleFuncSet.get(unitId)) === null || _rows === void 0 || _rows.delete(subUnitId);\n\t\t\treturn;\n\t\t}\n\t\tthis.refreshSheetRowVisibleFuncSet(unitId, subUnitId);\n\t\tthis.refreshZebraCrossingCacheBySheet(unitId, subUnitId);\n\t}$1',
      },
      ...[0, 1].map(() => ({
        find: /this\._sheetRangeThemeModel\.refreshSheetRowVisibleFuncSet\(unitId, subUnitId\);\s*this\._sheetRangeThemeModel\.refreshZebraCrossingCacheBySheet\(unitId, subUnitId\);/,
        replace: 'this._sheetRangeThemeModel.refreshBandedSheet(unitId, subUnitId);',
      })),
    ],
  },
  {
    // A row or column inserted or removed had the sheet's whole layout (every row's height summed) calculated a
    // second time, right after the insert's own, to move the sheet's pictures: nothing to move on a sheet without
    // any, and no other part of the plan to make.
    name: 'sheets-drawing: no second layout for a line command on a sheet without drawings',
    file: /[\\/]@univerjs[\\/]sheets-drawing[\\/]lib[\\/]es[\\/]index\.js$/,
    edits: [
      {
        find: /(_moveRowOrColInterceptor\(params, command\) \{\s*const target = getSheetCommandTarget\(this\._univerInstanceService, params\);\s*if \(!target\) return \{\s*redos: \[\],\s*undos: \[\]\s*\};\s*const \{ unitId, subUnitId \} = target;)/,
        replace:
          '$1\n\t\tif (this._transformPlanService._extensions.length === 0 && Object.keys(this._sheetDrawingService.getDrawingData(unitId, subUnitId)).length === 0) return {\n\t\t\tredos: [],\n\t\t\tundos: []\n\t\t};',
      },
    ],
  },
];

/** The source with every patch for this file applied; the file's own text when none is for it. */
export function patchLibrarySource(path, source) {
  let out = source;
  for (const patch of LIBRARY_PATCHES) {
    if (!patch.file.test(path)) continue;
    for (const edit of patch.edits) {
      if (!edit.find.test(out)) throw new Error(`Library patch "${patch.name}" no longer matches ${path}: update or remove it`);
      out = out.replace(edit.find, edit.replace);
    }
  }
  return out;
}

/** Vite (Rollup) plugin applying the patches to the bundled library modules. */
export function viteLibraryPatches() {
  return {
    name: 'quvo-library-patches',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      if (!LIBRARY_PATCHES.some((p) => p.file.test(path))) return null;
      return { code: patchLibrarySource(path, code), map: null };
    },
  };
}

/** esbuild plugin applying the patches to the bundled library modules. */
export function esbuildLibraryPatches() {
  return {
    name: 'quvo-library-patches',
    setup(build) {
      for (const patch of LIBRARY_PATCHES) {
        build.onLoad({ filter: patch.file }, async (args) => ({
          contents: patchLibrarySource(args.path, await readFile(args.path, 'utf8')),
          loader: 'js',
        }));
      }
    },
  };
}

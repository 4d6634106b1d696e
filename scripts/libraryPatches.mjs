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
    // Only the lines that hold cells are walked (a sheet has a million rows), and equal styles are handed on as
    // one object, so that the write below turns each into a style of the workbook once.
    name: 'sheets: cell styles of an inserted line copied from the cells themselves',
    file: /[\\/]@univerjs[\\/]sheets[\\/]lib[\\/]es[\\/]plugin-[^\\/]+\.js$/,
    edits: [
      {
        find: /(function copyRangeStyles\(worksheet, startRow, endRow, startColumn, endColumn, isRow, sourceRangeIndex\) \{\s*const cellValue = \{\};)\s*for \(let row = startRow; row <= endRow; row\+\+\) for \(let column = startColumn; column <= endColumn; column\+\+\) \{\s*const cell = isRow \? worksheet\.getCellWithFilteredInterceptors\(sourceRangeIndex, column, IgnoreRangeThemeInterceptorKey, ignoreRangeThemeInterceptorFilter\) : worksheet\.getCellWithFilteredInterceptors\(row, sourceRangeIndex, IgnoreRangeThemeInterceptorKey, ignoreRangeThemeInterceptorFilter\);\s*if \(!cell \|\| !cell\.s\) continue;\s*if \(!cellValue\[row\]\) cellValue\[row\] = \{\};\s*cellValue\[row\]\[column\] = \{ s: cell\.s \};\s*\}\s*for \(const row in cellValue\) \{\s*for \(const col in cellValue\[row\]\) \{\s*const cell = cellValue\[row\]\[col\];\s*if \(cell\.s && typeof cell\.s === "object" && Tools\.isEmptyObject\(cell\.s\)\) delete cell\.s;\s*if \(Tools\.isEmptyObject\(cell\)\) delete cellValue\[row\]\[col\];\s*\}\s*if \(Tools\.isEmptyObject\(cellValue\[row\]\)\) delete cellValue\[row\];\s*\}\s*return cellValue;/,
        replace:
          '$1\n\tconst sameStyles = new Map();\n\tconst styleOf = (cell) => {\n\t\tlet style = cell && cell.s;\n\t\tif (!style || typeof style === "object" && Tools.isEmptyObject(style)) return;\n\t\tif (typeof style === "object") {\n\t\t\tconst key = JSON.stringify(style);\n\t\t\tconst same = sameStyles.get(key);\n\t\t\tif (same) style = same;\n\t\t\telse sameStyles.set(key, style);\n\t\t}\n\t\treturn style;\n\t};\n\tconst cells = worksheet.getCellMatrix().getMatrix();\n\tif (isRow) {\n\t\tconst line = cells[sourceRangeIndex];\n\t\tfor (const key in line) {\n\t\t\tconst column = Number(key);\n\t\t\tconst style = column >= startColumn && column <= endColumn ? styleOf(line[key]) : void 0;\n\t\t\tif (style) for (let row = startRow; row <= endRow; row++) (cellValue[row] || (cellValue[row] = {}))[column] = { s: style };\n\t\t}\n\t} else for (const key in cells) {\n\t\tconst row = Number(key);\n\t\tconst line = cells[key];\n\t\tconst style = row >= startRow && row <= endRow && line ? styleOf(line[sourceRangeIndex]) : void 0;\n\t\tif (!style) continue;\n\t\tcellValue[row] = {};\n\t\tfor (let column = startColumn; column <= endColumn; column++) cellValue[row][column] = { s: style };\n\t}\n\treturn cellValue;',
      },
      {
        // A style written into an empty cell gives the same cell for the same style: made once per write.
        find: /(const cellMatrix = worksheet\.getCellMatrix\(\);\s*const styles = workbook\.getStyles\(\);\s*)(new ObjectMatrix\(cellValue\)\.forValue\(\(row, col, newVal\) => \{\s*var _sourceFormulaData\$ro;\s*if \(isStaleFormulaResult\([^\n]*\n\s*if \(!newVal\) cellMatrix\.realDeleteValue\(row, col\);\s*else \{\s*let oldVal = cellMatrix\.getValue\(row, col\) \|\| \{\};)(\s*oldVal = mergeCellData\(newVal, oldVal, styles, !!isOverrideStyle\);)/,
        replace:
          '$1const styledEmptyCells = new Map();\n\t\t$2\n\t\t\t\tconst style = newVal.s;\n\t\t\t\tconst styleOnly = !isOverrideStyle && !!style && (typeof style === "object" || typeof style === "string") && Tools.isEmptyObject(oldVal) && isOnlyStyleCellData(newVal);\n\t\t\t\tif (styleOnly && styledEmptyCells.has(style)) {\n\t\t\t\t\tconst made = styledEmptyCells.get(style);\n\t\t\t\t\tif (typeof newVal.s === "string") newVal.s = styles.get(newVal.s);\n\t\t\t\t\tif (made === void 0) cellMatrix.realDeleteValue(row, col);\n\t\t\t\t\telse cellMatrix.setValue(row, col, { s: made });\n\t\t\t\t\treturn;\n\t\t\t\t}$3\n\t\t\t\tif (styleOnly) styledEmptyCells.set(style, oldVal.s);',
      },
      {
        find: /(\nconst SetRangeValuesMutation = \{)/,
        replace: '\nfunction isOnlyStyleCellData(cell) {\n\tlet style = false;\n\tfor (const key in cell) {\n\t\tif (key !== "s") return false;\n\t\tstyle = true;\n\t}\n\treturn style;\n}$1',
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
  {
    // The status bar's figures for a selection walked every row of it and read every cell: a whole column (the
    // selection a column insert leaves) is a million rows, 0.2–0.5 s in one task. Rows below the last one holding
    // a cell or an array formula's value hold nothing the figures count, so they are neither walked nor read.
    name: 'sheets-ui: status bar figures walk no rows below the sheet\'s cells',
    file: /[\\/]@univerjs[\\/]sheets-ui[\\/]lib[\\/]es[\\/]index\.js$/,
    edits: [
      {
        find: /(\t\t\tconst realSelections = \[\];\s*selections\.forEach\(\(selection\) => \{\s*)const \{ startRow: start, endRow: end \} = selection;/,
        replace:
          '\t\t\tlet lastCellRow = sheet.getCellMatrix().getLength() - 1;\n\t\t\tconst arrayCells = this._formulaDataModel.getArrayFormulaCellData();\n\t\t\tfor (const row in arrayCells && arrayCells[unitId] && arrayCells[unitId][sheetId] || {}) lastCellRow = Math.max(lastCellRow, Number(row));\n$1const { startRow: start } = selection;\n\t\t\t\tconst end = Math.min(selection.endRow, lastCellRow);',
      },
      {
        find: /(for \(const range of noDuplicate\) \{\s*const \{ startRow, startColumn, endColumn, endRow \} = this\.getRangeStartEndInfo\(range, sheet\);\s*for \(let r = startRow; r <= )endRow(; r\+\+\))/,
        replace: '$1Math.min(endRow, lastCellRow)$2',
      },
    ],
  },
  {
    // Each layout of a sheet asked every one of its 1,048,576 rows whether a filter hides it, through the row
    // filter interceptors (~45 ms a layout; a line command lays out the sheet). The filter plugin always registers
    // its interceptor, though only a sheet with a filter has rows it hides. An interceptor may now tell whether it
    // can hide any row of a sheet; when none can, the layout asks no row.
    name: 'core: a layout asks for filtered rows only where a filter can hide one',
    file: /[\\/]@univerjs[\\/]core[\\/]lib[\\/]es[\\/]index\.js$/,
    edits: [
      {
        find: /(\n\tgetRowFiltered\(row\) \{\n\t\tvar _this\$_rowFilteredInt;)/,
        replace:
          '\n\tmayHaveFilteredRows() {\n\t\tconst interceptor = this._rowFilteredInterceptor;\n\t\treturn !!interceptor && (typeof interceptor.mayHaveFilteredRows !== "function" || interceptor.mayHaveFilteredRows());\n\t}$1',
      },
      {
        find: /(\n\tgetRowFiltered\(row\) \{\n\t\treturn this\._viewModel\.getRowFiltered\(row\);\n\t\})/,
        replace: '$1\n\tmayHaveFilteredRows() {\n\t\treturn this._viewModel.mayHaveFilteredRows();\n\t}',
      },
      {
        find: /(_generateRowMatrixCache\(rowCount, rowData, defaultRowHeight\) \{\n\t\tlet rowTotalHeight = 0;)([\s\S]*?)if \(this\.worksheet\.getRowFiltered\(r\)\) rowHeight = 0;/,
        replace: '$1\n\t\tconst filtering = typeof this.worksheet.mayHaveFilteredRows !== "function" || this.worksheet.mayHaveFilteredRows();$2if (filtering && this.worksheet.getRowFiltered(r)) rowHeight = 0;',
      },
    ],
  },
  {
    // The sheet's row filter answers whether any of its interceptors can hide a row there: one without that
    // answer is taken as able to.
    name: 'sheets: the row filter tells whether any interceptor can hide a row of the sheet',
    file: /[\\/]@univerjs[\\/]sheets[\\/]lib[\\/]es[\\/]plugin-[^\\/]+\.js$/,
    edits: [
      {
        find: /(sheetDisposables\.add\(viewModel\.registerRowFilteredInterceptor\(\{ )(getRowFiltered\(row\) \{)/,
        replace:
          '$1mayHaveFilteredRows() {\n\t\t\t\t\tconst interceptors = sheetInterceptorService._interceptorsByName.get(INTERCEPTOR_POINT.ROW_FILTERED);\n\t\t\t\t\tif (!interceptors || interceptors.length === 0) return false;\n\t\t\t\t\tconst location = {\n\t\t\t\t\t\tunitId,\n\t\t\t\t\t\tsubUnitId,\n\t\t\t\t\t\tworkbook,\n\t\t\t\t\t\tworksheet\n\t\t\t\t\t};\n\t\t\t\t\treturn interceptors.some((interceptor) => typeof interceptor.mayFilterRows !== "function" || interceptor.mayFilterRows(location));\n\t\t\t\t}, $2',
      },
    ],
  },
  {
    // The filter hides rows only of a sheet that has a filter.
    name: 'sheets-filter: its row filter can hide rows only of a sheet with a filter',
    file: /[\\/]@univerjs[\\/]sheets-filter[\\/]lib[\\/]es[\\/]plugin-[^\\/]+\.js$/,
    edits: [
      {
        find: /(_initRowFilteredInterceptor\(\) \{\n\t\tthis\.disposeWithMe\(this\._sheetInterceptorService\.intercept\(INTERCEPTOR_POINT\.ROW_FILTERED, \{ )(handler: \(filtered, rowLocation\) => \{)/,
        replace: '$1mayFilterRows: (location) => !!this._sheetsFilterService.getFilterModel(location.unitId, location.subUnitId), $2',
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

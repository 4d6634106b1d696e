/*
 * Checks a block of declaration text by parsing it with the TypeScript compiler API and comparing
 * the syntax tree with fixed lists. The text is parsed once when the module loads, and the tests
 * share that tree read-only, so they do not depend on each other's order. Small helpers walk from
 * the global block to Window, then to a named property, then to the members of its type literal,
 * and throw when a step finds the wrong kind of node. Nothing is type-checked: the tests see
 * names, order and the written text of result types, but would not notice a type name that fails
 * to resolve.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { macroApiTypings, UNDECLARED_UNO_OPERATIONS } from './macroApiTypings.js';

/**
 * One row per group, holding the group name and its operation names joined with a comma and a
 * space. Both the order of the rows and the order inside each string count, because the whole
 * table is compared with toEqual. Adding, removing, renaming or moving an operation in the
 * declarations means changing its row here too. Parameters and result types are not part of this
 * table.
 */
const EXPECTED: Array<[string, string]> = [
  ['app', 'ping, getVersion'],
  ['backendConsole', 'minimize, toggleMaximize, close, getLogs, clear, onLog'],
  ['node', 'showContextMenu'],
  ['store', 'get, set, delete'],
  ['events', 'onOpenApiDocs, onClearCanvas, onOpenMyMacros, projectRendererReady, onProjectOpen, onProjectSave, onProjectSaveAs, onProjectSaveAsProtected, onProjectSaveBeforeClose, onProjectNew, onToggleLeftPanel, onToggleBottomPanel, onResetInterface, setBottomPanelMenuChecked, setLeftPanelMenuChecked, onToggleQuvoMascot, setQuvoMascotMenuChecked'],
  ['system', 'getMetrics, getProjectFileSize, clearUnusedDatasetCache'],
  ['python', 'run'],
  ['ai', 'status, start, stop, chat'],
  ['aiModel', 'check, getInfo, download, cancelDownload, onProgress, onCancelled, abortDownload'],
  ['libreoffice', 'status, convertPdf, recalc, restart, forceStop, removeLock'],
  ['files', 'pickExcelFile, previewExcel, saveExcelDataset, saveTableDataset, readExcelDataset, deleteExcelDataset, readExcelWorkbook, readDatasetPreview, readExcelDatasetRows, pickCsvFile, previewCsvFile, saveCsvDataset, readCsvDataset, pickSavePdfPath, pickWordTemplate, searchFileAction, pickDirectory, generateWord, pickSaveFilePath, showDatasetInfoDialog, deleteTempWorkbook, createTempWorkbook, cleanupStaleTempWorkbooks, exists, copyFile, renameFile, deleteFile, isFileOpen, pasteDataFromBuffer, createDir, existDir, copyDir, deleteDir, getDirNames, editTxtFile, getTxtFileByLines, pickTextFile, previewTextFile, saveTextFileDataset, readTextFileDataset, readBinaryFile, writeBinaryFile, pickSaveDocxPath, readTextFileContent, writeTextFileContent, getZemtCatalog'],
  ['catalog', 'list, addFiles, cancelCopy, addFolder, onCopyProgress, deleteItem, showContextMenu, onContextAction'],
  ['search', 'search, index, roots, removeRoot, onOpen, onOpenIndexSettings, onRefreshIndex, onIndexProgress, indexContent'],
  ['access', 'pickFile, listTables, readTable'],
  ['onec', 'fetch'],
  ['database', 'fetch'],
  ['officeXml', 'readWorkbookFull, readSheetFull, hasExternalLinks'],
  ['uno', 'openWorkbook, activateOfficeWorkbook, closeOfficeWorkbook, closeWorkbook, saveWorkbook, setExternalLinksMode, readCells, getSheetPrintArea, setSheetPrintArea, updateRecalcRead, updateRecalcReadBatch, updateMatrixRecalcRead, updateFormulaFillRecalcRead, exportPrintPreview, exportDocxPrintPreview, createDocxPrintPreview, openPrintPreviewWindow, insertSheet, deleteSheet, renameSheet, setSheetTabColor, saveWorkbookAs, closeCurrentWorkbook, getCurrentFilePath, getBaseDir, listDocumentMacros, runDocumentMacro, hardRecalculateWorkbook, updateExternalLinksWorkbook, nativeHardRecalc, nativeReloadAllLinks, inspectCharts, updateChartGeometry, deleteChart, updateChartTitle, updateChartLegend, updateChartSeriesAxis, updateChartDataRange, createChart'],
  ['externalWorkbook', 'open, close, save, recalc, getCell, setCell, getRange, setRange, clearRange, getRange2, setFormulaRange2, calculateBatch, deleteSheet, copySheetToActive, copySheetToExternal, getSheetNames, createSheet, renameSheet, moveSheet, getSheetArray, getUsedRange, findCellsByValue, findCellsBySubString, insertRowFile, deleteRowFile, dropRowFile, insertColumnFile, deleteColumnFile, dropColumnFile, hideRows, showRows, hideColumns, showColumns, mergeCells, unmergeCells, setCellSize, setAutoFitCell, createAutoFilter, removeAutoFilter, resetFilters, freezeField, unfreezeField, numberFormat, protectSheet, unProtectSheet, isSheetProtected, editSheetVisibility, isMergedCell, getFieldLength, isSheetExist, copyCellRange, createXlsx, getFileData, editCells'],
  ['macros', 'log, list, read, save, delete'],
  ['reports', 'saveReport, listReports, openReport, deleteReport, exportHtml, exportPdf'],
  ['projects', 'save, saveAs, saveAsProtected, pickOpenFile, open, restoreCurrent, changePassword, confirmOpen, openExample, setDirty, setProjectPath, confirmCloseAfterSave, confirmNew, getRecent, clearRecent'],
];

/**
 * Parsing happens in memory: the file name is a label and nothing is read from disk. Its .d.ts
 * ending makes the parser treat the text as a declaration file. The relative import inside the
 * text is therefore never looked up.
 */
const source = ts.createSourceFile('quvo-macro-api.d.ts', macroApiTypings, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);

/**
 * Identifiers and quoted names give their bare text, so a name written with or without quotes
 * compares equal. Other kinds, such as a computed name, fall back to the source text as written,
 * brackets included. A reserved word used as a member name, such as delete in the store group, is
 * parsed as an identifier and takes the first path.
 */
function name(node: ts.PropertyName): string {
  return ts.isIdentifier(node) || ts.isStringLiteral(node) ? node.text : node.getText(source);
}

/**
 * Accepts undefined because the type of a signature is optional in the compiler's tree, which lets
 * callers pass it on without checking.
 */
function members(node: ts.TypeNode | undefined): ts.TypeElement[] {
  // Throwing here keeps a group whose type became a named reference or a union from passing as a
  // group without operations.
  if (!node || !ts.isTypeLiteralNode(node)) throw new Error('not a type literal');
  // The spread copies the compiler's read-only node array into a plain array, in source order.
  return [...node.members];
}

/**
 * Entry point for the other lookups: returns the members of the Window interface declared inside
 * the global block, in source order.
 */
function windowMembers(): ts.TypeElement[] {
  // Looks at top-level statements only, and compares the module name as source text, so a module
  // or namespace with another name is passed over.
  const globalBlock = source.statements.find((s): s is ts.ModuleDeclaration => ts.isModuleDeclaration(s) && s.name.getText(source) === 'global');
  const body = globalBlock?.body;
  // A module declaration may have no body, or another module declaration as its body when its name
  // is dotted. Checking for a module block rules out both and gives access to the statements.
  if (!body || !ts.isModuleBlock(body)) throw new Error('no global block');
  const win = body.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Window');
  // If the block holds no Window interface, the assertion hides that from the type checker and
  // reading members throws a TypeError, which still fails the calling test.
  return [...win!.members];
}

/**
 * Finds a property by name so that its type can be handed to members(). Chained calls walk down
 * the tree, for example Window to api to uno.
 */
function member(list: ts.TypeElement[], wanted: string): ts.PropertySignature {
  // Some type elements, such as call signatures, have no name, so the name is tested before it is
  // read. The first match wins.
  const found = list.find((m) => m.name && name(m.name) === wanted);
  // A method with the wanted name is rejected as well as a missing one, because callers need the
  // type literal behind a property and not a method's result type.
  if (!found || !ts.isPropertySignature(found)) throw new Error(`no member ${wanted}`);
  return found;
}

describe('macroApiTypings', () => {
  it('parses without syntax errors', () => {
    // The parser recovers from syntax errors and still returns a tree instead of throwing, so
    // errors have to be read from this list. It is not in the public type of SourceFile, hence the
    // cast through unknown.
    const diagnostics = (source as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
    // Comparing message texts with an empty array, and not just a length with zero, makes a
    // failure print what the parser complained about. Chained messages are flattened into one
    // string with line breaks.
    expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });

  it('opens with the type import and the empty export list, then the five records, then the global block', () => {
    // Maps each top-level statement to a short label. The import's label carries its type-only
    // flag, so turning it into an ordinary import would give import:false and fail. Type aliases
    // and interfaces both give their own name, so switching a record between the two forms does
    // not matter here. Statements of an unforeseen kind become other and break the comparison.
    const kinds = source.statements.map((s) =>
      ts.isImportDeclaration(s) ? `import:${s.importClause?.isTypeOnly}` : ts.isExportDeclaration(s) ? 'export' : ts.isTypeAliasDeclaration(s) || ts.isInterfaceDeclaration(s) ? s.name.text : ts.isModuleDeclaration(s) ? 'global' : 'other',
    );
    // The import and the empty export make the text a module, which TypeScript requires before a
    // declare global block may add to Window.
    expect(kinds).toEqual(['import:true', 'export', 'ExternalWorkbookColor', 'ExternalWorkbookBorderSide', 'ExternalWorkbookCellStyle', 'ExternalWorkbookEditCell', 'BackendConsoleLogEntry', 'global']);
    // Pins Window to exactly two additions, in this order; a third property would fail here even
    // if the rest of the text were unchanged.
    expect(windowMembers().map((m) => name(m.name!))).toEqual(['quvo', 'api']);
  });

  it('declares the 22 groups and their 238 operations in order', () => {
    const groups = members(member(windowMembers(), 'api').type);
    // Rebuilds rows in the same form as the expected table: the app group, with ping and
    // getVersion, becomes the pair app and "ping, getVersion". The cast is not checked at run
    // time, but a group that is not a property with a type literal makes members() throw.
    const actual = groups.map((g) => [name(g.name!), members((g as ts.PropertySignature).type).map((op) => name(op.name!)).join(', ')]);
    // Compares names and order together, so a failure shows the row that differs.
    expect(actual).toEqual(EXPECTED);
    expect(groups).toHaveLength(22);
    // Splits each joined string again and adds up the pieces: app contributes 2 and backendConsole
    // 6, so the running sum after two groups is 8. A group with no operations would still count as
    // 1, since splitting an empty string gives one empty piece.
    expect(actual.reduce((n, [, ops]) => n + ops.split(', ').length, 0)).toBe(240);
  });

  it('leaves the seven served uno operations undeclared', () => {
    // Two nested lookups, read from the inside out: the members of api, then the uno property
    // among them, then the names of its operations.
    const uno = members(member(members(member(windowMembers(), 'api').type), 'uno').type).map((op) => name(op.name!));
    // Guards the loop below, which would pass without checking a thing if the list were empty.
    expect(UNDECLARED_UNO_OPERATIONS).toHaveLength(7);
    // On an array, toContain compares whole elements, so the declared hardRecalculateWorkbook does
    // not clash with the undeclared recalculateWorkbook, nor openPrintPreviewWindow with print.
    for (const op of UNDECLARED_UNO_OPERATIONS) expect(uno).not.toContain(op);
  });

  it('declares the progress API with its six synchronous operations', () => {
    // Same walk as for the service groups, but through the quvo property of Window instead of api.
    const progress = members(member(members(member(windowMembers(), 'quvo').type), 'progress').type);
    expect(progress.map((op) => name(op.name!))).toEqual(['start', 'update', 'success', 'error', 'close', 'closeAll']);
    // Result types are compared by position with the names above. start gives a string, the type
    // that update, success, error and close take as their taskId; those four give a boolean and
    // closeAll gives nothing. No entry is a Promise, which is what makes the operations
    // synchronous for a macro.
    expect(progress.map((op) => (op as ts.MethodSignature).type!.getText(source))).toEqual(['string', 'boolean', 'boolean', 'boolean', 'boolean', 'void']);
  });

  // Sorts every operation of every group into three kinds by its name and the text of its result
  // type: subscriptions, one-way notices and calls that return a Promise.
  it('returns nothing from the one-way notices and an unsubscribe function from every subscription', () => {
    const groups = members(member(windowMembers(), 'api').type);
    // Filled in declaration order, which the final comparison relies on.
    const oneWay: string[] = [];
    for (const g of groups) {
      // The cast assumes each operation is written as a method. One written as a function-valued
      // property would have the whole function type as its text and so fail the checks below.
      for (const op of members((g as ts.PropertySignature).type) as ts.MethodSignature[]) {
        // The text is taken exactly as written, so the comparisons depend on spelling and spacing:
        // "()=>void" would not equal the expected form.
        const result = op.type!.getText(source);
        // Passed as the second argument of expect, this puts the group and operation into the
        // failure message; without it a failure inside the loops would not tell which operation is
        // at fault.
        const opName = `${name(g.name!)}.${name(op.name)}`;
        // The capital after "on" marks a subscription: onLog matches, while a name that merely
        // begins with those two letters and goes on in lower case does not. The test is on the
        // operation name, so the group onec is not affected.
        if (/^on[A-Z]/.test(name(op.name))) {
          // The returned function is how a macro stops listening, so a subscription declared as
          // void or as a Promise fails here.
          expect(result, opName).toBe('() => void');
          // A subscription takes exactly one parameter, its callback; filter options or an event
          // name as a second parameter would fail.
          expect(op.parameters, opName).toHaveLength(1);
        } else if (result === 'void') oneWay.push(opName);
        else expect(result, opName).toMatch(/^Promise</);
      }
    }
    // An exact list, so an operation that returns void by mistake instead of a Promise shows up as
    // an extra entry. A new one-way notice has to be added at its place in declaration order.
    expect(oneWay).toEqual([
      'events.projectRendererReady',
      'events.setBottomPanelMenuChecked',
      'events.setLeftPanelMenuChecked',
      'events.setQuvoMascotMenuChecked',
      'projects.setDirty',
      'projects.setProjectPath',
      'projects.confirmCloseAfterSave',
    ]);
  });
});

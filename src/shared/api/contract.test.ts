/*
 * Pins the contract table: group order, member counts, each kind's channels and the members with
 * unusual arity. Because the page objects are built from that table, an accidental edit there
 * shows up here as a changed list or count. The second half runs shapeArguments on the real specs,
 * found by channel name, and compares the exact argument list that would be sent.
 */
import { API_GROUPS, apiContract, contractMembers, projectSecurityContract, shapeArguments, type MemberSpec } from './contract.js';

/**
 * Throws on an unknown channel, so a misspelled name in a case table gives a clear message instead
 * of a failure on undefined. Channels served by the back end alone are not searched.
 */
const specOf = (channel: string): MemberSpec => {
  const found = contractMembers({ withProjectSecurity: true }).find((m) => m.channel === channel);
  if (!found) throw new Error(`no member ${channel}`);
  return found.spec;
};
/**
 * Keeps table order and leaves out projectSecurity, so the lists below are order-sensitive and
 * cover api alone.
 */
const channelsOfKind = (kind: MemberSpec['kind']) =>
  contractMembers()
    .filter((m) => m.spec.kind === kind)
    .map((m) => m.channel);

describe('the api table', () => {
  it('has the 22 groups in order, with their member counts', () => {
    // Adding or removing a member means changing its group's count here, the total of 250 below
    // and, for a request, the 221 in the next test.
    expect(API_GROUPS.map((g) => [g, Object.keys(apiContract[g]).length])).toEqual([
      ['app', 2], ['backendConsole', 6], ['node', 1], ['store', 3], ['events', 17], ['system', 3], ['python', 1],
      ['ai', 4], ['aiModel', 7], ['libreoffice', 6], ['files', 47], ['catalog', 8], ['search', 9], ['access', 3],
      ['onec', 1], ['database', 1], ['officeXml', 3], ['uno', 48], ['externalWorkbook', 54], ['macros', 5],
      ['reports', 6], ['projects', 15],
    ]);
    expect(contractMembers()).toHaveLength(250);
  });

  it('has 221 requests, and exactly these notices and subscriptions', () => {
    // The kinds must add up: 221 requests, 7 notices and 22 subscriptions make the 250 members.
    expect(channelsOfKind('request')).toHaveLength(221);
    expect(channelsOfKind('notice')).toEqual([
      'events.projectRendererReady', 'events.setBottomPanelMenuChecked', 'events.setLeftPanelMenuChecked',
      'events.setQuvoMascotMenuChecked', 'projects.setDirty', 'projects.setProjectPath', 'projects.confirmCloseAfterSave',
    ]);
    expect(channelsOfKind('subscription')).toEqual([
      'backendConsole.onLog',
      'events.onOpenApiDocs', 'events.onClearCanvas', 'events.onOpenMyMacros', 'events.onProjectNew', 'events.onProjectOpen',
      'events.onProjectSave', 'events.onProjectSaveAs', 'events.onProjectSaveAsProtected', 'events.onProjectSaveBeforeClose',
      'events.onToggleLeftPanel', 'events.onToggleBottomPanel', 'events.onResetInterface', 'events.onToggleQuvoMascot',
      'aiModel.onCancelled', 'aiModel.onProgress', 'catalog.onCopyProgress', 'catalog.onContextAction',
      'search.onOpen', 'search.onOpenIndexSettings', 'search.onRefreshIndex', 'search.onIndexProgress',
    ]);
    // This member is the one exception to passing the notification's value to the callback.
    expect(contractMembers().filter((m) => m.spec.rawEvent).map((m) => m.channel)).toEqual(['events.onOpenApiDocs']);
  });

  it('keeps the files members in the bridge order', () => {
    // Order matters as well as the names, since the built object lists its members in the order of
    // the table.
    expect(Object.keys(apiContract.files)).toEqual([
      'pickExcelFile', 'previewExcel', 'saveExcelDataset', 'saveTableDataset', 'readExcelDataset', 'deleteExcelDataset', 'readExcelWorkbook', 'readExcelDatasetRows',
      'readDatasetPreview', 'pickCsvFile', 'previewCsvFile', 'saveCsvDataset', 'readCsvDataset', 'pickSavePdfPath', 'pickWordTemplate', 'pickDirectory',
      'searchFileAction', 'generateWord', 'pickSaveFilePath', 'showDatasetInfoDialog', 'createTempWorkbook', 'deleteTempWorkbook', 'cleanupStaleTempWorkbooks', 'exists',
      'copyFile', 'renameFile', 'deleteFile', 'isFileOpen', 'pasteDataFromBuffer', 'createDir', 'existDir', 'copyDir',
      'deleteDir', 'getDirNames', 'editTxtFile', 'getTxtFileByLines', 'pickTextFile', 'previewTextFile', 'saveTextFileDataset', 'readTextFileDataset',
      'readBinaryFile', 'writeBinaryFile', 'pickSaveDocxPath', 'readTextFileContent', 'writeTextFileContent', 'getZemtCatalog',
      'patchDatasetCells',
    ]);
  });

  it('passes one argument to every uno member: the members without a payload of their own take the workbook they act on', () => {
    // Wrapped members count too: they also take one argument, which is then sent inside a record.
    expect(Object.values(apiContract.uno).every((s) => s.arity === 1)).toBe(true);
    expect(Object.values(apiContract.externalWorkbook).every((s) => s.kind === 'request' && s.arity === 1)).toBe(true);
  });

  it('lets only the listed members take more than one argument', () => {
    // Arity is the cut-off for what gets sent, so a member missing from this list would silently
    // drop a second argument.
    expect(contractMembers().filter((m) => m.spec.arity > 1).map((m) => [m.channel, m.spec.arity])).toEqual([
      ['store.set', 2], ['libreoffice.convertPdf', 2], ['files.previewExcel', 2], ['files.readDatasetPreview', 3],
      ['files.previewTextFile', 2], ['files.writeBinaryFile', 2], ['files.readTextFileContent', 2], ['files.writeTextFileContent', 4],
    ]);
  });

  it('passes on the argument of requests whose serving side reads one', () => {
    // Zero arity would drop what the caller gives: the path to confirm, the lock to remove.
    expect(specOf('projects.confirmOpen').arity).toBe(1);
    // With arity 1, a call without an argument still sends an empty list, because the unfilled
    // slot is trimmed.
    expect(specOf('libreoffice.forceStop').arity).toBe(1);
  });

  it('gives projectSecurity a text notice and an empty one', () => {
    // cancel has arity 0, so whatever a caller hands it, such as a click event, is not sent.
    expect(Object.entries(projectSecurityContract).map(([n, s]) => [n, s.kind, s.arity])).toEqual([
      ['submit', 'notice', 1],
      ['cancel', 'notice', 0],
    ]);
  });
});

describe('argument shaping', () => {
  // The same array is used as input and inside the expected record, so the case shows binary data
  // being wrapped under data.
  const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
  // Cases with defaults or wrapping. An explicit undefined is filled like a missing argument, but
  // 0 is kept: a limit of 0 stays 0 and does not become 200. A given third argument is passed on
  // after the limit.
  it.each<[string, unknown[], unknown[]]>([
    ['files.readDatasetPreview', ['ds_1_abcdef12'], ['ds_1_abcdef12', 200]],
    ['files.readDatasetPreview', ['ds_1_abcdef12', 50], ['ds_1_abcdef12', 50]],
    ['files.readDatasetPreview', ['ds_1_abcdef12', undefined], ['ds_1_abcdef12', 200]],
    ['files.readDatasetPreview', ['ds_1_abcdef12', 0], ['ds_1_abcdef12', 0]],
    ['files.readDatasetPreview', ['ds_1_abcdef12', 500, 100_000], ['ds_1_abcdef12', 500, 100_000]],
    ['files.previewTextFile', ['/d/a.txt'], ['/d/a.txt', 'auto']],
    ['files.previewTextFile', ['/d/a.txt', 'windows-1251'], ['/d/a.txt', 'windows-1251']],
    ['files.readTextFileContent', ['/d/a.txt'], ['/d/a.txt', 'auto']],
    ['files.writeTextFileContent', ['/d/a.txt', 'текст', 'utf-8'], ['/d/a.txt', 'текст', 'utf-8', false]],
    ['files.writeTextFileContent', ['/d/a.txt', 'текст', 'utf-8', true], ['/d/a.txt', 'текст', 'utf-8', true]],
    ['files.getZemtCatalog', [], ['']],
    ['files.getZemtCatalog', ['sub/dir'], ['sub/dir']],
    ['catalog.list', [], ['']],
    ['catalog.addFiles', [], ['']],
    ['catalog.addFolder', [], ['']],
    ['catalog.addFolder', ['x'], ['x']],
    ['uno.closeOfficeWorkbook', ['book-7'], [{ bookId: 'book-7' }]],
    ['uno.activateOfficeWorkbook', ['book-7'], [{ bookId: 'book-7' }]],
    ['uno.createDocxPrintPreview', [bytes], [{ data: bytes }]],
  ])('%s %j sends %j', (channel, args, sent) => {
    expect(shapeArguments(specOf(channel), args)).toEqual(sent);
  });

  // Cases without defaults or wrapping. Arguments beyond the arity are dropped, as for app.ping,
  // null is kept as a value, and a one-argument member called with nothing sends an empty list
  // rather than one undefined.
  it.each<[string, unknown[], unknown[]]>([
    ['app.ping', [], []],
    ['app.ping', ['ignored'], []],
    ['store.get', ['k'], ['k']],
    ['store.set', ['k', { a: [1, 2] }], ['k', { a: [1, 2] }]],
    ['store.set', ['k', null], ['k', null]],
    ['files.pickSaveDocxPath', [], []],
    ['uno.recalculateWorkbook', [], []],
    ['uno.saveWorkbook', [], []],
    ['uno.saveWorkbook', [{ bookId: 'book-1' }], [{ bookId: 'book-1' }]],
    ['externalWorkbook.getCell', [{ bookId: 'b', address: 'A1' }], [{ bookId: 'b', address: 'A1' }]],
  ])('%s %j is passed on as %j', (channel, args, sent) => {
    expect(shapeArguments(specOf(channel), args)).toEqual(sent);
  });
});

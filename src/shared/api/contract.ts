// The one table of the service object `api`: its groups, their members in order, each member's kind
// and how the page bridge shapes its arguments. The page-side object, the handler check and the
// recording fake are all built from this table.

export type MemberKind = 'request' | 'notice' | 'subscription';

/**
 * One row of the table. For requests and notices, wrap takes precedence: when it is set, arity and
 * defaults are not consulted. rawEvent has meaning for subscriptions alone.
 */
export interface MemberSpec {
  /**
   * Decides what the page-side method does: a request returns a promise, a notice returns
   * undefined and hides failures, a subscription takes a callback and returns a function that
   * unsubscribes.
   */
  readonly kind: MemberKind;
  /** How many arguments the bridge passes on (0 for subscriptions). */
  readonly arity: number;
  /** Argument index -> value sent when the caller leaves that argument undefined. */
  readonly defaults?: Readonly<Record<number, unknown>>;
  /** Sends the single argument as the record { [wrap]: argument }. */
  readonly wrap?: string;
  /** The callback receives an event object as its first argument instead of the notification's value. */
  readonly rawEvent?: boolean;
}

// The extra fields keep their literal types, so the handler types can tell a wrapping member.
const req = <const E extends Omit<MemberSpec, 'kind' | 'arity'> = {}>(arity = 0, extra: E = {} as E): MemberSpec & E => ({ kind: 'request', arity, ...extra });
/**
 * Takes no extra fields, so a notice made here has neither defaults nor a wrapping key: the
 * caller's values go out as given, up to the arity.
 */
const notice = (arity = 0): MemberSpec => ({ kind: 'notice', arity });
/**
 * Arity stays 0 because the callback is never sent as an argument; it is attached through the
 * transport's subscribe.
 */
const sub = (extra: Omit<MemberSpec, 'kind' | 'arity'> = {}): MemberSpec => ({ kind: 'subscription', arity: 0, ...extra });

/** Requests of one argument each, in order. */
function oneArgRequests<const N extends readonly string[]>(names: N): { [K in N[number]]: MemberSpec } {
  // Built under a loose string index, then cast on return, because a loop cannot show the compiler
  // that each name in N received an entry.
  const out = {} as Record<string, MemberSpec>;
  // Insertion order becomes member order. A name listed twice would overwrite its own entry and
  // make the group one member shorter.
  for (const n of names) out[n] = req(1);
  return out as { [K in N[number]]: MemberSpec };
}

/**
 * Both keys are part of the protocol: group and member joined by a dot form the channel, so
 * renaming either changes what the serving side must listen to. as const with satisfies checks
 * each entry as a MemberSpec while keeping the exact key names, which the channel types below are
 * derived from.
 */
export const apiContract = {
  app: { ping: req(), getVersion: req() },
  backendConsole: {
    minimize: req(),
    toggleMaximize: req(),
    close: req(),
    getLogs: req(),
    clear: req(),
    onLog: sub(),
  },
  node: { showContextMenu: req(1) },
  store: { get: req(1), set: req(2), delete: req(1) },
  events: {
    onOpenApiDocs: sub({ rawEvent: true }),
    onClearCanvas: sub(),
    onOpenMyMacros: sub(),
    projectRendererReady: notice(),
    onProjectNew: sub(),
    onProjectOpen: sub(),
    onProjectSave: sub(),
    onProjectSaveAs: sub(),
    onProjectSaveAsProtected: sub(),
    onProjectSaveBeforeClose: sub(),
    onToggleLeftPanel: sub(),
    onToggleBottomPanel: sub(),
    onResetInterface: sub(),
    setBottomPanelMenuChecked: notice(1),
    setLeftPanelMenuChecked: notice(1),
    onToggleQuvoMascot: sub(),
    setQuvoMascotMenuChecked: notice(1),
  },
  system: { getMetrics: req(), getProjectFileSize: req(1), clearUnusedDatasetCache: req(1) },
  python: { run: req(1) },
  ai: { status: req(), start: req(), stop: req(), chat: req(1) },
  aiModel: {
    check: req(),
    getInfo: req(),
    download: req(),
    cancelDownload: req(),
    onCancelled: sub(),
    onProgress: sub(),
    abortDownload: req(),
  },
  libreoffice: {
    status: req(),
    convertPdf: req(2),
    recalc: req(1),
    restart: req(),
    forceStop: req(1),
    removeLock: req(1),
  },
  files: {
    pickExcelFile: req(1),
    previewExcel: req(2),
    saveExcelDataset: req(1),
    saveTableDataset: req(1),
    readExcelDataset: req(1),
    deleteExcelDataset: req(1),
    readExcelWorkbook: req(1),
    readExcelDatasetRows: req(1),
    readDatasetPreview: req(3, { defaults: { 1: 200 } }),
    pickCsvFile: req(),
    previewCsvFile: req(1),
    saveCsvDataset: req(1),
    readCsvDataset: req(1),
    pickSavePdfPath: req(1),
    pickWordTemplate: req(),
    pickDirectory: req(1),
    searchFileAction: req(1),
    generateWord: req(1),
    pickSaveFilePath: req(1),
    showDatasetInfoDialog: req(1),
    createTempWorkbook: req(1),
    deleteTempWorkbook: req(1),
    cleanupStaleTempWorkbooks: req(),
    exists: req(1),
    copyFile: req(1),
    renameFile: req(1),
    deleteFile: req(1),
    isFileOpen: req(1),
    pasteDataFromBuffer: req(1),
    createDir: req(1),
    existDir: req(1),
    copyDir: req(1),
    deleteDir: req(1),
    getDirNames: req(1),
    editTxtFile: req(1),
    getTxtFileByLines: req(1),
    pickTextFile: req(),
    previewTextFile: req(2, { defaults: { 1: 'auto' } }),
    saveTextFileDataset: req(1),
    readTextFileDataset: req(1),
    readBinaryFile: req(1),
    writeBinaryFile: req(2),
    pickSaveDocxPath: req(1),
    readTextFileContent: req(2, { defaults: { 1: 'auto' } }),
    writeTextFileContent: req(4, { defaults: { 3: false } }),
    getZemtCatalog: req(1, { defaults: { 0: '' } }),
    patchDatasetCells: req(1),
  },
  catalog: {
    list: req(1, { defaults: { 0: '' } }),
    addFiles: req(1, { defaults: { 0: '' } }),
    addFolder: req(1, { defaults: { 0: '' } }),
    cancelCopy: req(),
    onCopyProgress: sub(),
    deleteItem: req(1),
    showContextMenu: req(1),
    onContextAction: sub(),
  },
  search: {
    search: req(1),
    index: req(1),
    roots: req(),
    removeRoot: req(1),
    onOpen: sub(),
    onOpenIndexSettings: sub(),
    onRefreshIndex: sub(),
    onIndexProgress: sub(),
    indexContent: req(1),
  },
  access: { pickFile: req(), listTables: req(1), readTable: req(1) },
  onec: { fetch: req(1) },
  database: { fetch: req(1) },
  officeXml: { readWorkbookFull: req(1), readSheetFull: req(1), hasExternalLinks: req(1) },
  uno: {
    openWorkbook: req(1),
    activateOfficeWorkbook: req(1, { wrap: 'bookId' }),
    closeOfficeWorkbook: req(1, { wrap: 'bookId' }),
    updateRecalcRead: req(1),
    updateRecalcReadBatch: req(1),
    updateMatrixRecalcRead: req(1),
    updateFormulaFillRecalcRead: req(1),
    readCells: req(1),
    closeWorkbook: req(1),
    saveWorkbook: req(1),
    debugDependents: req(1),
    calculateFormula: req(1),
    calculateWorkbook: req(1),
    recalculateWorkbook: req(1),
    setExternalLinksMode: req(1),
    updateMatrixFast: req(1),
    recalcReadChanged: req(1),
    getSheetPrintArea: req(1),
    setSheetPrintArea: req(1),
    print: req(1),
    exportPrintPreview: req(1),
    exportDocxPrintPreview: req(1),
    createDocxPrintPreview: req(1, { wrap: 'data' }),
    openPrintPreviewWindow: req(1),
    insertSheet: req(1),
    deleteSheet: req(1),
    renameSheet: req(1),
    setSheetTabColor: req(1),
    saveWorkbookAs: req(1),
    closeCurrentWorkbook: req(1),
    getCurrentFilePath: req(1),
    getBaseDir: req(1),
    listDocumentMacros: req(1),
    runDocumentMacro: req(1),
    hardRecalculateWorkbook: req(1),
    updateExternalLinksWorkbook: req(1),
    nativeHardRecalc: req(1),
    nativeReloadAllLinks: req(1),
    inspectCharts: req(1),
    updateChartGeometry: req(1),
    deleteChart: req(1),
    updateChartTitle: req(1),
    updateChartLegend: req(1),
    updateChartSeriesAxis: req(1),
    updateChartDataRange: req(1),
    createChart: req(1),
    applyGridStructure: req(1),
    applyGridFormats: req(1),
  },
  externalWorkbook: oneArgRequests([
    'open', 'close', 'save', 'recalc', 'getCell', 'setCell', 'getRange', 'setRange', 'clearRange', 'getRange2',
    'setFormulaRange2', 'calculateBatch', 'deleteSheet', 'copySheetToActive', 'copySheetToExternal', 'getSheetNames',
    'createSheet', 'renameSheet', 'moveSheet', 'getSheetArray', 'getUsedRange', 'findCellsByValue',
    'findCellsBySubString', 'insertRowFile', 'deleteRowFile', 'dropRowFile', 'insertColumnFile', 'deleteColumnFile',
    'dropColumnFile', 'hideRows', 'showRows', 'hideColumns', 'showColumns', 'mergeCells', 'unmergeCells',
    'setCellSize', 'setAutoFitCell', 'createAutoFilter', 'removeAutoFilter', 'resetFilters', 'freezeField',
    'unfreezeField', 'numberFormat', 'protectSheet', 'unProtectSheet', 'isSheetProtected', 'editSheetVisibility',
    'isMergedCell', 'getFieldLength', 'isSheetExist', 'copyCellRange', 'createXlsx', 'getFileData', 'editCells',
  ] as const),
  macros: { log: req(1), list: req(), read: req(1), save: req(1), delete: req(1) },
  reports: {
    saveReport: req(1),
    listReports: req(),
    openReport: req(1),
    exportHtml: req(1),
    exportPdf: req(1),
    deleteReport: req(1),
  },
  projects: {
    save: req(1),
    saveAs: req(1),
    saveAsProtected: req(1),
    pickOpenFile: req(),
    open: req(1),
    restoreCurrent: req(),
    changePassword: req(1),
    confirmOpen: req(1),
    openExample: req(),
    setDirty: notice(1),
    setProjectPath: notice(1),
    confirmCloseAfterSave: notice(),
    confirmNew: req(),
    getRecent: req(),
    clearRecent: req(),
  },
} as const satisfies Record<string, Record<string, MemberSpec>>;

/** The password window's object. */
export const projectSecurityContract = {
  submit: notice(1),
  cancel: notice(0),
} as const satisfies Record<string, MemberSpec>;

/**
 * Taken from the value, so a member added to the table appears in the derived types without a
 * second declaration.
 */
export type ApiContract = typeof apiContract;
export type ApiGroup = keyof ApiContract;
/**
 * Requests the back end serves that are no method of `api`: a page reaches them by their channel through the
 * bridge alone. Listener start and the stop request of the quit sequence.
 */
export const backEndRequests = {
  'libreoffice.startUno': req(0),
  'libreoffice.stop': req(0),
} as const satisfies Record<string, MemberSpec>;

/**
 * Kept apart from the api groups, so these channels are valid to name but get no method on the
 * page object.
 */
export type BackEndChannel = keyof typeof backEndRequests;

/**
 * Maps each group to the union of its channels, then indexes by all groups to flatten them into
 * one union: app contributes 'app.ping' | 'app.getVersion'. Extract narrows the keys to strings,
 * which a template type needs. Notices and subscriptions are included as well as requests; the
 * password window's channels are not.
 */
export type Channel = { [G in ApiGroup]: `${G}.${Extract<keyof ApiContract[G], string>}` }[ApiGroup] | BackEndChannel;
/**
 * A separate union, so code typed with Channel cannot name the password channels by accident.
 */
export type ProjectSecurityChannel = `projectSecurity.${Extract<keyof typeof projectSecurityContract, string>}`;

/**
 * Object.keys is typed as string[], hence the cast. The order is the order in which the groups are
 * written in the table.
 */
export const API_GROUPS = Object.keys(apiContract) as ApiGroup[];

/**
 * A flattened table row. channel repeats group and member joined by a dot, so callers can search
 * by it without building the string.
 */
export interface ContractMember {
  group: string;
  member: string;
  channel: string;
  /**
   * The table's own object, not a copy, so it must not be changed.
   */
  spec: MemberSpec;
}

/** Every member of `api` in table order, then `projectSecurity`'s when asked. */
export function contractMembers(options: { withProjectSecurity?: boolean; withBackEnd?: boolean } = {}): ContractMember[] {
  // A new array per call, so a caller may filter or sort it freely. With no options it holds the
  // 250 api members; each option adds two more.
  const out: ContractMember[] = [];
  for (const [group, members] of Object.entries(apiContract)) {
    // The cast widens the group's exact type to a plain record, so that groups with different
    // members can be walked by one loop.
    for (const [member, spec] of Object.entries(members as Record<string, MemberSpec>)) {
      out.push({ group, member, channel: `${group}.${member}`, spec });
    }
  }
  // These rows come after the api members and before projectSecurity's. The two options are
  // independent of each other.
  if (options.withBackEnd) {
    for (const [channel, spec] of Object.entries(backEndRequests)) {
      // Keys here are whole channels, unlike in the api table, so they are taken apart. Each must
      // contain exactly one dot: the parts after a second one would be lost from member.
      const [group, member] = channel.split('.') as [string, string];
      // The group here is 'libreoffice', which is also an api group, so the group name alone does
      // not tell whether a row has a method on api.
      out.push({ group, member, channel, spec });
    }
  }
  if (options.withProjectSecurity) {
    for (const [member, spec] of Object.entries(projectSecurityContract)) {
      // The group name is written out because this contract is a flat record of members with no
      // group level of its own.
      out.push({ group: 'projectSecurity', member, channel: `projectSecurity.${member}`, spec });
    }
  }
  return out;
}

/** What the bridge sends for a call: the declared arguments with defaults filled, or the wrapped record. */
export function shapeArguments(spec: MemberSpec, args: readonly unknown[]): unknown[] {
  // A record is sent even when the caller gave nothing, in which case its value is undefined.
  // Further arguments are dropped. For example, 'b1' with wrap 'bookId' becomes [{ bookId: 'b1'
  // }].
  if (spec.wrap) return [{ [spec.wrap]: args[0] }];
  const out: unknown[] = [];
  // Runs to the arity, not to the number given: extra arguments are cut off, and missing ones get
  // a slot that a default can fill.
  for (let i = 0; i < spec.arity; i++) {
    const given = args[i];
    // Defaults replace undefined alone, so null, 0, false and '' from the caller go through.
    // Testing with in, rather than by truthiness, lets defaults such as false and '' apply.
    out.push(given === undefined && spec.defaults && i in spec.defaults ? spec.defaults[i] : given);
  }
  // Trailing arguments the caller left out stay out, so a handler sees the same count it was given.
  while (out.length > 0 && out[out.length - 1] === undefined && out.length > args.length) out.pop();
  // For a preview call with just an id, the slots are [id, 200, undefined]; the last is trimmed
  // and [id, 200] is sent. Trimming stops at a filled default and never goes below the caller's
  // own count, so store.set('k', undefined) still sends two arguments.
  return out;
}

// The Python node's protocol: the script sent to the runner (a prelude of helpers, the line offset,
// then the user's text unchanged) and the reading of what it printed, with the dataset block between
// "__ZEMT_DATASET_START__" and "__ZEMT_DATASET_END__".

import { PY_DATA_ROOT, PY_READ_ROWS, pyJsonValue } from './pythonSource';

/**
 * HELPERS prints these two values from zemtSaveDataFrame and parsePythonOutput searches for them,
 * so both sides follow a change here. Neither may contain a brace: the parser looks for the JSON's
 * outer braces in a slice that still includes the markers.
 */
export const DATASET_START = '__ZEMT_DATASET_START__';
export const DATASET_END = '__ZEMT_DATASET_END__';

/** The file name under which the user's own lines appear in a traceback. */
export const USER_SCRIPT_NAME = 'script.py';

export interface PythonDatasetPayload {
  columns: unknown[];
  rows: unknown[];
}

export interface ParsedPythonOutput {
  /** The printed text without the dataset block. */
  cleanText: string;
  /**
   * Null has two meanings, told apart by blockError: without it no complete block was found, with
   * it a block was found but gave no readable JSON.
   */
  dataset: PythonDatasetPayload | null;
  /** A block was printed but its JSON could not be read: the run has no dataset it can trust. */
  blockError?: string;
}

/**
 * These imports must come first: the zemt_inputs line calls json.loads as soon as it runs, and the
 * later helpers use os, sqlite3, re, sys and urllib.request. A stream that has no reconfigure, or
 * refuses it, keeps its encoding and the script goes on.
 */
const PRELUDE_HEAD = [
  'import os',
  'import json',
  'import sqlite3',
  'import pandas as pd',
  'import math as _zemt_math',
  'import re',
  'import sys',
  'import urllib.request',
  '',
  '# Printed text is UTF-8 whatever the locale says.',
  'for _zemt_stream in (sys.stdout, sys.stderr):',
  '    try:',
  '        _zemt_stream.reconfigure(encoding="utf-8")',
  '    except (AttributeError, ValueError):',
  '        pass',
  '',
];

// Reads the text of every whole line from {{OFFSET}} on as the user's script, so a traceback names
// the user's own line numbers; the lines above are the prelude's.
const TRACEBACK_HOOK = [
  'def _zemt_user_traceback(text):',
  '    def line(m):',
  '        number = int(m.group(1))',
  '        if number >= _ZEMT_USER_LINE_OFFSET:',
  `            return 'File "${USER_SCRIPT_NAME}", line %d' % (number - _ZEMT_USER_LINE_OFFSET + 1)`,
  `        return 'File "<zemt>", line %d' % number`,
  '    return re.sub(r\'File "<stdin>", line (\\d+)\', line, text)',
  '',
  '',
  'def _zemt_install_traceback():',
  '    import traceback',
  '',
  '    def print_exception(exc, *args, **kwargs):',
  '        args = list(args)',
  '        out = kwargs.pop("file", None)',
  '        if len(args) > 3:',
  '            out = args.pop(3)',
  '        (out or sys.stderr).write(_zemt_user_traceback("".join(traceback.format_exception(exc, *args, **kwargs))))',
  '',
  '    traceback.print_exception = print_exception',
  '    sys.excepthook = lambda kind, value, tb: print_exception(kind, value, tb)',
  '',
  '',
  '_zemt_install_traceback()',
];

/**
 * ZemtDataSet.df() pads every row with None to the widest, then takes the first as header: cells
 * "A", "", "A" give A, col_2, A_2. df_no_header() keeps that row as data and names columns by
 * letter, index 25 being Z and 26 AA. The SQL helpers load each input as ds0, ds1 and so on into a
 * new in-memory database on every call. zemtSaveDataFrame leaves out the index and turns NaN,
 * infinities and missing values into None first, since json.dumps with allow_nan=False raises on a
 * non-finite number.
 */
const HELPERS = [
  'def _zemt_letters(index):',
  '    name = ""',
  '    index += 1',
  '    while index > 0:',
  '        index, rest = divmod(index - 1, 26)',
  '        name = chr(65 + rest) + name',
  '    return name',
  '',
  '',
  'def _zemt_padded(rows):',
  '    width = max((len(r) for r in rows), default=0)',
  '    return [list(r) + [None] * (width - len(r)) for r in rows], width',
  '',
  '',
  'class ZemtDataSet:',
  '    def __init__(self, record=None):',
  '        self._record = {} if record is None else record',
  '',
  '    def meta(self):',
  '        return self._record',
  '',
  '    def _field(self, name):',
  '        return self._record.get(name) if isinstance(self._record, dict) else None',
  '',
  '    def rows(self):',
  '        dataset_id = self._field("datasetId")',
  '        if not dataset_id:',
  '            raise ValueError("Dataset has no datasetId")',
  '        path = _zemt_dataset_file(dataset_id)',
  '        if not os.path.isfile(path):',
  '            raise FileNotFoundError("SQLite dataset file not found: " + path)',
  '        return _zemt_read_rows(path)',
  '',
  '    def df(self):',
  '        rows, width = _zemt_padded(self.rows())',
  '        if not rows or width == 0:',
  '            return pd.DataFrame()',
  '        header = []',
  '        for i, cell in enumerate(rows[0]):',
  '            name = "" if cell is None else str(cell).strip()',
  '            header.append(name if name else "col_%d" % (i + 1))',
  '        seen = {}',
  '        names = []',
  '        for name in header:',
  '            seen[name] = seen.get(name, 0) + 1',
  '            names.append(name if seen[name] == 1 else "%s_%d" % (name, seen[name]))',
  '        return pd.DataFrame(rows[1:], columns=names)',
  '',
  '    def df_no_header(self):',
  '        rows, width = _zemt_padded(self.rows())',
  '        if not rows or width == 0:',
  '            return pd.DataFrame()',
  '        return pd.DataFrame(rows, columns=[_zemt_letters(j) for j in range(width)])',
  '',
  '    def __repr__(self):',
  '        return "ZemtDataSet(sourceType=%r, fileName=%r, sheetName=%r, datasetId=%r)" % (',
  '            self._field("sourceType"),',
  '            self._field("fileName"),',
  '            self._field("sheetName"),',
  '            self._field("datasetId"),',
  '        )',
  '',
  '',
  'def _zemt_plain(value):',
  '    if value is None:',
  '        return None',
  '    if hasattr(value, "item") and type(value).__module__ == "numpy":',
  '        value = value.item()',
  '    if isinstance(value, float) and not _zemt_math.isfinite(value):',
  '        return None',
  '    try:',
  '        if pd.isna(value) is True:',
  '            return None',
  '    except (TypeError, ValueError):',
  '        pass',
  '    return value',
  '',
  '',
  'def zemtSaveDataFrame(df):',
  '    if not isinstance(df, pd.DataFrame):',
  '        raise TypeError("zemtSaveDataFrame expects pandas.DataFrame")',
  '    columns = [str(c) for c in df.columns]',
  '    rows = [[_zemt_plain(v) for v in row] for row in df.astype(object).itertuples(index=False, name=None)]',
  '    text = json.dumps({"columns": columns, "rows": rows}, ensure_ascii=False, allow_nan=False)',
  `    print(${JSON.stringify(DATASET_START)})`,
  '    print(text)',
  `    print(${JSON.stringify(DATASET_END)})`,
  '',
  '',
  'def _zemt_sql(query, name, frame_of):',
  '    if not isinstance(query, str) or not query.strip():',
  '        raise ValueError("%s(query) expects non-empty SQL string" % name)',
  '    con = sqlite3.connect(":memory:")',
  '    try:',
  '        for i in range(len(zemt_inputs)):',
  '            frame_of(zemtDataSet(i)).to_sql("ds%d" % i, con, if_exists="replace", index=False)',
  '        return pd.read_sql_query(query, con)',
  '    finally:',
  '        con.close()',
  '',
  '',
  'def zemtSQL(query):',
  '    return _zemt_sql(query, "zemtSQL", lambda ds: ds.df())',
  '',
  '',
  'def zemtSQLNoHeader(query):',
  '    return _zemt_sql(query, "zemtSQLNoHeader", lambda ds: ds.df_no_header())',
  '',
  '',
  'def zemtDataSet(index=0):',
  '    try:',
  '        record = zemt_inputs[index]',
  '    except (IndexError, TypeError):',
  '        raise IndexError("zemt_inputs[%s] not found" % (index,)) from None',
  '    return ZemtDataSet(record)',
];

/** The full script: the prelude ending in a blank line, the offset line, an empty line, the user's text. */
export function buildPythonScript(inputs: readonly unknown[], userScript: string): string {
  // zemt_inputs follows the head because it needs json. Python functions look up names when
  // called, so _zemt_sql may stand above zemtDataSet, and the traceback hook above the offset it
  // reads. The closing empty string ends the joined text in a line break.
  const prelude = [
    ...PRELUDE_HEAD,
    `zemt_inputs = ${pyJsonValue(inputs)}`,
    '',
    '',
    PY_DATA_ROOT,
    '',
    '',
    PY_READ_ROWS,
    '',
    '',
    ...HELPERS,
    '',
    '',
    ...TRACEBACK_HOOK,
    '',
  ].join('\n');
  // The prelude ends in a blank line; the offset line and its empty line follow.
  const head = `${prelude}\n_ZEMT_USER_LINE_OFFSET = 0\n\n`;
  const offset = (head.match(/\n/g) ?? []).length + 1;
  // This must keep the same line breaks as the counted head, or the line numbers in tracebacks
  // shift. A user script that is not a string adds nothing after the prelude.
  return `${prelude}\n_ZEMT_USER_LINE_OFFSET = ${offset}\n\n${typeof userScript === 'string' ? userScript : ''}`;
}

/** Each line without a leading "[n]" and the one blank after it, then trimmed, empty ones dropped. */
function withoutLinePrefixes(text: string): string {
  // The prefix of a marker's own line is left at the end of the text before it, and matches even
  // with nothing after it. A prefixed empty line goes together with its break: "[1] a", "[2]",
  // "[3] b" become "a" and "b". A printed list such as [1, 2] stays, as its bracket holds more
  // than digits.
  return text
    .trim()
    .replace(/^\[\d+\](?:[ \t]|\r?\n|\r)?/gm, '')
    .trim();
}

/**
 * Cuts at the first start and the first end marker, joins the text around them into cleanText and
 * parses what lies between. Unreadable JSON is reported in blockError, not thrown, so the printed
 * text survives a bad block.
 */
export function parsePythonOutput(printed: string): ParsedPythonOutput {
  const text = typeof printed === 'string' ? printed : String(printed ?? '');
  const start = text.indexOf(DATASET_START);
  const end = text.indexOf(DATASET_END);
  // One marker alone, or the end ahead of the start, counts as no block: the whole text comes back
  // trimmed, with any "[n]" prefixes kept and no blockError.
  if (start < 0 || end < 0 || end < start) return { cleanText: text.trim(), dataset: null };

  const block = text.slice(start, end + DATASET_END.length);
  // Going from the first opening brace to the last closing one skips the markers and any "[n]"
  // prefix on the JSON's line.
  const open = block.indexOf('{');
  const close = block.lastIndexOf('}');
  const json = open >= 0 && close > open ? block.slice(open, close + 1) : '';
  const cleanText = [withoutLinePrefixes(text.slice(0, start)), withoutLinePrefixes(text.slice(end + DATASET_END.length))]
    .filter((part) => part !== '')
    .join('\n')
    .trim();
  if (json === '') return { cleanText, dataset: null, blockError: 'пустой блок' };
  try {
    const value: unknown = JSON.parse(json);
    const record = value && typeof value === 'object' ? (value as { columns?: unknown; rows?: unknown }) : {};
    // A field that is missing or not an array becomes an empty list, not an error: {"rows":[[1]]}
    // gives columns [] and rows [[1]]. The items inside are not checked.
    return {
      cleanText,
      dataset: { columns: Array.isArray(record.columns) ? record.columns : [], rows: Array.isArray(record.rows) ? record.rows : [] },
    };
  } catch (err) {
    return { cleanText, dataset: null, blockError: err instanceof Error ? err.message : String(err) };
  }
}

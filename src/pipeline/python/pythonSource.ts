// Building blocks of the Python scripts that the page hands to the runner: values go in as one JSON text read
// by json.loads, never as Python source, and the data root is found the way the back end finds it.

/**
 * A Python expression that evaluates to `value`: `json.loads("…")` over its JSON text. Every
 * character outside printable ASCII is escaped, so no quote, backslash, brace, line break or
 * U+2028 in a value can end the literal or change the script around it.
 */
export function pyJsonValue(value: unknown): string {
  const json = asciiJson(value);
  // The JSON text is pure ASCII, so its JSON string form is a valid Python string literal.
  return `json.loads(${JSON.stringify(json)})`;
}

/** JSON text with every character outside printable ASCII written as a \u escape. */
export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return text.replace(/[^\x20-\x7e]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A dataset id that is one plain path segment: [A-Za-z0-9_.-], never "." or "..". */
export function isSafeDatasetId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 200 && /^[A-Za-z0-9_.-]+$/.test(id) && id !== '.' && id !== '..';
}

export const INVALID_DATASET_ID = 'Недопустимый идентификатор набора данных: ';

/**
 * Python lines defining `_zemt_data_root()` and `_zemt_dataset_file(dataset_id)`: the data root
 * (XDG_DATA_HOME when set and not blank, else ~/.local/share; APPDATA on Windows) plus "Zemt", and
 * the rows file of a dataset, after the id was checked once more.
 */
export const PY_DATA_ROOT = [
  'def _zemt_data_root():',
  '    if os.name == "nt":',
  '        base = os.environ.get("APPDATA", "").strip() and os.environ["APPDATA"]',
  '        base = base or os.path.join(os.path.expanduser("~"), "AppData", "Roaming")',
  '    elif sys.platform == "darwin":',
  '        base = os.path.join(os.path.expanduser("~"), "Library", "Application Support")',
  '    else:',
  '        base = os.environ.get("XDG_DATA_HOME", "").strip() and os.environ["XDG_DATA_HOME"]',
  '        base = base or os.path.join(os.path.expanduser("~"), ".local", "share")',
  '    return os.path.join(base, "Zemt")',
  '',
  '',
  'def _zemt_dataset_file(dataset_id):',
  '    if not isinstance(dataset_id, str) or not re.fullmatch(r"[A-Za-z0-9_.-]{1,200}", dataset_id) or dataset_id in (".", ".."):',
  `        raise ValueError(${JSON.stringify(INVALID_DATASET_ID)} + repr(dataset_id))`,
  '    return os.path.join(_zemt_data_root(), "datasets", dataset_id, "data.sqlite")',
].join('\n');

/**
 * Python lines defining `_zemt_read_rows(path)`: every stored row in `row_index` order, a row that
 * does not parse as a JSON list taken as empty, a non-finite number as None.
 */
export const PY_READ_ROWS = [
  'def _zemt_finite(value):',
  '    if isinstance(value, float) and (value != value or value in (float("inf"), float("-inf"))):',
  '        return None',
  '    return value',
  '',
  '',
  'def _zemt_read_rows(path):',
  '    con = sqlite3.connect("file:" + urllib.request.pathname2url(os.path.abspath(path)) + "?mode=ro", uri=True)',
  '    try:',
  '        out = []',
  // The store writes row i with rowid i + 1: then the table's own order is the dataset's, and no sort is
  // needed. A table written otherwise (its first or last row breaks that) is sorted by row_index.
  '        first = con.execute("SELECT id, row_index FROM dataset_rows ORDER BY id ASC LIMIT 1").fetchone()',
  '        last = con.execute("SELECT id, row_index FROM dataset_rows ORDER BY id DESC LIMIT 1").fetchone()',
  '        by_rowid = not first or not last or (first[0] == first[1] + 1 and last[0] == last[1] + 1)',
  '        order = "id" if by_rowid else "row_index"',
  '        for (text,) in con.execute("SELECT row_json FROM dataset_rows ORDER BY " + order + " ASC"):',
  '            try:',
  '                row = json.loads(text)',
  '            except (TypeError, ValueError):',
  '                row = []',
  '            out.append([_zemt_finite(v) for v in row] if isinstance(row, list) else [])',
  '        return out',
  '    finally:',
  '        con.close()',
].join('\n');

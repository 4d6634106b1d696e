// The Python programs of the file and PDF exports. Each reads one dataset straight from the dataset
// store, writes its file and prints the written path as its last line. Every value from the page
// reaches the script as one JSON text read by json.loads.

import { PY_DATA_ROOT, PY_READ_ROWS, pyJsonValue } from '../python/pythonSource';

/**
 * Becomes the `_P` dictionary of the script under these same key names, so renaming a field means
 * changing the Python lines that read it.
 */
export interface FileExportParams {
  datasetId: string;
  outputPath: string;
  format: string;
  sheetName: string;
  includeHeader: boolean;
}

export interface PdfExportParams {
  datasetId: string;
  outputPdfPath: string;
  sheetName: string;
}

/**
 * The prefixes here are put into the Python source with `JSON.stringify`, which yields a quoted
 * literal Python can read too. The script appends the path or format, and `_zemt_fail` writes the
 * whole text to stderr and exits with code 1.
 */
export const DATASET_SQLITE_MISSING = 'Dataset sqlite not found: ';
export const UNSUPPORTED_FORMAT = 'Unsupported format: ';
export const PDF_NOT_WRITTEN = 'PDF не создан: ';
/**
 * Raised when the file's stamp is the same before and after the conversion, so a PDF left from an
 * earlier run cannot pass as the new result.
 */
export const PDF_NOT_NEW = 'PDF не обновлён: ';
export const PDF_INVALID = 'Файл не является PDF: ';

/**
 * Definitions both scripts share; nothing here touches a dataset until `_zemt_main` calls it.
 * Sheet titles lose forbidden characters and are cut to 31, the Excel limit: "Q1/Q2" becomes
 * "Q1_Q2". A None cell is skipped but keeps its column, and lists and dicts are stored as JSON
 * text. The temporary file is made beside the target because `os.replace` needs both on one
 * filesystem. `mkstemp` creates it readable by its owner only, so `_zemt_replace` first copies the
 * old file's mode or, for a new file, derives one from the umask: 022 gives 0o644.
 */
const PRELUDE = [
  'import csv, json, os, re, sqlite3, sys, tempfile, urllib.request',
  '',
  'try:',
  '    sys.stdout.reconfigure(encoding="utf-8")',
  'except (AttributeError, ValueError):',
  '    pass',
  '',
  '',
  PY_DATA_ROOT,
  '',
  '',
  PY_READ_ROWS,
  '',
  '',
  'def _zemt_rows_of(dataset_id):',
  '    path = _zemt_dataset_file(dataset_id)',
  '    if not os.path.isfile(path):',
  `        raise FileNotFoundError(${JSON.stringify(DATASET_SQLITE_MISSING)} + path)`,
  '    return path, _zemt_read_rows(path)',
  '',
  '',
  // openpyxl refuses these characters in a cell; they cannot stand in the sheet's XML at all.
  '_ZEMT_ILLEGAL = re.compile(r"[\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f]")',
  '',
  '',
  'def _zemt_sheet_title(name):',
  '    title = re.sub(r"[\\[\\]:*?/\\\\]", "_", name)[:31].strip("\'")',
  '    return title if title.strip() else "Data"',
  '',
  '',
  'def _zemt_workbook(title, rows):',
  '    import openpyxl',
  '',
  '    wb = openpyxl.Workbook()',
  '    ws = wb.active',
  '    ws.title = title',
  '    for r, row in enumerate(rows, start=1):',
  '        for c, value in enumerate(row, start=1):',
  '            if value is None:',
  '                continue',
  '            if isinstance(value, (list, dict)):',
  '                value = json.dumps(value, ensure_ascii=False)',
  '            if isinstance(value, str):',
  '                value = _ZEMT_ILLEGAL.sub("", value)',
  '            cell = ws.cell(row=r, column=c, value=value)',
  // A text that begins with "=" is data, never a formula.
  '            if isinstance(value, str) and cell.data_type == "f":',
  '                cell.data_type = "s"',
  '    return wb',
  '',
  '',
  'def _zemt_temp_beside(path):',
  '    folder = os.path.dirname(os.path.abspath(path))',
  '    fd, tmp = tempfile.mkstemp(prefix="." + os.path.basename(path) + ".", suffix=".tmp", dir=folder)',
  '    os.close(fd)',
  '    return tmp',
  '',
  '',
  'def _zemt_replace(tmp, path):',
  '    try:',
  '        mode = os.stat(path).st_mode & 0o777',
  '    except OSError:',
  '        mode = 0o666 & ~_zemt_umask()',
  '    os.chmod(tmp, mode)',
  '    os.replace(tmp, path)',
  '',
  '',
  'def _zemt_umask():',
  '    mask = os.umask(0)',
  '    os.umask(mask)',
  '    return mask',
  '',
  '',
  'def _zemt_fail(err):',
  '    sys.stderr.write(str(err) if str(err) else type(err).__name__)',
  '    sys.stderr.flush()',
  '    sys.exit(1)',
].join('\n');

/** The file export: xlsx, csv (UTF-8 with BOM, ";", CR LF) or json of one dataset. */
export function buildFileExportScript(params: FileExportParams): string {
  // `=== true` makes the flag a real boolean even if an untyped caller passes something else. The
  // keys must match the `_P[...]` lookups below.
  const values = {
    datasetId: params.datasetId,
    outputPath: params.outputPath,
    format: params.format,
    sheetName: params.sheetName,
    includeHeader: params.includeHeader === true,
  };
  // The order in `_zemt_main` matters. The dataset is read and the format checked before a folder
  // or temporary file is created, so either failure leaves nothing behind. Output goes to the
  // temporary file and replaces the target only once complete; if writing fails, the earlier file
  // stays and `finally` removes the temporary one. Without column names the header is dropped even
  // when asked for. With a header, JSON rows become objects and short rows are padded: columns a,
  // b and row [1] give {"a": 1, "b": null}. Without one they stay arrays. `allow_nan=False` turns
  // NaN or infinity into an error, as JSON has neither.
  return [
    PRELUDE,
    '',
    '',
    `_P = ${pyJsonValue(values)}`,
    '',
    '',
    'def _zemt_columns(sqlite_path):',
    '    meta_path = os.path.join(os.path.dirname(sqlite_path), "meta.json")',
    '    if not os.path.isfile(meta_path):',
    '        return []',
    '    with open(meta_path, "r", encoding="utf-8") as f:',
    '        meta = json.load(f)',
    '    columns = meta.get("columns") if isinstance(meta, dict) else None',
    '    return ["" if c is None else str(c) for c in columns] if isinstance(columns, list) else []',
    '',
    '',
    'def _zemt_main():',
    '    output_path = _P["outputPath"]',
    '    fmt = _P["format"]',
    '    sqlite_path, rows = _zemt_rows_of(_P["datasetId"])',
    '    columns = _zemt_columns(sqlite_path)',
    '    header = _P["includeHeader"] and len(columns) > 0',
    '    if fmt not in ("xlsx", "csv", "json"):',
    `        raise ValueError(${JSON.stringify(UNSUPPORTED_FORMAT)} + str(fmt))`,
    '    folder = os.path.dirname(output_path)',
    '    if folder and not os.path.isdir(folder):',
    '        os.makedirs(folder, exist_ok=True)',
    '    tmp = _zemt_temp_beside(output_path)',
    '    try:',
    '        if fmt == "xlsx":',
    '            title = _zemt_sheet_title(_P["sheetName"] or "Data")',
    '            _zemt_workbook(title, ([columns] if header else []) + rows).save(tmp)',
    '        elif fmt == "csv":',
    '            with open(tmp, "w", encoding="utf-8-sig", newline="") as f:',
    '                writer = csv.writer(f, delimiter=";", lineterminator="\\r\\n")',
    '                if header:',
    '                    writer.writerow(columns)',
    '                for row in rows:',
    '                    writer.writerow(["" if v is None else v for v in row])',
    '        else:',
    '            if header:',
    '                data = [{name: (row[i] if i < len(row) else None) for i, name in enumerate(columns)} for row in rows]',
    '            else:',
    '                data = rows',
    '            with open(tmp, "w", encoding="utf-8") as f:',
    '                json.dump(data, f, ensure_ascii=False, indent=2, allow_nan=False)',
    '        _zemt_replace(tmp, output_path)',
    '    finally:',
    '        if os.path.exists(tmp):',
    '            os.remove(tmp)',
    '    print(output_path)',
    '',
    '',
    'try:',
    '    _zemt_main()',
    'except Exception as err:',
    '    _zemt_fail(err)',
    '',
  ].join('\n');
}

/**
 * The PDF export: the rows into a temporary workbook, one sheet through `zemtConvertSheetPdf`. The
 * run succeeds only when a new file that begins with "%PDF-" stands at the output path afterwards.
 */
export function buildPdfExportScript(params: PdfExportParams): string {
  // There is no header flag here: the workbook for the PDF holds the dataset rows alone, without
  // column names.
  const values = { datasetId: params.datasetId, outputPdfPath: params.outputPdfPath, sheetName: params.sheetName };
  // The cleaned title both names the sheet and goes to the conversion, so the two must stay the
  // same variable. `before` has to be taken ahead of the conversion: it is None when no file stood
  // there, and any later stamp then differs from it. An existing file counts as new if its inode,
  // device, size or one of its times has changed. The checks run from missing to unchanged to
  // wrong first five bytes, so each failure gets its own text. The temporary workbook is removed
  // even when the conversion throws, and an `OSError` during that removal is ignored so it cannot
  // hide the real outcome.
  return [
    PRELUDE,
    '',
    '',
    `_P = ${pyJsonValue(values)}`,
    '',
    '',
    'def _zemt_stamp(path):',
    '    try:',
    '        st = os.stat(path)',
    '    except OSError:',
    '        return None',
    '    return (st.st_ino, st.st_dev, st.st_mtime_ns, st.st_size, st.st_ctime_ns)',
    '',
    '',
    'def _zemt_main():',
    '    pdf_path = _P["outputPdfPath"]',
    '    title = _zemt_sheet_title(_P["sheetName"] or "Data")',
    '    _sqlite_path, rows = _zemt_rows_of(_P["datasetId"])',
    '    before = _zemt_stamp(pdf_path)',
    '    fd, book = tempfile.mkstemp(suffix=".xlsx")',
    '    os.close(fd)',
    '    try:',
    '        _zemt_workbook(title, rows).save(book)',
    '        sys.stdout.flush()',
    '        result = zemtConvertSheetPdf(book, title, pdf_path)',
    '    finally:',
    '        try:',
    '            if os.path.exists(book):',
    '                os.remove(book)',
    '        except OSError:',
    '            pass',
    '    after = _zemt_stamp(pdf_path)',
    '    if after is None or not os.path.isfile(pdf_path):',
    `        raise RuntimeError(${JSON.stringify(PDF_NOT_WRITTEN)} + pdf_path)`,
    '    if after == before:',
    `        raise RuntimeError(${JSON.stringify(PDF_NOT_NEW)} + pdf_path)`,
    '    with open(pdf_path, "rb") as f:',
    '        if f.read(5) != b"%PDF-":',
    `            raise RuntimeError(${JSON.stringify(PDF_INVALID)} + pdf_path)`,
    '    print(str(result) if result else pdf_path)',
    '',
    '',
    'try:',
    '    _zemt_main()',
    'except Exception as err:',
    '    _zemt_fail(err)',
    '',
  ].join('\n');
}

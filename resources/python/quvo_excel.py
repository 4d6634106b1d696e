# Reading workbooks for the Excel import: .xlsx/.xlsm through openpyxl, .xls through xlrd, .csv
# through the csv module. Every cell comes out as a JSON value: text, number, boolean, null, or a
# date as ISO text. Only cells that hold a value make a row long: trailing empty cells (styled or
# not) and trailing empty rows are dropped, nothing is padded, empty rows inside the sheet stay.
import csv
import datetime as _dt
import json
import io
import math
import os
import sys
import warnings

from column_letters import col_index

NOT_FOUND = "Файл не найден: %s"
SHEET_NOT_FOUND = "Лист не найден: %s"
UNSUPPORTED = "Неподдерживаемый формат файла: %s"
UNREADABLE = "Не удалось прочитать книгу %s: %s"
MISSING_MODULE = "Для чтения %s нужен модуль Python «%s»: %s"

ZIP_MAGIC = b"PK\x03\x04"
OLE_MAGIC = b"\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1"
CSV_DELIMITERS = (",", ";", "\t", "|")

# openpyxl warns about features it drops (default styles, extensions); they are not ours to report.
warnings.filterwarnings("ignore", category=UserWarning, module="openpyxl")


class ImportFailure(Exception):
    """A failure with a message meant for the user."""


def _iso_datetime(value):
    if value.tzinfo is not None:
        value = value.astimezone(_dt.timezone.utc).replace(tzinfo=None)
    if value.hour == 0 and value.minute == 0 and value.second == 0 and value.microsecond == 0:
        return value.strftime("%Y-%m-%d")
    text = value.strftime("%Y-%m-%dT%H:%M:%S")
    if value.microsecond:
        text += ".%03d" % (value.microsecond // 1000)
    return text


def _duration(value):
    total = int(round(value.total_seconds()))
    sign = "-" if total < 0 else ""
    total = abs(total)
    return "%s%d:%02d:%02d" % (sign, total // 3600, (total // 60) % 60, total % 60)


def json_cell(value):
    if value is None or isinstance(value, (bool, str)):
        return value
    if isinstance(value, int):
        return value
    if isinstance(value, float):
        if not math.isfinite(value):
            return None
        if value.is_integer() and abs(value) < 2 ** 53:
            return int(value)
        return value
    if isinstance(value, _dt.datetime):
        return _iso_datetime(value)
    if isinstance(value, _dt.date):
        return value.strftime("%Y-%m-%d")
    if isinstance(value, _dt.time):
        text = value.strftime("%H:%M:%S")
        if value.microsecond:
            text += ".%03d" % (value.microsecond // 1000)
        return text
    if isinstance(value, _dt.timedelta):
        return _duration(value)
    return str(value)


# Values that are JSON already; checking the type first keeps the per-cell cost low.
_PLAIN = frozenset((str, int, bool, type(None)))


def shape_row(raw):
    """A row's cells as JSON values, without its trailing empty cells."""
    row = [v if type(v) in _PLAIN else json_cell(v) for v in raw]
    while row and row[-1] is None:
        row.pop()
    return row


def iter_shaped_rows(raw_rows, limit=None):
    """Shaped rows in order; empty rows are held back until a filled row follows, so trailing
    empty rows never come out."""
    held = 0
    count = 0
    for raw in raw_rows:
        if limit is not None and count >= limit:
            break
        row = shape_row(raw)
        count += 1
        if not row:
            held += 1
            continue
        for _ in range(held):
            yield []
        held = 0
        yield row


def shape_rows(raw_rows, limit=None):
    """All shaped rows of a sheet and the width of the widest."""
    rows = list(iter_shaped_rows(raw_rows, limit))
    width = max((len(r) for r in rows), default=0)
    return rows, width


def _sniff(path):
    if not os.path.isfile(path):
        raise ImportFailure(NOT_FOUND % path)
    with open(path, "rb") as f:
        head = f.read(8)
    if head.startswith(ZIP_MAGIC):
        return "xlsx"
    if head.startswith(OLE_MAGIC):
        return "xls"
    if os.path.splitext(path)[1].lower() in (".csv", ".txt"):
        return "csv"
    raise ImportFailure(UNSUPPORTED % os.path.basename(path))


def _need(module, kind):
    try:
        return __import__(module)
    except ImportError as err:
        raise ImportFailure(MISSING_MODULE % (kind, module, err))


_MAIN_NS = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"
_CELL, _VALUE, _ROW = _MAIN_NS + "c", _MAIN_NS + "v", _MAIN_NS + "row"
_INLINE, _TEXT, _RUN = _MAIN_NS + "is", _MAIN_NS + "t", _MAIN_NS + "r"


class _ColumnIndex(dict):
    """Column letters of a cell reference ("AB12") to the index from 0, remembered."""

    def __missing__(self, letters):
        n = self[letters] = col_index(letters)
        return n


def _inline_text(element):
    if element is None:
        return None
    parts = []
    for child in element:
        if child.tag == _TEXT:
            parts.append(child.text or "")
        elif child.tag == _RUN:
            t = child.find(_TEXT)
            if t is not None:
                parts.append(t.text or "")
    return "".join(parts)


class _OpenpyxlBook:
    """openpyxl reads the workbook's structure; the cells of a sheet are read by a lean loop over
    the sheet's XML, which is several times faster than openpyxl's own. When the openpyxl at hand
    does not have the parts that loop needs, its own iter_rows reads the cells."""

    def __init__(self, path):
        openpyxl = _need("openpyxl", "xlsx")
        from zipfile import BadZipFile

        self._file = open(path, "rb")
        try:
            # A file object: openpyxl then does not refuse a workbook for its extension (.xlsm, a renamed file).
            with _no_dimension_scan():
                self._wb = openpyxl.load_workbook(self._file, read_only=True, data_only=True, keep_links=False)
        except (BadZipFile, KeyError, ValueError, OSError) as err:
            self._file.close()
            raise ImportFailure(UNREADABLE % (os.path.basename(path), err))

    def sheet_names(self):
        return list(self._wb.sheetnames)

    def raw_rows(self, name):
        ws = self._wb[name]
        wb = self._wb
        if all(hasattr(ws, a) for a in ("_get_source", "_shared_strings")) and all(
            hasattr(wb, a) for a in ("_date_formats", "epoch")
        ):
            return self._fast_rows(ws)
        return self._openpyxl_rows(ws)

    @staticmethod
    def _openpyxl_rows(ws):
        if not hasattr(ws, "iter_rows"):  # a chart sheet holds no cells
            return iter(())
        # The stored dimension is often wrong (files from other programs): read every row there is.
        if hasattr(ws, "reset_dimensions"):
            ws.reset_dimensions()
        return ws.iter_rows(values_only=True)

    def _fast_rows(self, ws):
        from xml.etree.ElementTree import iterparse
        from openpyxl.utils.datetime import from_excel, from_ISO8601

        wb = self._wb
        shared = ws._shared_strings
        dates = wb._date_formats
        durations = getattr(wb, "_timedelta_formats", ())
        epoch = wb.epoch
        columns = _ColumnIndex()
        src = ws._get_source()
        try:
            row = []
            next_row = 1
            sheet_data = None
            for event, el in iterparse(src, events=("start", "end")):
                if event == "start":
                    # The element that holds the rows; cleared as they are read, so memory stays flat.
                    if el.tag == _MAIN_NS + "sheetData":
                        sheet_data = el
                    continue
                tag = el.tag
                if tag == _CELL:
                    ref = el.get("r")
                    col = columns[ref.rstrip("0123456789")] if ref else len(row)
                    kind = el.get("t", "n")
                    if kind == "inlineStr":
                        value = _inline_text(el.find(_INLINE))
                    else:
                        value = el.findtext(_VALUE) or None
                        if value is None:
                            pass
                        elif kind == "n":
                            value = float(value) if ("." in value or "E" in value or "e" in value) else int(value)
                            style = el.get("s")
                            if style and int(style) in dates:
                                try:
                                    value = from_excel(value, epoch, timedelta=int(style) in durations)
                                except (OverflowError, ValueError):
                                    pass  # outside the calendar: keep the serial number
                        elif kind == "s":
                            value = shared[int(value)]
                        elif kind == "b":
                            value = value.strip() not in ("0", "false", "")
                        elif kind == "d":
                            value = from_ISO8601(value)
                        # "str" (a formula's text) and "e" (an error such as #DIV/0!) stay texts
                    if col >= len(row):
                        row.extend([None] * (col + 1 - len(row)))
                    row[col] = value
                elif tag == _ROW:
                    number = el.get("r")
                    number = int(number) if number else next_row
                    while next_row < number:  # rows the file leaves out are empty rows
                        next_row += 1
                        yield []
                    next_row = number + 1
                    yield row
                    row = []
                    el.clear()
                    if sheet_data is not None:
                        sheet_data.clear()
        finally:
            src.close()

    def close(self):
        try:
            self._wb.close()
        finally:
            self._file.close()


class _no_dimension_scan:
    """openpyxl scans a whole sheet at load time when it lacks a stored dimension (files written by
    openpyxl itself); the readers here never use the dimension, so that scan is skipped."""

    def __enter__(self):
        try:
            from openpyxl.worksheet._read_only import ReadOnlyWorksheet
        except ImportError:
            self._cls = None
            return self
        self._cls = ReadOnlyWorksheet
        self._saved = ReadOnlyWorksheet.__dict__.get("_get_size")
        if self._saved is not None:
            ReadOnlyWorksheet._get_size = lambda self: None
        return self

    def __exit__(self, *exc):
        if self._cls is not None and self._saved is not None:
            self._cls._get_size = self._saved
        return False


class _XlrdBook:
    def __init__(self, path):
        xlrd = _need("xlrd", "xls")
        self._xlrd = xlrd
        try:
            self._wb = xlrd.open_workbook(path, on_demand=True)
        except Exception as err:  # xlrd raises its own and plain errors for broken files
            raise ImportFailure(UNREADABLE % (os.path.basename(path), err))

    def sheet_names(self):
        return list(self._wb.sheet_names())

    def _cell(self, ctype, value):
        x = self._xlrd
        if ctype in (x.XL_CELL_EMPTY, x.XL_CELL_BLANK):
            return None
        if ctype == x.XL_CELL_BOOLEAN:
            return bool(value)
        if ctype == x.XL_CELL_ERROR:
            return x.error_text_from_code.get(value, "#ERR")
        if ctype == x.XL_CELL_DATE:
            try:
                moment = x.xldate.xldate_as_datetime(value, self._wb.datemode)
            except Exception:  # out of the calendar: keep the serial number
                return value
            return moment.time() if value < 1 else moment
        return value

    def raw_rows(self, name):
        sheet = self._wb.sheet_by_name(name)
        for r in range(sheet.nrows):
            types = sheet.row_types(r)
            values = sheet.row_values(r)
            yield [self._cell(t, v) for t, v in zip(types, values)]

    def close(self):
        self._wb.release_resources()


class _CsvBook:
    def __init__(self, path):
        self._path = path
        with open(path, "rb") as f:
            data = f.read()
        try:
            text = data.decode("utf-8-sig")
        except UnicodeDecodeError:
            text = data.decode("cp1251")
        self._text = text.replace("\r\n", "\n").replace("\r", "\n")

    def sheet_names(self):
        return [os.path.splitext(os.path.basename(self._path))[0]]

    def raw_rows(self, name):
        first = self._text.split("\n", 1)[0]
        delimiter = max(CSV_DELIMITERS, key=lambda d: (first.count(d), -CSV_DELIMITERS.index(d)))
        for row in csv.reader(io.StringIO(self._text, newline=""), delimiter=delimiter):
            if row:
                yield row

    def close(self):
        pass


def open_book(path):
    # A file the system refuses to read (no permission, an I/O error) is a message, not a traceback.
    try:
        kind = _sniff(path)
        if kind == "xlsx":
            return _OpenpyxlBook(path)
        if kind == "xls":
            return _XlrdBook(path)
        return _CsvBook(path)
    except OSError as err:
        raise ImportFailure(UNREADABLE % (os.path.basename(path), err.strerror or err))


def find_sheet(names, wanted):
    """The empty name means the first sheet; any other name must exist exactly."""
    if wanted == "":
        return names[0] if names else None
    if wanted not in names:
        raise ImportFailure(SHEET_NOT_FOUND % wanted)
    return wanted


def print_json(value):
    sys.stdout.write(json.dumps(value, ensure_ascii=False, allow_nan=False))
    sys.stdout.write("\n")
    sys.stdout.flush()


def run_main(main):
    """Runs a script's main; a user-facing failure ends with its message and code 1."""
    try:
        main(sys.argv[1:])
    except ImportFailure as err:
        sys.stderr.write("%s\n" % err)
        sys.stderr.flush()
        raise SystemExit(1)
    except (BrokenPipeError, KeyboardInterrupt):
        raise SystemExit(1)
    except Exception as err:  # a workbook no reader above expected: a message, not a traceback
        name = os.path.basename(sys.argv[1]) if len(sys.argv) > 1 else ""
        sys.stderr.write("%s\n" % (UNREADABLE % (name, "%s: %s" % (type(err).__name__, err))))
        sys.stderr.flush()
        raise SystemExit(1)

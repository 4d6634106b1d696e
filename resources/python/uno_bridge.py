#!/usr/bin/python3
"""The UNO bridge: carries out the back end's workbook actions in the LibreOffice listener it started.

One JSON request per line on standard input ({"action", "payload"?, "__id"}); exactly one JSON answer line per
request on standard output, carrying the request's "__id"; every diagnostic goes to standard error. "status"
and unknown actions are answered at once by the reading thread; every other action runs, in order, on one
worker thread that owns the connection to LibreOffice.

Safety: the listener is reached only through the connection string the back end wrote for the listener it
started (the pipe name changes at every start); documents load with macros disabled and links not updated, and
a document macro runs only when "runDocumentMacro" asks for it."""

import codecs
import json
import math
import os
import queue
import re
import stat
import sys
import tempfile
import threading
import time
import traceback
import uuid
from bisect import bisect_left
from itertools import repeat

# The resources folder may be read-only and is shipped as is: no byte-code files beside the program.
sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

from uno_bridge_formula import api_to_excel, excel_input  # noqa: E402
import uno_bridge_charts  # noqa: E402

NO_BOOK = 'Нет открытой книги'
NOT_RUNNING = 'LibreOffice не запущен'
CONNECTION_LOST = 'Соединение с LibreOffice потеряно'
BAD_PAYLOAD = 'Неверные данные запроса'

CONNECT_WAIT_S = 15.0
# Cells whose number format is checked for TRUE/FALSE in one answer; beyond it numbers stay numbers.
BOOLEAN_CHECK_LIMIT = 200
PREVIEW_KEEP_S = 24 * 3600

CONNECTION_RE = re.compile(r'^(pipe,name=[A-Za-z0-9_.-]{1,128}|socket,host=127\.0\.0\.1,port=\d{1,5});urp;StarOffice\.ComponentContext$')
CELL_RE = re.compile(r'^\$?([A-Za-z]{1,3})\$?(\d{1,7})$')
RANGE_RE = re.compile(r'^\$?([A-Za-z]{1,3})\$?(\d{1,7})(?::\$?([A-Za-z]{1,3})\$?(\d{1,7}))?$')
NUMBER_RE = re.compile(r'^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$')
MACRO_NAME_RE = re.compile(r'^[^\W\d]\w{0,127}$', re.UNICODE)
MACRO_DECL_RE = re.compile(r'^[ \t]*(?:(public|private|static)[ \t]+)*(?:sub|function)[ \t]+([^\W\d]\w*)', re.IGNORECASE | re.MULTILINE | re.UNICODE)
BAD_SHEET_CHARS = set('[]*?:/\\')

SAVE_FILTERS = {
    '.xlsx': 'Calc MS Excel 2007 XML',
    '.xlsm': 'Calc MS Excel 2007 VBA XML',
    '.xls': 'MS Excel 97',
    '.ods': 'calc8',
    '.csv': 'Text - txt - csv (StarCalc)',
}


def log(*parts):
    print('[uno_bridge]', *parts, file=sys.stderr, flush=True)


class BridgeError(Exception):
    """A failure answered as {ok: false, error} with this text."""


# Output ------------------------------------------------------------------------------------------------------

_KEPT = (str, bool, int)


class EncodedUpdates:
    """Updates already written as JSON, one text per update, for an answer that goes out as it is."""
    __slots__ = ('pieces',)

    def __init__(self, pieces):
        self.pieces = pieces

    def __len__(self):
        return len(self.pieces)

    def json(self):
        return '[' + ','.join(self.pieces) + ']'


def _plain(value, depth=0):
    """A JSON-ready copy of a value from LibreOffice or Python."""
    if depth > 20:
        return None
    if type(value) is EncodedUpdates:
        return value
    if value is None or isinstance(value, (bool, str)):
        return value
    if isinstance(value, int):
        return value
    if isinstance(value, float):
        return value if math.isfinite(value) else None
    # Texts, booleans, integers and None are kept without a call: an answer may hold many thousand cells.
    if isinstance(value, dict):
        return {str(k): v if v is None or type(v) in _KEPT else _plain(v, depth + 1) for k, v in value.items()}
    if isinstance(value, (list, tuple)):
        return [v if v is None or type(v) in _KEPT else _plain(v, depth + 1) for v in value]
    inner = getattr(value, 'value', None)
    if inner is not None and type(value).__name__ in ('Enum', 'Char', 'Any'):
        return _plain(inner, depth + 1)
    return str(value)


def _dumps(value):
    return json.dumps(value, ensure_ascii=False, separators=(',', ':'))


def encode_answer(body):
    """The answer as one line of JSON; members already written as JSON (an edit's updates, of many thousand
    cells) are joined in as they are."""
    written = [k for k, v in body.items() if type(v) is EncodedUpdates]
    if not written:
        return _dumps(body)
    rest = _dumps({k: v for k, v in body.items() if k not in written})
    head = ','.join('%s:%s' % (_dumps(k), body[k].json()) for k in written)
    return '{' + head + (',' + rest[1:] if rest != '{}' else '}')


class Output:
    def __init__(self, stream):
        self._stream = stream
        self._lock = threading.Lock()

    def answer(self, rid, body):
        body = _plain(body)
        body['__id'] = rid
        data = (encode_answer(body) + '\n').encode('utf-8')
        with self._lock:
            self._stream.write(data)
            self._stream.flush()


# Addresses ---------------------------------------------------------------------------------------------------

def col_letters(index):
    s = ''
    index += 1
    while index > 0:
        index, rem = divmod(index - 1, 26)
        s = chr(65 + rem) + s
    return s


def col_index(letters):
    n = 0
    for ch in letters.upper():
        n = n * 26 + (ord(ch) - 64)
    return n - 1


def a1(col, row):
    return '%s%d' % (col_letters(col), row + 1)


def strip_sheet_prefix(text):
    text = text.strip()
    if text.startswith("'") and "'!" in text:
        return text[text.index("'!") + 2:]
    if '!' in text:
        return text[text.rindex('!') + 1:]
    return text


def parse_range(text):
    """(startCol, startRow, endCol, endRow), 0-based, from "B2" or "A1:F40" (a sheet prefix and "$" allowed)."""
    if not isinstance(text, str):
        raise BridgeError('Неверный адрес: %s' % (text,))
    m = RANGE_RE.match(strip_sheet_prefix(text))
    if not m:
        raise BridgeError('Неверный адрес: %s' % text)
    c1, r1 = col_index(m.group(1)), int(m.group(2)) - 1
    if m.group(3):
        c2, r2 = col_index(m.group(3)), int(m.group(4)) - 1
    else:
        c2, r2 = c1, r1
    if r1 < 0 or r2 < 0:
        raise BridgeError('Неверный адрес: %s' % text)
    return min(c1, c2), min(r1, r2), max(c1, c2), max(r1, r2)


def range_text(c1, r1, c2, r2):
    return a1(c1, r1) if (c1, r1) == (c2, r2) else '%s:%s' % (a1(c1, r1), a1(c2, r2))


# LibreOffice -------------------------------------------------------------------------------------------------

_uno = None


def uno_module():
    global _uno
    if _uno is None:
        try:
            import uno  # noqa: F401
        except ImportError as err:
            raise BridgeError('Python моста не видит модуль uno: %s' % err)
        _uno = uno
    return _uno


def prop(name, value):
    from com.sun.star.beans import PropertyValue
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def file_url(path):
    return uno_module().systemPathToFileUrl(os.path.abspath(path))


def is_connection_failure(err):
    name = type(err).__name__
    text = str(err)
    return name == 'DisposedException' or 'Binary URP bridge' in text or 'disposed' in text.lower() and name == 'RuntimeException'


def read_connection_file():
    path = os.environ.get('QUVO_UNO_CONNECTION_FILE', '')
    if not path:
        return ''
    try:
        with open(path, 'r', encoding='utf-8') as f:
            return f.read(4096).strip()
    except OSError:
        return ''


class Book:
    def __init__(self, doc, path, filter_name, filter_options):
        self.doc = doc
        self.path = path
        self.filter = filter_name
        self.filter_options = filter_options
        self.ids = set()
        # Values before a write that was not followed by its own read of changes (the fast matrix write).
        self.baseline = None
        # The formula cells' values after this book's last edit, while no other action may have changed a
        # cell since (see run_action): the next edit's state before. With it, the formula texts (Excel
        # syntax) read since, per sheet name: only a write changes a cell's formula.
        self.settled = None
        self.formula_texts = {}
        self.parser = None
        self.names = None
        self.logical_formats = {}
        # The grid's key of a deleted sheet -> the title of LibreOffice's own undo step of its deletion.
        self.deleted_sheets = {}


class Office:
    """The connection and the open workbooks; mutated on the worker thread, read by "status"."""

    def __init__(self):
        self.lock = threading.Lock()
        self.connection = ''
        self.ctx = None
        self.desktop = None
        self.books = {}
        self.order = []

    # State ---------------------------------------------------------------------------------------------------

    def status(self):
        with self.lock:
            connected = self.ctx is not None and read_connection_file() == self.connection
            book_id = self.order[-1] if connected and self.order else ''
            book = self.books.get(book_id)
            return {
                'ok': True,
                'connected': connected,
                'bookId': book_id or None,
                'filePath': book.path if book else '',
                'books': len(set(id(b) for b in self.books.values())) if connected else 0,
            }

    def forget_settled(self, keep=None):
        """Every book's settled values and formula texts are dropped, but for the book `keep`'s."""
        for book in self.books.values():
            if book is not keep:
                book.settled = None
                book.formula_texts = {}

    def forget_connection(self, why):
        with self.lock:
            if self.ctx is not None:
                log('connection dropped:', why)
            self.ctx = None
            self.desktop = None
            self.connection = ''
            self.books = {}
            self.order = []

    def connect(self):
        text = read_connection_file()
        if self.ctx is not None and text == self.connection and text:
            return
        if self.ctx is not None:
            self.forget_connection('the listener changed')
        if not text:
            raise BridgeError(NOT_RUNNING)
        if not CONNECTION_RE.match(text):
            raise BridgeError('Неверная строка соединения с LibreOffice')
        uno = uno_module()
        local = uno.getComponentContext()
        resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
        deadline = time.monotonic() + CONNECT_WAIT_S
        while True:
            try:
                ctx = resolver.resolve('uno:' + text)
                break
            except Exception as err:  # NoConnectException while the listener comes up
                if time.monotonic() > deadline:
                    raise BridgeError('%s: %s' % (NOT_RUNNING, getattr(err, 'Message', '') or err))
                time.sleep(0.25)
        desktop = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        with self.lock:
            self.ctx = ctx
            self.desktop = desktop
            self.connection = text
        log('connected')

    def service(self, name):
        return self.ctx.ServiceManager.createInstanceWithContext(name, self.ctx)

    # Books ---------------------------------------------------------------------------------------------------

    def book(self, payload=None, required=True):
        book_id = payload.get('bookId') if isinstance(payload, dict) else None
        with self.lock:
            if book_id:
                book = self.books.get(str(book_id))
                if book is None and required:
                    raise BridgeError('Книга не открыта: %s' % book_id)
                return book
            book = self.books.get(self.order[-1]) if self.order else None
        if book is None and required:
            raise BridgeError(NO_BOOK)
        return book

    def add_alias(self, book):
        book_id = 'book-' + uuid.uuid4().hex[:12]
        with self.lock:
            book.ids.add(book_id)
            self.books[book_id] = book
            self.order.append(book_id)
        return book_id

    def activate(self, book_id):
        with self.lock:
            if book_id not in self.books:
                raise BridgeError('Книга не открыта: %s' % book_id)
            if book_id in self.order:
                self.order.remove(book_id)
            self.order.append(book_id)
            return self.books[book_id]

    def drop_alias(self, book_id):
        """Forgets one book id; answers the book when no other id still holds it (it is to be closed)."""
        with self.lock:
            book = self.books.pop(book_id, None)
            if book_id in self.order:
                self.order.remove(book_id)
            if book is None:
                return None
            book.ids.discard(book_id)
            return book if not book.ids else None

    def find_open(self, path):
        real = os.path.normcase(os.path.realpath(path))
        with self.lock:
            for book in self.books.values():
                if os.path.normcase(os.path.realpath(book.path)) == real:
                    return book
        return None


# Sheets and cells --------------------------------------------------------------------------------------------

def sheet_names(doc):
    return list(doc.Sheets.getElementNames())


def pick_sheet(doc, spec, default_active=True):
    """The sheet named by `sheetIndex` (a number) or else `sheet` (a name); else the active one. -> (index, sheet)."""
    sheets = doc.Sheets
    index = spec.get('sheetIndex') if isinstance(spec, dict) else None
    name = spec.get('sheet') if isinstance(spec, dict) else None
    if isinstance(index, bool):
        index = None
    if isinstance(index, (int, float)) and index == int(index):
        index = int(index)
        if index < 0 or index >= sheets.getCount():
            raise BridgeError('Лист с номером %d не найден' % index)
        return index, sheets.getByIndex(index)
    if isinstance(name, str) and name != '':
        names = sheet_names(doc)
        if name not in names:
            raise BridgeError('Лист не найден: %s' % name)
        return names.index(name), sheets.getByName(name)
    if not default_active:
        raise BridgeError('Не указан лист')
    sheet = None
    try:
        sheet = doc.getCurrentController().getActiveSheet()
    except Exception:
        sheet = None
    if sheet is None:
        sheet = sheets.getByIndex(0)
    return sheet_names(doc).index(sheet.getName()), sheet


def formula_tools(office, book):
    """The formula parser of Excel's syntax and LibreOffice's names that differ from Excel's, made once per book."""
    if book.parser is None:
        uno = uno_module()
        mapper = book.doc.createInstance('com.sun.star.sheet.FormulaOpCodeMapper')
        group = uno.getConstantByName('com.sun.star.sheet.FormulaMapGroup.ALL_EXCEPT_SPECIAL')
        xl = mapper.getAvailableMappings(uno.getConstantByName('com.sun.star.sheet.FormulaLanguage.XL_ENGLISH'), group)
        api = mapper.getAvailableMappings(uno.getConstantByName('com.sun.star.sheet.FormulaLanguage.API'), group)
        parser = book.doc.createInstance('com.sun.star.sheet.FormulaParser')
        parser.FormulaConvention = uno.getConstantByName('com.sun.star.sheet.AddressConvention.XL_A1')
        parser.CompileEnglish = True
        parser.OpCodeMap = xl
        by_code = {e.Token.OpCode: e.Name for e in xl}
        api_names = set(e.Name.upper() for e in api)
        names = {}
        for e in api:
            target = by_code.get(e.Token.OpCode)
            if target and target != e.Name and e.Name[:1].isalpha() and target.upper() not in api_names:
                names[e.Name.upper()] = target
        book.parser = parser
        book.names = names
    return book.parser, book.names


# A formula of cell references, numbers, operators and a few functions without argument separators: spelt the
# same in the grid's syntax and in LibreOffice's own, so it is written as it is.
_ALIKE_FORMULA = re.compile(r'=(?:[A-Z]{1,3}[1-9][0-9]{0,6}|[0-9]+(?:\.[0-9]+)?|[-+*/^&()<>=: ]|(?:SUM|MIN|MAX|AVERAGE|ABS|INT|SQRT)\()+')


def same_in_both_syntaxes(formula):
    return isinstance(formula, str) and _ALIKE_FORMULA.fullmatch(formula.strip()) is not None


def write_formula(office, book, cell, text, at=None):
    """`at`: the cell's (sheet index, column, row) when known, which spares asking LibreOffice for its address."""
    parser, _ = formula_tools(office, book)
    if at is None:
        address = cell.getCellAddress()
    else:
        address = uno_module().createUnoStruct('com.sun.star.table.CellAddress')
        address.Sheet, address.Column, address.Row = at
    cell.setTokens(parser.parseFormula(excel_input(text), address))


def logical_format_key(book):
    uno = uno_module()
    from com.sun.star.lang import Locale
    logical = uno.getConstantByName('com.sun.star.util.NumberFormat.LOGICAL')
    return book.doc.getNumberFormats().getStandardFormat(logical, Locale())


CLEAR_CONTENT = 1 | 2 | 4 | 16  # VALUE | DATETIME | STRING | FORMULA


def cell_input(value):
    """What a plain value becomes in a cell: a number, a text, '' for empty; booleans stay booleans."""
    if value is None:
        return ''
    if isinstance(value, bool):
        return value
    if isinstance(value, (int, float)):
        if isinstance(value, float) and not math.isfinite(value):
            raise BridgeError('Значение не является числом')
        return float(value)
    if isinstance(value, str):
        if NUMBER_RE.match(value):
            return float(value.strip())
        return value
    raise BridgeError('Неподдерживаемое значение ячейки')


def write_cell(office, book, sheet, col, row, value, formula, index=None):
    cell = sheet.getCellByPosition(col, row)
    if isinstance(formula, str) and formula.strip() not in ('', '='):
        write_formula(office, book, cell, formula, None if index is None else (index, col, row))
        return
    v = cell_input(value)
    if v == '':
        sheet.getCellRangeByPosition(col, row, col, row).clearContents(CLEAR_CONTENT)
    elif isinstance(v, bool):
        cell.setValue(1.0 if v else 0.0)
        cell.NumberFormat = logical_format_key(book)
    elif isinstance(v, float):
        cell.setValue(v)
    else:
        cell.setString(v)


def write_matrix(book, sheet, col, row, values):
    if not isinstance(values, list) or not all(isinstance(r, list) for r in values):
        raise BridgeError('Значения должны быть списком строк')
    rows = len(values)
    cols = max((len(r) for r in values), default=0)
    if rows == 0 or cols == 0:
        return 0, 0
    bools = []
    data = []
    for r, line in enumerate(values):
        out = []
        for c in range(cols):
            v = cell_input(line[c]) if c < len(line) else ''
            if isinstance(v, bool):
                bools.append((c, r))
                v = 1.0 if v else 0.0
            out.append(v)
        data.append(tuple(out))
    target = sheet.getCellRangeByPosition(col, row, col + cols - 1, row + rows - 1)
    target.setDataArray(tuple(data))
    if bools:
        key = logical_format_key(book)
        for c, r in bools:
            sheet.getCellByPosition(col + c, row + r).NumberFormat = key
    return rows, cols


# Snapshots and changed cells ---------------------------------------------------------------------------------

FORMULA_FLAG = 16
CONTENT_FLAGS = 1 | 2 | 4 | 16
# One UNO round trip costs about as much as reading this many more cells in an array read; blocks are
# widened over unwanted cells only while that is cheaper than another call.
CALL_CELLS = 1024
# Beyond this many blocks the blocks are widened further, so a scattered set still takes a few calls.
MAX_BLOCKS = 32
MAX_CALL_CELLS = 1 << 20
OPEN_BLOCKS = 16
# Distinct formats of a block checked for TRUE/FALSE through its unique format ranges.
FORMAT_GROUP_LIMIT = 256


def _ranges_of(sheet, flags):
    return [(ra.StartColumn, ra.StartRow, ra.EndColumn, ra.EndRow) for ra in sheet.queryContentCells(flags).getRangeAddresses()]


def used_area(sheet):
    cursor = sheet.createCursor()
    cursor.gotoEndOfUsedArea(False)
    ra = cursor.getRangeAddress()
    return 0, 0, ra.EndColumn, ra.EndRow


def _area(c1, r1, c2, r2):
    return (c2 - c1 + 1) * (r2 - r1 + 1)


def _column_runs(keys):
    """The cells (row, col) as rectangles: each column's runs of consecutive rows."""
    by_col = {}
    for r, c in keys:
        by_col.setdefault(c, []).append(r)
    runs = []
    for c, rows in by_col.items():
        rows.sort()
        start = prev = rows[0]
        for r in rows[1:]:
            if r != prev + 1:
                runs.append((c, start, c, prev))
                start = r
            prev = r
        runs.append((c, start, c, prev))
    return runs


def _merge_rects(rects, budget):
    """Greedy cover of the rectangles by blocks: a rectangle joins the open block it widens least, while the
    unwanted cells that adds stay within `budget`. -> [[c1, r1, c2, r2, [member rects]]]"""
    done = []
    open_blocks = []
    for rect in sorted(rects, key=lambda a: (a[1], a[0])):
        c1, r1, c2, r2 = rect
        size = _area(c1, r1, c2, r2)
        best = None
        best_waste = None
        for block in open_blocks:
            box = (min(block[0], c1), min(block[1], r1), max(block[2], c2), max(block[3], r2))
            waste = _area(*box) - _area(*block[:4]) - size
            if best_waste is None or waste < best_waste:
                best, best_waste = (block, box), waste
        if best is not None and best_waste <= budget:
            block, box = best
            block[0], block[1], block[2], block[3] = box
            block[4].append(rect)
            continue
        open_blocks.append([c1, r1, c2, r2, [rect]])
        if len(open_blocks) > OPEN_BLOCKS:
            done.append(open_blocks.pop(0))
    return done + open_blocks


def plan_blocks(rects):
    """Blocks to read whole, each with the rectangles it stands for: few calls, few cells read in vain."""
    budget = CALL_CELLS
    while True:
        blocks = _merge_rects(rects, budget)
        if len(blocks) <= MAX_BLOCKS or budget >= MAX_CALL_CELLS:
            return blocks
        budget *= 8


_MISSING = object()
# Runs times formula ranges of a block beyond which its formula cells are looked up in a table.
RUN_SCAN_LIMIT = 20000


class SheetValues:
    """One sheet's part of a snapshot: its areas with the rows the array reads gave for them."""

    # Areas searched one by one for a cell; beyond, the cells are put in a table once.
    SCAN_PARTS = 8

    def __init__(self, skip_empty):
        self.skip_empty = skip_empty
        self.parts = []  # (c1, r1, c2, r2, rows): rows[r - r1][c - c1]
        self._cells = None
        self._spans = None

    def shape(self):
        return [p[:4] for p in self.parts]

    def spans(self):
        """Per column, the sorted row spans (r1, r2) its areas cover."""
        if self._spans is None:
            spans = {}
            for c1, r1, c2, r2, _ in self.parts:
                for c in range(c1, c2 + 1):
                    spans.setdefault(c, []).append((r1, r2))
            for line in spans.values():
                line.sort()
            self._spans = spans
        return self._spans

    def cells(self):
        """{(row, col): value}; with `skip_empty` the empty cells are left out."""
        if self._cells is None:
            cells = {}
            for c1, r1, c2, r2, rows in self.parts:
                cols = range(c1, c2 + 1)
                for r, line in zip(range(r1, r2 + 1), rows):
                    if self.skip_empty:
                        cells.update(((r, c), v) for c, v in zip(cols, line) if v != '')
                    else:
                        cells.update(zip(zip(repeat(r), cols), line))
            self._cells = cells
        return self._cells

    def get(self, key, default=None):
        if self._cells is not None or len(self.parts) > self.SCAN_PARTS:
            return self.cells().get(key, default)
        r, c = key
        for c1, r1, c2, r2, rows in self.parts:
            if c1 <= c <= c2 and r1 <= r <= r2:
                v = rows[r - r1][c - c1]
                return default if self.skip_empty and v == '' else v
        return default

    def runs(self, runs):
        """The values of single-column runs (c, r1, c, r2), in order, when each lies inside one area; else None."""
        if self.skip_empty:
            return None
        if len(self.parts) > self.SCAN_PARTS:
            cells = self.cells()
            out = [cells.get((r, c), _MISSING) for c, r1, _, r2 in runs for r in range(r1, r2 + 1)]
            return None if any(v is _MISSING for v in out) else out
        out = []
        for c, r1, _, r2 in runs:
            part = next((p for p in self.parts if p[0] <= c <= p[2] and p[1] <= r1 and r2 <= p[3]), None)
            if part is None:
                return None
            pc1, pr1 = part[0], part[1]
            out += [line[c - pc1] for line in part[4][r1 - pr1:r2 - pr1 + 1]]
        return out

    def changed_keys(self, old):
        """The cells whose value differs from `old` (a SheetValues or None), and those new (or gone, when empty
        cells are left out). Areas of the same place in both are compared row by row."""
        if old is None:
            old = SheetValues(self.skip_empty)
        if self.skip_empty and old.shape() != self.shape():
            now, before = self.cells(), old.cells()
            return [key for key, _ in now.items() - before.items()] + list(before.keys() - now.keys())
        twins = {p[:4]: p[4] for p in old.parts}
        out = []
        for c1, r1, c2, r2, rows in self.parts:
            old_rows = twins.get((c1, r1, c2, r2))
            if old_rows is None:
                for r, line in zip(range(r1, r2 + 1), rows):
                    for c, v in zip(range(c1, c2 + 1), line):
                        w = old.get((r, c), _MISSING)
                        if w is _MISSING or v != w:
                            out.append((r, c))
                continue
            cols = range(c1, c2 + 1)
            for r, line, old_line in zip(range(r1, r2 + 1), rows, old_rows):
                if line != old_line:
                    out += [(r, c) for c, v, w in zip(cols, line, old_line) if v != w]
        return out


def snapshot_in_steps(doc, out, step_cells=None, full=False):
    """The snapshot into `out` (sheet name -> SheetValues: every formula cell, or every cell with content when
    `full`), as a generator whose every step is one array read: of a whole block, or with `step_cells` of at
    most about that many cells. The areas and their rows are the same either way."""
    sheets = doc.Sheets
    for i in range(sheets.getCount()):
        sheet = sheets.getByIndex(i)
        values = SheetValues(full)
        areas = [used_area(sheet)] if full else _ranges_of(sheet, FORMULA_FLAG)
        yield
        for b1, t1, b2, t2, members in plan_blocks(areas):
            if step_cells is None:
                data = sheet.getCellRangeByPosition(b1, t1, b2, t2).getDataArray()
                yield
            else:
                step = max(1, step_cells // (b2 - b1 + 1))
                data = []
                for top in range(t1, t2 + 1, step):
                    data.extend(sheet.getCellRangeByPosition(b1, top, b2, min(t2, top + step - 1)).getDataArray())
                    yield
            for c1, r1, c2, r2 in members:
                if (c1, c2) == (b1, b2):
                    rows = data[r1 - t1:r2 - t1 + 1]
                else:
                    rows = [line[c1 - b1:c2 - b1 + 1] for line in data[r1 - t1:r2 - t1 + 1]]
                values.parts.append((c1, r1, c2, r2, rows))
        out[sheet.getName()] = values


def snapshot(doc, full=False):
    """Sheet name -> SheetValues: every formula cell, or every cell with content when `full`."""
    out = {}
    for _ in snapshot_in_steps(doc, out, full=full):
        pass
    return out


def _rect_cells(rects):
    out = set()
    for c1, r1, c2, r2 in rects:
        for r in range(r1, r2 + 1):
            for c in range(c1, c2 + 1):
                out.add((r, c))
    return out


def _kept_formulas(members, spans, texts, written):
    """The formulas of the runs' cells as far as known without a read: None outside the formula areas
    (`spans`: per column the sorted row spans of the areas), the kept text inside, _MISSING where a read is
    needed (no text kept, or the cell written)."""
    out = []
    for c, r1, _, r2 in members:
        row = r1
        col_spans = spans.get(c, ())
        for s1, s2 in col_spans[max(0, bisect_left(col_spans, (r1, -1)) - 1):]:
            if s2 < row:
                continue
            if s1 > r2:
                break
            if s1 > row:
                out += [None] * (s1 - row)
                row = s1
            last = min(s2, r2)
            if written:
                out += [_MISSING if (r, c) in written else texts.get((r, c), _MISSING) for r in range(row, last + 1)]
            else:
                out += [texts.get((r, c), _MISSING) for r in range(row, last + 1)]
            row = last + 1
        if row <= r2:
            out += [None] * (r2 - row + 1)
    return out


def read_cells(sheet, keys, is_logical, known=None, convert=None, texts=None, written=()):
    """[(cells, values, formulas)]: lists per block, the cells (row, col) of one sheet with their values and
    formula texts (or None), read through array reads of a few blocks. Values as a per-cell read gives them:
    numbers, texts, True/False for numbers formatted as TRUE/FALSE, the error text of an error, None for an
    empty cell. Formula texts in LibreOffice's API syntax, or as `convert` makes them. `known`: values an array read of the same state gave already (a SheetValues);
    they are not read again. `texts`: formula texts (converted) read before, by cell, still true for the cells
    not `written`; with `known` of the formula cells only, the formulas of cells outside its areas are known to
    be none, and those read are added to `texts`."""
    spans = known.spans() if texts is not None and known is not None and not known.skip_empty else None
    out = []
    errors = set()
    blocks = plan_blocks(_column_runs(keys))
    # One number format over all the blocks, not TRUE/FALSE: no block needs its formats looked at.
    plain = False
    if len(blocks) > 1:
        try:
            area = sheet.getCellRangeByPosition(min(b[0] for b in blocks), min(b[1] for b in blocks), max(b[2] for b in blocks), max(b[3] for b in blocks))
            plain = area.getPropertyState('NumberFormat').value != 'AMBIGUOUS_VALUE' and not is_logical(area.NumberFormat)
        except Exception:
            plain = False
    for b1, t1, b2, t2, members in blocks:
        block = _LazyRange(sheet, b1, t1, b2, t2)
        cells = [(r, c) for c, r1, _, r2 in members for r in range(r1, r2 + 1)]
        values = known.runs(members) if known is not None else None
        if values is None:
            data = block.getDataArray()
            values = [data[r - t1][c - b1] for r, c in cells]
        if spans is not None:
            formulas = _kept_formulas(members, spans, texts, written)
            wanted = [i for i, f in enumerate(formulas) if f is _MISSING]
            if wanted:
                array = block.getFormulaArray()
                for i in wanted:
                    r, c = cells[i]
                    text = array[r - t1][c - b1]
                    formulas[i] = texts[(r, c)] = (convert(text) if convert else text) if text else None
        else:
            formulas = _read_formulas(block, b1, t1, members, cells)
            if convert:
                formulas = [convert(f) if f else None for f in formulas]
        numbers = () if plain else [k for k, v in zip(cells, values) if type(v) is float]
        logical = _logical_cells(block, b1, t1, numbers, is_logical) if numbers else ()
        # Whole lists at a time: a block may hold tens of thousands of cells, few of them special.
        if logical:
            values = [bool(v) if k in logical else v for k, v in zip(cells, values)]
        else:
            values = list(values)
        for i in [i for i, v in enumerate(values) if v is None]:
            # An array read gives an error as nothing; its text comes from the cell alone.
            r, c = cells[i]
            values[i] = block.getCellByPosition(c - b1, r - t1).getString()
            errors.add(cells[i])
        values = [None if f is None and v == '' and k not in errors else v for k, v, f in zip(cells, values, formulas)] if '' in values else values
        out.append((cells, values, formulas))
    return out


class _LazyRange:
    """A cell range asked of LibreOffice only when something is read from it."""

    def __init__(self, sheet, c1, r1, c2, r2):
        self._sheet = sheet
        self._box = (c1, r1, c2, r2)
        self._range = None

    def __getattr__(self, name):
        if self._range is None:
            self._range = self._sheet.getCellRangeByPosition(*self._box)
        return getattr(self._range, name)


def _read_formulas(block, b1, t1, members, cells):
    """The formula texts of the runs' cells, None for a cell without one."""
    formula_rects = _ranges_of(block, FORMULA_FLAG)
    if not formula_rects:
        return [None] * len(cells)
    texts = block.getFormulaArray()
    if len(members) * len(formula_rects) > RUN_SCAN_LIMIT:
        in_formula = _rect_cells(formula_rects)
        return [texts[r - t1][c - b1] if (r, c) in in_formula else None for r, c in cells]
    formulas = []
    for c, r1, _, r2 in members:
        # A run inside one formula range, or outside all of them, is taken whole.
        inside = [f for f in formula_rects if f[0] <= c <= f[2] and f[1] <= r2 and r1 <= f[3]]
        if not inside:
            formulas += [None] * (r2 - r1 + 1)
        elif len(inside) == 1 and inside[0][1] <= r1 and r2 <= inside[0][3]:
            formulas += [line[c - b1] for line in texts[r1 - t1:r2 - t1 + 1]]
        else:
            rows = _rect_cells(inside)
            formulas += [texts[r - t1][c - b1] if (r, c) in rows else None for r in range(r1, r2 + 1)]
    return formulas


def _logical_cells(block, b1, t1, numbers, is_logical):
    """The given number cells (row, col) of the block that are formatted as TRUE/FALSE."""
    try:
        groups = block.getUniqueCellFormatRanges()
        count = groups.getCount()
    except Exception:
        count = FORMAT_GROUP_LIMIT + 1
    if count > FORMAT_GROUP_LIMIT:
        # Formats too many to group: the first cells are checked one by one, the rest stay numbers.
        return set(k for k in numbers[:BOOLEAN_CHECK_LIMIT] if is_logical(block.getCellByPosition(k[1] - b1, k[0] - t1).NumberFormat))
    rects = []
    for i in range(count):
        group = groups.getByIndex(i)
        if is_logical(group.NumberFormat):
            rects += [(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow) for a in group.getRangeAddresses()]
    if not rects:
        return set()
    return set(k for k in numbers if any(c1 <= k[1] <= c2 and r1 <= k[0] <= r2 for c1, r1, c2, r2 in rects))


class Changes:
    """Collects the cells to report, then reads their values and formulas in as few calls as it can."""

    def __init__(self, office, book):
        self.office = office
        self.book = book
        self.cells = {}  # sheet name -> set((row, col))
        # Sheet name -> SheetValues read from the current state already (the snapshot after an edit).
        self.known = {}
        # Sheet name -> the cells written, whose formulas are read afresh; None: formula texts of the book
        # (Book.formula_texts) are neither used nor kept.
        self.written = None

    def add(self, sheet_name, row, col):
        self.cells.setdefault(sheet_name, set()).add((row, col))

    def add_keys(self, sheet_name, keys):
        if keys:
            self.cells.setdefault(sheet_name, set()).update(keys)

    def add_block(self, sheet_name, c1, r1, c2, r2):
        for r in range(r1, r2 + 1):
            for c in range(c1, c2 + 1):
                self.add(sheet_name, r, c)

    def mark_written(self):
        """The cells added so far are the ones written."""
        self.written = {name: set(keys) for name, keys in self.cells.items()}

    def answer(self, packed=False):
        """The answer's members for the cells collected: `updates`, or with `packed` the compact form
        `packedUpdates`, both written as JSON already."""
        if packed:
            return {'packedUpdates': self.updates(encoded=True, packed=True)}
        return {'updates': self.updates(encoded=True)}

    def updates(self, encoded=False, packed=False):
        """The updates of the cells collected, sheet by sheet in row, then column order: a list of records, or
        with `encoded` an EncodedUpdates for an answer that goes out as it is. With `packed` too, one piece per
        sheet, {sheetIndex, sheet, rows}, each row a list: its number (from 1), then per cell its column (from
        1), its value and its formula (0 for none), as the snapshot packs its cells."""
        doc = self.book.doc
        names = sheet_names(doc)
        _, api_names = formula_tools(self.office, self.book)
        convert = lambda text: api_to_excel(text, api_names)
        result = []
        pieces = []
        escape = json.encoder.encode_basestring
        number = float.__repr__
        isfinite = math.isfinite
        for name, keys in self.cells.items():
            if not keys or name not in names:
                continue
            index = names.index(name)
            sheet = doc.Sheets.getByIndex(index)
            if self.written is None:
                cells = read_cells(sheet, keys, self._is_logical, self.known.get(name), convert)
            else:
                texts = self.book.formula_texts.setdefault(name, {})
                cells = read_cells(sheet, keys, self._is_logical, self.known.get(name), convert, texts, self.written.get(name, ()))
            letters = {c: col_letters(c) for c in set(k[1] for k in keys)}
            # In row, then column order; numbers sort much faster than pairs.
            by_number = {}
            if packed:
                for block_cells, values, formulas in cells:
                    by_number.update(
                        (r << 20 | c, '%d,%s,%s' % (
                            c + 1,
                            number(value) if type(value) is float and isfinite(value) else _dumps(_plain(value)),
                            '0' if formula is None else escape(formula)))
                        for (r, c), value, formula in zip(block_cells, values, formulas)
                    )
                rows = []
                row, line = -1, None
                for n in sorted(by_number):
                    if n >> 20 != row:
                        if line is not None:
                            rows.append(','.join(line) + ']')
                        row = n >> 20
                        line = ['[%d' % (row + 1)]
                    line.append(by_number[n])
                if line is not None:
                    rows.append(','.join(line) + ']')
                pieces.append('{"sheetIndex":%d,"sheet":%s,"rows":[%s]}' % (index, _dumps(name), ','.join(rows)))
                continue
            if encoded:
                head = '{"ok":true,"sheetIndex":%d,"sheet":%s,"address":"' % (index, _dumps(name))
                for block_cells, values, formulas in cells:
                    by_number.update(
                        (r << 20 | c, '%s%s%d","value":%s,"formula":%s}' % (
                            head, letters[c], r + 1,
                            number(value) if type(value) is float and isfinite(value) else _dumps(_plain(value)),
                            'null' if formula is None else escape(formula)))
                        for (r, c), value, formula in zip(block_cells, values, formulas)
                    )
                pieces += [by_number[n] for n in sorted(by_number)]
                continue
            for block_cells, values, formulas in cells:
                by_number.update(
                    (r << 20 | c, {'ok': True, 'sheetIndex': index, 'sheet': name, 'address': letters[c] + str(r + 1), 'value': value, 'formula': formula})
                    for (r, c), value, formula in zip(block_cells, values, formulas)
                )
            result += [by_number[n] for n in sorted(by_number)]
        return EncodedUpdates(pieces) if encoded else result

    def _is_logical(self, key):
        known = self.book.logical_formats.get(key)
        if known is None:
            uno = uno_module()
            logical = uno.getConstantByName('com.sun.star.util.NumberFormat.LOGICAL')
            try:
                known = bool(self.book.doc.getNumberFormats().getByKey(key).Type & logical)
            except Exception:
                known = False
            self.book.logical_formats[key] = known
        return known


def _cell_value(cell):
    from com.sun.star.table.CellContentType import EMPTY, VALUE, TEXT, FORMULA
    kind = cell.getType()
    if kind == EMPTY:
        return ''
    if kind == VALUE:
        return cell.getValue()
    if kind == TEXT:
        return cell.getString()
    if cell.getError():
        return None
    result = cell.FormulaResultType2
    return cell.getValue() if result == 1 else cell.getString()


def diff_into(changes, before, after, full, exclude=None):
    # Snapshot values are what array reads give (numbers, texts, None): equal values are of one type.
    for name, values in after.items():
        keys = values.changed_keys(before.get(name))
        if exclude:
            keys = [key for key in keys if not exclude(name, key)]
        changes.add_keys(name, keys)


def recalculating_edit(office, book, write, full=False, hard=False, exclude=None, packed=False):
    """Runs `write` (which adds the cells it wrote to the Changes), recalculates, and answers the changed cells,
    their updates written as JSON already (in the compact form with `packed`)."""
    doc = book.doc
    settled = book.settled if book.baseline is None and not full else None
    if settled is None:
        book.formula_texts = {}
    if book.baseline is not None:
        before = book.baseline
    else:
        before = settled if settled is not None else snapshot(doc, full)
    book.baseline = None
    book.settled = None
    changes = Changes(office, book)
    extra = write(changes) or {}
    if not full:
        changes.mark_written()
    if hard:
        doc.calculateAll()
    else:
        doc.calculate()
    after = snapshot(doc, full)
    diff_into(changes, before, after, full, exclude)
    changes.known = after
    answer = {'ok': True}
    answer.update(changes.answer(packed))
    answer.update(extra)
    if not full:
        # Kept for the next edit; run_action forgets it after any action that may change cells otherwise.
        office.forget_settled(keep=book)
        book.settled = after
    return answer


# Files -------------------------------------------------------------------------------------------------------

def private_folder(*parts):
    uid = str(os.getuid()) if hasattr(os, 'getuid') else os.environ.get('USERNAME', 'user')
    base = os.path.join(tempfile.gettempdir(), 'quvo-' + uid)
    path = base
    for part in ('',) + parts:
        if part:
            path = os.path.join(path, part)
        os.makedirs(path, mode=0o700, exist_ok=True)
        st = os.lstat(path)
        if not stat.S_ISDIR(st.st_mode) or (hasattr(os, 'getuid') and st.st_uid != os.getuid()):
            raise BridgeError('Временная папка недоступна: %s' % path)
        if st.st_mode & 0o077:
            os.chmod(path, 0o700)
    return path


def preview_pdf_path(stem):
    folder = private_folder('print-preview')
    now = time.time()
    for name in os.listdir(folder):
        full = os.path.join(folder, name)
        try:
            st = os.lstat(full)
            if stat.S_ISREG(st.st_mode) and name.endswith('.pdf') and now - st.st_mtime > PREVIEW_KEEP_S:
                os.unlink(full)
        except OSError:
            pass
    safe = re.sub(r'[^\w.-]+', '_', stem, flags=re.UNICODE)[:80] or 'preview'
    return os.path.join(folder, '%s-%s.pdf' % (safe, uuid.uuid4().hex[:8]))


def store_replacing(doc, target, filter_name, filter_options=None):
    """Writes the document to a temporary file beside `target`, then renames it over: a failure keeps the old file."""
    target = os.path.abspath(target)
    folder = os.path.dirname(target)
    if not os.path.isdir(folder):
        raise BridgeError('Папка не найдена: %s' % folder)
    if os.path.isdir(target):
        raise BridgeError('На месте файла папка: %s' % target)
    tmp = os.path.join(folder, '.%s.%s.quvo-save' % (os.path.basename(target), uuid.uuid4().hex[:8]))
    try:
        # Frozen panes and other view settings are written from the current view: another book's would lose them.
        doc.getCurrentController().getFrame().activate()
    except Exception as err:
        log('frame not activated before saving:', err)
    args = [prop('FilterName', filter_name), prop('Overwrite', True)]
    if filter_options:
        args.append(prop('FilterOptions', filter_options))
    try:
        doc.storeToURL(file_url(tmp), tuple(args))
        if not os.path.isfile(tmp) or os.path.getsize(tmp) == 0:
            raise BridgeError('LibreOffice не записал файл: %s' % target)
        try:
            os.chmod(tmp, stat.S_IMODE(os.stat(target).st_mode))
        except OSError:
            pass
        os.replace(tmp, target)
    except BridgeError:
        raise
    except Exception as err:
        raise BridgeError('Не удалось сохранить книгу: %s' % (getattr(err, 'Message', '') or err))
    finally:
        if os.path.exists(tmp):
            try:
                os.unlink(tmp)
            except OSError:
                pass


def lock_path_for(path):
    return os.path.join(os.path.dirname(path), '.~lock.%s#' % os.path.basename(path))


def required_path(payload, key='filePath'):
    raw = payload.get(key) if isinstance(payload, dict) else None
    if not isinstance(raw, str) or raw.strip() == '':
        raise BridgeError('Не указан путь к файлу')
    return os.path.abspath(os.path.expanduser(raw.strip()))


CSV_UTF8 = 76


def csv_filter_options(path):
    """Import options for a CSV that is valid UTF-8: LibreOffice would otherwise read it in the system's
    encoding. The separator is the most frequent of ",", ";" and tab in the first line. None: LibreOffice guesses."""
    decoder = codecs.getincrementaldecoder('utf-8')()
    first = ''
    try:
        with open(path, 'rb') as f:
            while True:
                chunk = f.read(1 << 20)
                if not chunk:
                    decoder.decode(b'', final=True)
                    break
                text = decoder.decode(chunk)
                if not first:
                    first = text.split('\n', 1)[0]
    except (OSError, UnicodeDecodeError):
        return None
    counts = {44: first.count(','), 59: first.count(';'), 9: first.count('\t')}
    sep = max(counts, key=lambda k: (counts[k], k == 44))
    # Token 7 off: the text cells are written back without quotes they never had.
    return '%d,34,%d,1,,0,false' % (sep, CSV_UTF8)


def load_document(office, path, hidden, update_links=False, read_only=False):
    uno = uno_module()
    never = uno.getConstantByName('com.sun.star.document.MacroExecMode.NEVER_EXECUTE')
    mode = uno.getConstantByName('com.sun.star.document.UpdateDocMode.QUIET_UPDATE' if update_links else 'com.sun.star.document.UpdateDocMode.NO_UPDATE')
    args = [prop('MacroExecutionMode', never), prop('UpdateDocMode', mode), prop('Hidden', bool(hidden))]
    if os.path.splitext(path)[1].lower() == '.csv':
        options = csv_filter_options(path)
        if options:
            args += [prop('FilterName', SAVE_FILTERS['.csv']), prop('FilterOptions', options)]
    if read_only:
        args.append(prop('ReadOnly', True))
    try:
        doc = office.desktop.loadComponentFromURL(file_url(path), '_blank', 0, tuple(args))
    except Exception as err:
        if is_connection_failure(err):
            raise
        raise BridgeError('LibreOffice не открыл файл: %s' % (getattr(err, 'Message', '') or err))
    if doc is None:
        raise BridgeError('LibreOffice не открыл файл: %s' % path)
    return doc


def close_document(doc):
    try:
        doc.close(True)
    except Exception:
        try:
            doc.dispose()
        except Exception:
            pass


def dispatch(office, doc, command, args=()):
    frame = doc.getCurrentController().getFrame()
    helper = office.service('com.sun.star.frame.DispatchHelper')
    return helper.executeDispatch(frame, command, '', 0, tuple(args))


def dispatch_result(result):
    if result is None:
        return None
    state = getattr(result, 'State', None)
    return {'state': _plain(state), 'result': _plain(getattr(result, 'Result', None))}


# Actions -----------------------------------------------------------------------------------------------------

def act_open(office, p):
    path = required_path(p)
    if not os.path.isfile(path):
        raise BridgeError('Файл не найден: %s' % path)
    book = office.find_open(path) or uno_bridge_external.find_open(office, path)
    if book is None:
        try:
            doc = load_document(office, path, hidden=False, update_links=p.get('updateExternalLinks') is True)
        except BridgeError:
            lock = lock_path_for(path)
            if os.path.isfile(lock):
                raise BridgeError('Книга уже открыта в другой копии LibreOffice (файл блокировки %s)' % lock)
            raise
        if not doc.supportsService('com.sun.star.sheet.SpreadsheetDocument'):
            close_document(doc)
            raise BridgeError('Файл не является книгой: %s' % path)
        args = {a.Name: a.Value for a in doc.getArgs()}
        filter_name = args.get('FilterName') or SAVE_FILTERS.get(os.path.splitext(path)[1].lower(), 'Calc MS Excel 2007 XML')
        book = Book(doc, path, filter_name, args.get('FilterOptions'))
    book_id = office.add_alias(book)
    return {'ok': True, 'bookId': book_id, 'filePath': book.path, 'sheetNames': sheet_names(book.doc), 'readOnly': bool(book.doc.isReadonly())}


def act_activate(office, p):
    book_id = p.get('bookId')
    if not book_id:
        raise BridgeError('Не указан bookId')
    book = office.activate(str(book_id))
    try:
        book.doc.getCurrentController().getFrame().activate()
    except Exception:
        pass
    return {'ok': True, 'bookId': str(book_id), 'filePath': book.path}


def _close_id(office, book_id):
    book = office.drop_alias(book_id)
    if book is not None and not uno_bridge_external.holds(office, book.doc):
        close_document(book.doc)
    return True


def act_close_book(office, p):
    book_id = p.get('bookId')
    if not book_id:
        raise BridgeError('Не указан bookId')
    book_id = str(book_id)
    with office.lock:
        known = book_id in office.books
    if not known:
        # Already gone (LibreOffice restarted, or closed before): nothing is left to close.
        return {'ok': True, 'closed': False, 'bookId': book_id}
    _close_id(office, book_id)
    return {'ok': True, 'closed': True, 'bookId': book_id}


def act_close_workbook(office, p):
    p = p if isinstance(p, dict) else {}
    with office.lock:
        book_id = str(p['bookId']) if p.get('bookId') else (office.order[-1] if office.order else None)
        known = book_id in office.books if book_id else False
    if not known:
        return {'ok': True, 'closed': False}
    _close_id(office, book_id)
    return {'ok': True, 'closed': True, 'bookId': book_id}


def act_close_current(office, p):
    return act_close_workbook(office, {})


def act_save(office, p):
    book = office.book(p)
    if book.doc.isReadonly():
        # Another program holds the file (LibreOffice opened it read-only): writing over it would lose its work.
        raise BridgeError('Книга открыта только для чтения, её держит другая программа: %s' % book.path)
    store_replacing(book.doc, book.path, book.filter, book.filter_options)
    book.doc.setModified(False)
    return {'ok': True, 'filePath': book.path}


def act_save_as(office, p):
    book = office.book(p)
    path = required_path(p)
    ext = os.path.splitext(path)[1].lower()
    if ext not in SAVE_FILTERS:
        raise BridgeError('Неподдерживаемый формат файла: %s' % (ext or path))
    store_replacing(book.doc, path, SAVE_FILTERS[ext])
    book.path = path
    book.filter = SAVE_FILTERS[ext]
    book.filter_options = None
    book.doc.setModified(False)
    return {'ok': True, 'filePath': path}


def act_store_copy(office, p):
    """Writes an XLSX copy of the book (recalculated values included) without touching the user's file."""
    book = office.book(p)
    path = required_path(p)
    if os.path.splitext(path)[1].lower() != '.xlsx':
        raise BridgeError('Копия книги записывается только в XLSX: %s' % path)
    store_replacing(book.doc, path, SAVE_FILTERS['.xlsx'])
    return {'ok': True, 'filePath': path}


def act_current_path(office, p):
    return {'ok': True, 'filePath': office.book(p).path}


def act_base_dir(office, p):
    return {'ok': True, 'baseDir': os.path.dirname(office.book(p).path)}


def act_recalculate(office, p):
    book = office.book(p)
    book.doc.calculateAll()
    return {'ok': True}


def act_calculate(office, p):
    book = office.book(p)
    book.doc.calculate()
    return {'ok': True}


def act_calculate_formula(office, p):
    book = office.book(p)
    text = p.get('formula')
    if not isinstance(text, str) or text.strip() == '':
        raise BridgeError('Не указана формула')
    _, sheet = pick_sheet(book.doc, p)
    # The sheet's last cell serves as scratch space; it is emptied again and the modified flag restored.
    last_col = sheet.getColumns().getCount() - 1
    last_row = sheet.getRows().getCount() - 1
    cell = sheet.getCellByPosition(last_col, last_row)
    if cell.getType().value != 'EMPTY':
        raise BridgeError('Последняя ячейка листа занята')
    modified = book.doc.isModified()
    try:
        write_formula(office, book, cell, text)
        book.doc.calculate()
        if cell.getError():
            value = cell.getString()
        else:
            value = _cell_value(cell)
    finally:
        sheet.getCellRangeByPosition(last_col, last_row, last_col, last_row).clearContents(CLEAR_CONTENT)
        book.doc.setModified(modified)
    return {'ok': True, 'formula': excel_input(text), 'value': value}


def _addresses(doc, ranges):
    names = sheet_names(doc)
    out = []
    for ra in ranges.getRangeAddresses():
        out.append('%s!%s' % (names[ra.Sheet], range_text(ra.StartColumn, ra.StartRow, ra.EndColumn, ra.EndRow)))
    return out


def act_debug_dependents(office, p):
    book = office.book(p)
    _, sheet = pick_sheet(book.doc, p)
    c1, r1, c2, r2 = parse_range(p.get('address'))
    rng = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    return {
        'ok': True,
        'address': range_text(c1, r1, c2, r2),
        'dependents': _addresses(book.doc, rng.queryDependents(False)),
        'allDependents': _addresses(book.doc, rng.queryDependents(True)),
        'precedents': _addresses(book.doc, rng.queryPrecedents(False)),
    }


LINK_MODES = {'always': 0, 'never': 1, 'ask': 2}


def act_links_mode(office, p):
    mode = p.get('mode')
    if mode not in LINK_MODES:
        raise BridgeError('Неверный режим внешних связей: %s' % (mode,))
    provider = office.service('com.sun.star.configuration.ConfigurationProvider')
    node = provider.createInstanceWithArguments('com.sun.star.configuration.ConfigurationUpdateAccess', (prop('nodepath', '/org.openoffice.Office.Calc/Content/Update'),))
    before = int(node.getPropertyValue('Link'))
    node.setPropertyValue('Link', LINK_MODES[mode])
    node.commitChanges()
    after = int(node.getPropertyValue('Link'))
    return {'ok': True, 'mode': mode, 'beforeValue': before, 'afterValue': after}


def _refresh_links(office, book):
    doc = book.doc
    for name in ('SheetLinks', 'AreaLinks', 'DDELinks'):
        try:
            links = doc.getPropertyValue(name)
        except Exception:
            continue
        for i in range(links.getCount()):
            try:
                links.getByIndex(i).refresh()
            except Exception as err:
                log('link refresh failed:', name, err)
    result = None
    try:
        result = dispatch(office, doc, '.uno:UpdateAllLinks')
    except Exception as err:
        log('UpdateAllLinks failed:', err)
    return dispatch_result(result)


def act_update_links(office, p):
    book = office.book(p)
    holder = {}

    def write(changes):
        holder['dispatchResult'] = _refresh_links(office, book)

    answer = recalculating_edit(office, book, write, full=True, hard=True)
    answer['dispatchResult'] = holder.get('dispatchResult')
    return answer


def act_native_hard_recalc(office, p):
    book = office.book(p)
    result = None
    try:
        result = dispatch_result(dispatch(office, book.doc, '.uno:CalculateHard'))
    except Exception as err:
        log('CalculateHard failed, calculating through the API:', err)
    book.doc.calculateAll()
    return {'ok': True, 'result': result, 'dllPath': None}


def act_native_reload_links(office, p):
    return act_update_links(office, p)


def _change_spec(doc, change):
    if not isinstance(change, dict):
        raise BridgeError(BAD_PAYLOAD)
    index, sheet = pick_sheet(doc, change)
    c1, r1, _, _ = parse_range(change.get('address'))
    return index, sheet, c1, r1


def act_update(office, p):
    book = office.book(p)

    def write(changes):
        _, sheet, col, row = _change_spec(book.doc, p)
        write_cell(office, book, sheet, col, row, p.get('value'), p.get('formula'))
        changes.add(sheet.getName(), row, col)

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_update_batch(office, p):
    book = office.book(p)
    items = p.get('changes')
    if not isinstance(items, list):
        raise BridgeError('Не указан список изменений')

    def write(changes):
        # Each call to LibreOffice is a round trip: a sheet and its name are asked for once per sheet, not per cell.
        sheets = {}
        specs = []
        for ch in items:
            if not isinstance(ch, dict):
                raise BridgeError(BAD_PAYLOAD)
            index, name = ch.get('sheetIndex'), ch.get('sheet')
            key = (type(index).__name__, index, type(name).__name__, name)
            if key not in sheets:
                at, sheet = pick_sheet(book.doc, ch)
                sheets[key] = (at, sheet, sheet.getName())
            c1, r1, _, _ = parse_range(ch.get('address'))
            specs.append((sheets[key], c1, r1, ch))
        # Formulas spelt alike in both syntaxes, on distinct cells, go in as a few column blocks; the rest cell by
        # cell, in order.
        distinct = len(set((s[0][0], s[1], s[2]) for s in specs)) == len(specs)
        runs = {}
        for (at, sheet, name), col, row, ch in specs:
            formula = ch.get('formula')
            if distinct and same_in_both_syntaxes(formula):
                runs.setdefault(at, (sheet, {}))[1][(col, row)] = formula.strip()
            else:
                write_cell(office, book, sheet, col, row, ch.get('value'), formula, at)
            changes.add(name, row, col)
        for sheet, texts in runs.values():
            for c, r1, _, r2 in _column_runs([(r, c) for c, r in texts]):
                sheet.getCellRangeByPosition(c, r1, c, r2).setFormulaArray(tuple((texts[(c, r)],) for r in range(r1, r2 + 1)))

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_update_matrix(office, p):
    book = office.book(p)

    def write(changes):
        _, sheet, col, row = _change_spec(book.doc, p)
        rows, cols = write_matrix(book, sheet, col, row, p.get('values'))
        if rows:
            changes.add_block(sheet.getName(), col, row, col + cols - 1, row + rows - 1)
        return {'rows': rows, 'cols': cols}

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_matrix_fast(office, p):
    book = office.book(p)
    _, sheet, col, row = _change_spec(book.doc, p)
    if book.baseline is None:
        book.baseline = book.settled if book.settled is not None else snapshot(book.doc)
    book.settled = None
    book.formula_texts = {}
    doc = book.doc
    auto = doc.isAutomaticCalculationEnabled()
    doc.enableAutomaticCalculation(False)
    try:
        rows, cols = write_matrix(book, sheet, col, row, p.get('values'))
    finally:
        doc.enableAutomaticCalculation(auto)
    return {'ok': True, 'rows': rows, 'cols': cols}


FILL_DIRECTIONS = {'down': 'TO_BOTTOM', 'right': 'TO_RIGHT', 'up': 'TO_TOP', 'left': 'TO_LEFT'}


def _seed_formulas(formulas, width, height):
    """The seed cells' formulas row by row from a text, a list, or rows of texts; None keeps the seed as it is."""
    if formulas is None or formulas == [] or formulas == '':
        return None
    if isinstance(formulas, str):
        return [[formulas] * width for _ in range(height)]
    if isinstance(formulas, list):
        if all(isinstance(f, list) for f in formulas):
            flat = [f for line in formulas for f in line]
        else:
            flat = list(formulas)
        if len(flat) != width * height:
            raise BridgeError('Число формул не совпадает с размером исходного диапазона')
        return [flat[r * width:(r + 1) * width] for r in range(height)]
    raise BridgeError('Неверный список формул')


def act_fill(office, p):
    book = office.book(p)
    direction = p.get('direction') or 'down'
    if direction not in FILL_DIRECTIONS:
        raise BridgeError('Неверное направление заполнения: %s' % direction)

    def write(changes):
        _, sheet = pick_sheet(book.doc, p)
        s = parse_range(p.get('seedRange'))
        f = parse_range(p.get('fillRange'))
        width, height = s[2] - s[0] + 1, s[3] - s[1] + 1
        c1, r1 = min(s[0], f[0]), min(s[1], f[1])
        c2, r2 = max(s[2], f[2]), max(s[3], f[3])
        # The filled block is the seed and the fill range together; a gap between them would be overwritten too.
        area = lambda a: max(0, a[2] - a[0] + 1) * max(0, a[3] - a[1] + 1)
        both = (max(s[0], f[0]), max(s[1], f[1]), min(s[2], f[2]), min(s[3], f[3]))
        if (c2 - c1 + 1) * (r2 - r1 + 1) != area(s) + area(f) - area(both):
            raise BridgeError('Диапазон заполнения должен включать исходный диапазон или примыкать к нему')
        seed = _seed_formulas(p.get('formulas'), width, height)
        if seed is not None:
            for r in range(height):
                for c in range(width):
                    text = seed[r][c]
                    if isinstance(text, str) and text.strip():
                        write_cell(office, book, sheet, s[0] + c, s[1] + r, None, text)
                    else:
                        write_cell(office, book, sheet, s[0] + c, s[1] + r, text, None)
        count = height if direction in ('down', 'up') else width
        if (c2 - c1 + 1, r2 - r1 + 1) != (width, height):
            from com.sun.star.sheet.FillDirection import TO_BOTTOM, TO_RIGHT, TO_TOP, TO_LEFT
            fill_dir = {'down': TO_BOTTOM, 'right': TO_RIGHT, 'up': TO_TOP, 'left': TO_LEFT}[direction]
            sheet.getCellRangeByPosition(c1, r1, c2, r2).fillAuto(fill_dir, count)
        changes.add_block(sheet.getName(), c1, r1, c2, r2)
        return {'filledRange': range_text(c1, r1, c2, r2)}

    return recalculating_edit(office, book, write)


def act_recalc_changed(office, p):
    book = office.book(p)
    ranges = p.get('excludeRanges') or []
    if not isinstance(ranges, list):
        raise BridgeError('Неверный список исключённых диапазонов')
    names = sheet_names(book.doc)
    excluded = []
    for item in ranges:
        if not isinstance(item, dict):
            raise BridgeError(BAD_PAYLOAD)
        index, _ = pick_sheet(book.doc, item)
        c1, r1, c2, r2 = parse_range(item.get('address'))
        rows = item.get('rowCount')
        cols = item.get('colCount')
        if isinstance(rows, (int, float)) and not isinstance(rows, bool) and rows > 0:
            r2 = r1 + int(rows) - 1
        if isinstance(cols, (int, float)) and not isinstance(cols, bool) and cols > 0:
            c2 = c1 + int(cols) - 1
        excluded.append((names[index], c1, r1, c2, r2))

    def exclude(name, key):
        r, c = key
        return any(n == name and c1 <= c <= c2 and r1 <= r <= r2 for n, c1, r1, c2, r2 in excluded)

    return recalculating_edit(office, book, lambda changes: None, hard=True, exclude=exclude)


def act_read_cells(office, p):
    book = office.book(p)
    cells = p.get('cells')
    if not isinstance(cells, list):
        raise BridgeError('Не указан список ячеек')
    out = []
    changes = Changes(office, book)
    for spec in cells:
        try:
            index, sheet, col, row = _change_spec(book.doc, spec)
        except BridgeError as err:
            out.append({'ok': False, 'address': spec.get('address') if isinstance(spec, dict) else None, 'error': str(err)})
            continue
        changes.add(sheet.getName(), row, col)
        out.append((index, a1(col, row)))
    # All cells in one read; the answer keeps the order (and repeats) of the request.
    read = {(u['sheetIndex'], u['address']): u for u in changes.updates()}
    return {'ok': True, 'updates': [dict(read[x]) if isinstance(x, tuple) else x for x in out]}


def act_get_print_area(office, p):
    book = office.book(p)
    _, sheet = pick_sheet(book.doc, p, default_active=False)
    areas = sheet.getPrintAreas()
    text = ','.join(range_text(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow) for a in areas)
    return {'ok': True, 'printArea': text}


def _drop_imported_print_area(sheet):
    """A print area read from an XLSX file stays as a sheet-local name beside the sheet's print ranges, and an
    XLSX save would write both: the file would hold two print areas, the old one read last."""
    try:
        names = sheet.NamedRanges
        for name in list(names.getElementNames()):
            if name.lower() in ('_xlnm.print_area', 'print_area'):
                names.removeByName(name)
    except Exception as err:
        log('imported print area not dropped:', err)


def act_set_print_area(office, p):
    book = office.book(p)
    index, sheet = pick_sheet(book.doc, p, default_active=False)
    raw = p.get('range')
    if raw is None or (isinstance(raw, str) and raw.strip() == ''):
        sheet.setPrintAreas(())
        _drop_imported_print_area(sheet)
        return {'ok': True, 'printArea': ''}
    c1, r1, c2, r2 = parse_range(raw)
    from com.sun.star.table import CellRangeAddress
    addr = CellRangeAddress()
    addr.Sheet = index
    addr.StartColumn, addr.StartRow, addr.EndColumn, addr.EndRow = c1, r1, c2, r2
    sheet.setPrintAreas((addr,))
    _drop_imported_print_area(sheet)
    return {'ok': True, 'printArea': '%s:%s' % (a1(c1, r1), a1(c2, r2))}


def _sheet_name(value, what='sheetName'):
    if not isinstance(value, str) or value.strip() == '':
        raise BridgeError('Не указано имя листа')
    if any(ch in BAD_SHEET_CHARS for ch in value) or value.startswith("'") or value.endswith("'"):
        raise BridgeError('Недопустимое имя листа: %s' % value)
    return value


def act_insert_sheet(office, p):
    book = office.book(p)
    name = _sheet_name(p.get('sheetName'))
    sheets = book.doc.Sheets
    if sheets.hasByName(name):
        raise BridgeError('Лист уже существует: %s' % name)
    count = sheets.getCount()
    pos = p.get('position')
    pos = int(pos) if isinstance(pos, (int, float)) and not isinstance(pos, bool) else count
    pos = max(0, min(count, pos))
    sheets.insertNewByName(name, pos)
    return {'ok': True, 'sheetName': name, 'position': pos, 'sheetNames': sheet_names(book.doc)}


def delete_sheet_undoably(book, name, key):
    """Deletes the sheet as LibreOffice's own undo step, named so that restore_deleted_sheet finds it on top."""
    um = book.doc.getUndoManager()
    title = 'quvo-delete-sheet-%s' % uuid.uuid4().hex
    locked = um.isLocked()
    if locked:
        um.unlock()
    try:
        um.enterUndoContext(title)
        try:
            book.doc.Sheets.removeByName(name)
        finally:
            um.leaveUndoContext()
    finally:
        if locked:
            um.lock()
    book.deleted_sheets[key] = title


def restore_deleted_sheet(book, name, key):
    """Undoes the sheet's deletion with LibreOffice's own undo: its cells, formats, tab colour and the
    formulas that referred to it come back as they were. False when that step is no longer on top."""
    title = book.deleted_sheets.pop(key, None)
    um = book.doc.getUndoManager()
    if title is None or book.doc.Sheets.hasByName(name):
        return False
    locked = um.isLocked()
    if locked:
        um.unlock()
    try:
        if not um.isUndoPossible() or um.getCurrentUndoActionTitle() != title:
            return False
        um.undo()
    finally:
        if locked:
            um.lock()
    return book.doc.Sheets.hasByName(name)


def act_delete_sheet(office, p):
    book = office.book(p)
    name = p.get('sheetName')
    sheets = book.doc.Sheets
    if not isinstance(name, str) or not sheets.hasByName(name):
        raise BridgeError('Лист не найден: %s' % (name,))
    if sheets.getCount() <= 1:
        raise BridgeError('Нельзя удалить единственный лист книги')
    key = p.get('sheetKey')
    delete_sheet_undoably(book, name, key if isinstance(key, str) and key else name)
    if book.baseline is not None:
        book.baseline.pop(name, None)
    return {'ok': True, 'sheetName': name, 'sheetNames': sheet_names(book.doc)}


def act_rename_sheet(office, p):
    book = office.book(p)
    old, new = p.get('oldName'), _sheet_name(p.get('newName'))
    sheets = book.doc.Sheets
    if not isinstance(old, str) or not sheets.hasByName(old):
        raise BridgeError('Лист не найден: %s' % (old,))
    if old != new and sheets.hasByName(new):
        raise BridgeError('Лист уже существует: %s' % new)
    sheets.getByName(old).setName(new)
    if book.baseline is not None and old in book.baseline:
        book.baseline[new] = book.baseline.pop(old)
    return {'ok': True, 'oldName': old, 'newName': new, 'sheetNames': sheet_names(book.doc)}


def parse_color(value):
    if value is None or value == '':
        return -1
    if isinstance(value, bool):
        raise BridgeError('Неверный цвет: %s' % value)
    if isinstance(value, (int, float)):
        if 0 <= int(value) <= 0xFFFFFF:
            return int(value)
        raise BridgeError('Неверный цвет: %s' % value)
    if isinstance(value, str):
        text = value.strip()
        m = re.match(r'^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$', text, re.IGNORECASE)
        if m:
            r, g, b = (int(x) for x in m.groups())
            if max(r, g, b) <= 255:
                return (r << 16) | (g << 8) | b
        hexpart = text[1:] if text.startswith('#') else text
        if re.match(r'^[0-9a-fA-F]{3}$', hexpart):
            hexpart = ''.join(ch * 2 for ch in hexpart)
        if re.match(r'^[0-9a-fA-F]{6}$', hexpart):
            return int(hexpart, 16)
        if re.match(r'^[0-9a-fA-F]{8}$', hexpart):
            return int(hexpart[:6], 16)
    raise BridgeError('Неверный цвет: %s' % (value,))


def act_tab_color(office, p):
    book = office.book(p)
    name = p.get('sheetName')
    sheets = book.doc.Sheets
    if not isinstance(name, str) or not sheets.hasByName(name):
        raise BridgeError('Лист не найден: %s' % (name,))
    color = parse_color(p.get('color'))
    sheets.getByName(name).TabColor = color
    return {'ok': True, 'sheetName': name, 'color': None if color < 0 else '#%06X' % color}


def printing_available():
    """Whether a print job can reach a printer: on Linux LibreOffice prints through CUPS."""
    if sys.platform.startswith('win') or sys.platform == 'darwin':
        return True
    sockets = ('/run/cups/cups.sock', '/var/run/cups/cups.sock')
    return bool(os.environ.get('CUPS_SERVER')) or any(os.path.exists(x) for x in sockets)


def act_print(office, p):
    book = office.book(p)
    printer = {x.Name: x.Value for x in book.doc.getPrinter()}
    # Without a print service LibreOffice takes the job and drops it; that must not read as printed.
    if not printer.get('Name') or not printing_available():
        raise BridgeError('Принтер не найден')
    try:
        book.doc.print((prop('Wait', True),))
    except Exception as err:
        raise BridgeError('Не удалось напечатать: %s' % (getattr(err, 'Message', '') or err))
    return {'ok': True, 'printer': printer.get('Name')}


def _export_pdf(doc, stem, filter_name):
    path = preview_pdf_path(stem)
    try:
        doc.storeToURL(file_url(path), (prop('FilterName', filter_name),))
    except Exception as err:
        raise BridgeError('Не удалось создать PDF: %s' % (getattr(err, 'Message', '') or err))
    if not os.path.isfile(path) or os.path.getsize(path) == 0:
        raise BridgeError('LibreOffice не записал PDF')
    return {'ok': True, 'filePath': path, 'fileUrl': file_url(path)}


def act_export_preview(office, p):
    book = office.book(p)
    return _export_pdf(book.doc, os.path.splitext(os.path.basename(book.path))[0], 'calc_pdf_Export')


def act_export_docx_preview(office, p):
    path = required_path(p)
    if not os.path.isfile(path):
        raise BridgeError('Файл не найден: %s' % path)
    doc = load_document(office, path, hidden=True, read_only=True)
    try:
        if not doc.supportsService('com.sun.star.text.TextDocument'):
            raise BridgeError('Файл не является текстовым документом: %s' % path)
        return _export_pdf(doc, os.path.splitext(os.path.basename(path))[0], 'writer_pdf_Export')
    finally:
        close_document(doc)


def _basic_libraries(doc):
    libs = doc.BasicLibraries
    for name in libs.getElementNames():
        try:
            if not libs.isLibraryLoaded(name):
                libs.loadLibrary(name)
            yield name, libs.getByName(name)
        except Exception as err:
            log('library not readable:', name, err)


def act_list_macros(office, p):
    book = office.book(p)
    macros = []
    for lib_name, lib in _basic_libraries(book.doc):
        for module in lib.getElementNames():
            source = lib.getByName(module)
            if not isinstance(source, str):
                continue
            for m in MACRO_DECL_RE.finditer(source):
                if (m.group(1) or '').lower() == 'private':
                    continue
                macros.append({'library': lib_name, 'module': module, 'macro': m.group(2)})
    return {'ok': True, 'macros': macros}


def _invoke_document_macro(office, book, library, module, macro, args):
    uri = 'vnd.sun.star.script:%s.%s.%s?language=Basic&location=document' % (library, module, macro)
    try:
        script = book.doc.getScriptProvider().getScript(uri)
        return script.invoke(tuple(args), (), ())
    except Exception as err:
        if is_connection_failure(err):
            raise
        log('document script refused, running a copy of its library:', err)
    # Where LibreOffice refuses scripts of a document loaded with macros off, a copy of the library runs
    # from the listener's own profile, with the document as the current one.
    source_libs = book.doc.BasicLibraries
    if not source_libs.hasByName(library):
        raise BridgeError('Библиотека макросов не найдена: %s' % library)
    if not source_libs.isLibraryLoaded(library):
        source_libs.loadLibrary(library)
    source = source_libs.getByName(library)
    if not source.hasByName(module):
        raise BridgeError('Модуль макросов не найден: %s' % module)
    app_libs = office.service('com.sun.star.script.ApplicationScriptLibraryContainer')
    temp = 'QuvoRun_' + uuid.uuid4().hex[:10]
    copy = app_libs.createLibrary(temp)
    try:
        for name in source.getElementNames():
            copy.insertByName(name, source.getByName(name))
        book.doc.getCurrentController().getFrame().activate()
        factory = office.service('com.sun.star.script.provider.MasterScriptProviderFactory')
        provider = factory.createScriptProvider('')
        script = provider.getScript('vnd.sun.star.script:%s.%s.%s?language=Basic&location=application' % (temp, module, macro))
        return script.invoke(tuple(args), (), ())
    finally:
        try:
            app_libs.removeLibrary(temp)
        except Exception as err:
            log('temporary macro library left:', temp, err)


def act_run_macro(office, p):
    book = office.book(p)
    names = []
    for key in ('library', 'module', 'macro'):
        value = p.get(key)
        if not isinstance(value, str) or not MACRO_NAME_RE.match(value):
            raise BridgeError('Неверное имя макроса: %s' % (value,))
        names.append(value)
    args = p.get('args') or []
    if not isinstance(args, list):
        raise BridgeError('Аргументы макроса должны быть списком')
    holder = {}

    def write(changes):
        try:
            result = _invoke_document_macro(office, book, names[0], names[1], names[2], args)
        except BridgeError:
            raise
        except Exception as err:
            if is_connection_failure(err):
                raise
            raise BridgeError('Макрос завершился с ошибкой: %s' % (getattr(err, 'Message', '') or err))
        holder['result'] = result

    answer = recalculating_edit(office, book, write, full=True)
    result = holder.get('result')
    value, out_args = (result[0], result[2]) if isinstance(result, tuple) and len(result) == 3 else (result, ())
    answer['result'] = _plain(value)
    answer['outArgs'] = _plain(list(out_args))
    return answer


ACTIONS = {
    'openWorkbook': act_open,
    'activateOfficeWorkbook': act_activate,
    'closeOfficeWorkbook': act_close_book,
    'closeWorkbook': act_close_workbook,
    'closeCurrentWorkbook': act_close_current,
    'saveWorkbook': act_save,
    'saveWorkbookAs': act_save_as,
    'storeWorkbookCopy': act_store_copy,
    'getCurrentFilePath': act_current_path,
    'getBaseDir': act_base_dir,
    'recalculateWorkbook': act_recalculate,
    'hardRecalculateWorkbook': act_recalculate,
    'calculateWorkbook': act_calculate,
    'calculateFormula': act_calculate_formula,
    'debugDependents': act_debug_dependents,
    'setExternalLinksMode': act_links_mode,
    'updateExternalLinksWorkbook': act_update_links,
    'updateRecalcRead': act_update,
    'updateRecalcReadBatch': act_update_batch,
    'updateMatrixRecalcRead': act_update_matrix,
    'updateFormulaFillRecalcRead': act_fill,
    'updateMatrixFast': act_matrix_fast,
    'recalcReadChanged': act_recalc_changed,
    'readCells': act_read_cells,
    'getSheetPrintArea': act_get_print_area,
    'setSheetPrintArea': act_set_print_area,
    'insertSheet': act_insert_sheet,
    'deleteSheet': act_delete_sheet,
    'renameSheet': act_rename_sheet,
    'setSheetTabColor': act_tab_color,
    'print': act_print,
    'exportPrintPreview': act_export_preview,
    'exportDocxPrintPreview': act_export_docx_preview,
    'listDocumentMacros': act_list_macros,
    'runDocumentMacro': act_run_macro,
    'nativeHardRecalc': act_native_hard_recalc,
    'nativeReloadAllLinks': act_native_reload_links,
}
uno_bridge_charts.install(sys.modules[__name__])

# Actions that touch no open workbook may run again on a fresh connection after the old one broke.
RETRY_ON_NEW_CONNECTION = {'openWorkbook', 'exportDocxPrintPreview', 'setExternalLinksMode'}
NEEDS_NO_OFFICE = {'closeOfficeWorkbook', 'closeWorkbook', 'closeCurrentWorkbook'}

import uno_bridge_external  # noqa: E402
uno_bridge_external.install(sys.modules[__name__])

import uno_bridge_structure  # noqa: E402
uno_bridge_structure.install(sys.modules[__name__])


# Loop --------------------------------------------------------------------------------------------------------

# Actions after which a book's settled values stay true: reads, saves, activations, and edits whose every
# change of a cell is either read by their own Changes or kept as the baseline. Any other action forgets them,
# before and after.
KEEP_SETTLED = {
    'activateOfficeWorkbook', 'updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'updateMatrixFast', 'readCells',
    'applyGridStructure',
    'getSheetPrintArea', 'getCurrentFilePath', 'getBaseDir', 'saveWorkbook', 'storeWorkbookCopy',
}


# The grid's own edits. The grid undoes them with requests of its own, so LibreOffice keeps no undo step of
# them: its undo stack then holds a sheet's deletion on top until the grid undoes it (see restore_deleted_sheet).
GRID_EDITS = frozenset(('updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'updateFormulaFillRecalcRead',
                        'updateMatrixFast', 'applyGridStructure', 'applyGridFormats', 'insertSheet', 'renameSheet', 'setSheetTabColor'))


def _locked_undo(office, action, payload):
    """The undo manager of the book a grid edit goes to, locked for the edit; None for any other action."""
    if action not in GRID_EDITS or office.ctx is None or not isinstance(payload, dict):
        return None
    try:
        book = office.book(payload, required=False)
        um = book.doc.getUndoManager() if book is not None else None
        if um is not None:
            um.lock()
        return um
    except Exception:
        return None


def run_action(office, action, payload):
    keeps = action in KEEP_SETTLED
    if not keeps:
        office.forget_settled()
    undo = _locked_undo(office, action, payload)
    try:
        answer = _run_action(office, action, payload)
    except BaseException:
        office.forget_settled()
        raise
    finally:
        if undo is not None:
            try:
                undo.unlock()
            except Exception:
                pass
    if not keeps or answer.get('ok') is not True:
        office.forget_settled()
    return answer


def _run_action(office, action, payload):
    handler = ACTIONS[action]
    for attempt in (0, 1):
        try:
            if action in NEEDS_NO_OFFICE and office.ctx is None:
                answer = {'ok': True, 'closed': False}
                if payload.get('bookId'):
                    answer['bookId'] = str(payload['bookId'])
                return answer
            office.connect()
            return handler(office, payload)
        except BridgeError as err:
            return {'ok': False, 'error': str(err)}
        except Exception as err:
            if is_connection_failure(err):
                office.forget_connection(str(err))
                if attempt == 0 and action in RETRY_ON_NEW_CONNECTION:
                    continue
                return {'ok': False, 'error': CONNECTION_LOST}
            message = getattr(err, 'Message', '') or str(err) or type(err).__name__
            log('action failed:', action, message)
            return {'ok': False, 'error': message, 'traceback': traceback.format_exc(limit=8)}
    return {'ok': False, 'error': CONNECTION_LOST}


# While no request waits, the active book's current values and formula texts are read ahead, in short steps,
# so that its next edit finds them kept: the first edit after an open costs what later edits cost.
IDLE_AFTER_S = 1.0
WARM_STEP_CELLS = 20000
WARM_MAX_CELLS = 300000
_WARM = object()  # marks a book's formula texts as read ahead in full (no sheet has this name)


def warm_steps(office):
    """Steps (a generator) that read ahead the values and formula texts of the book edited or opened last.
    Each step is one array read; the worker runs them only while no request waits, and drops the rest when one
    comes, so every step sees the state the last action left."""
    if office.ctx is None or not office.order:
        return
    book = office.books.get(office.order[-1])
    if book is None or book.baseline is not None or _WARM in book.formula_texts:
        return
    doc = book.doc
    if book.settled is None:
        taken = {}
        yield from snapshot_in_steps(doc, taken, WARM_STEP_CELLS)
        book.settled = taken
        book.formula_texts = {}
    settled = book.settled
    total = sum((c2 - c1 + 1) * (r2 - r1 + 1) for values in settled.values() for c1, r1, c2, r2, _ in values.parts)
    if total > WARM_MAX_CELLS:
        return
    _, api_names = formula_tools(office, book)
    sheets = doc.Sheets
    for name, values in settled.items():
        if not values.parts or not sheets.hasByName(name):
            continue
        sheet = sheets.getByName(name)
        texts = book.formula_texts.setdefault(name, {})
        for c1, r1, c2, r2, _ in values.parts:
            step = max(1, WARM_STEP_CELLS // (c2 - c1 + 1))
            for top in range(r1, r2 + 1, step):
                bottom = min(r2, top + step - 1)
                array = sheet.getCellRangeByPosition(c1, top, c2, bottom).getFormulaArray()
                for r, line in zip(range(top, bottom + 1), array):
                    for c, text in zip(range(c1, c2 + 1), line):
                        if (r, c) not in texts:
                            texts[(r, c)] = api_to_excel(text, api_names) if text else None
                yield
    book.formula_texts[_WARM] = True


def worker(office, out, jobs):
    warming = None
    wait = IDLE_AFTER_S
    while True:
        try:
            job = jobs.get(timeout=wait) if warming is not None else jobs.get()
        except queue.Empty:
            # Quiet for a while: the steps follow one another closely, each still giving way to a request.
            wait = 0.005
            try:
                next(warming)
            except StopIteration:
                warming = None
            except BaseException as err:  # reading ahead is only a saving: on any failure, nothing is kept
                log('read-ahead dropped:', getattr(err, 'Message', '') or str(err) or type(err).__name__)
                office.forget_settled()
                warming = None
            continue
        if job is None:
            return
        warming = None
        rid, action, payload = job
        try:
            body = run_action(office, action, payload)
        except BaseException as err:  # never leave a request without its answer
            body = {'ok': False, 'error': str(err) or type(err).__name__}
        out.answer(rid, body)
        warming = warm_steps(office)
        wait = IDLE_AFTER_S


def main():
    # Answers own the real standard output; anything else written to it (ours or a library's) goes to stderr.
    proto = os.fdopen(os.dup(1), 'wb', buffering=0)
    os.dup2(2, 1)
    sys.stdout = sys.stderr
    out = Output(proto)
    office = Office()
    jobs = queue.Queue()
    thread = threading.Thread(target=worker, args=(office, out, jobs), name='uno-worker', daemon=True)
    thread.start()
    for raw in sys.stdin.buffer:
        line = raw.decode('utf-8', 'replace').strip()
        if not line:
            continue
        try:
            request = json.loads(line)
        except (ValueError, RecursionError):  # a line nested past the reader's depth must not end the bridge
            # A broken line still gets its answer when its number can be read, so no caller waits for ever.
            m = re.search(r'"__id"\s*:\s*(\d+)', line)
            log('request is not JSON' + ('' if m else ', skipped'))
            if m:
                out.answer(int(m.group(1)), {'ok': False, 'error': 'Запрос не является JSON'})
            continue
        if not isinstance(request, dict) or '__id' not in request:
            log('request without __id, skipped')
            continue
        rid = request['__id']
        action = request.get('action')
        payload = request.get('payload', {})
        if payload is None:
            payload = {}
        if action == 'status':
            out.answer(rid, office.status())
        elif not isinstance(action, str) or action not in ACTIONS:
            out.answer(rid, {'ok': False, 'error': 'Неизвестное действие: %s' % (action,)})
        elif not isinstance(payload, dict):
            out.answer(rid, {'ok': False, 'error': BAD_PAYLOAD})
        else:
            jobs.put((rid, action, payload))
    jobs.put(None)
    thread.join()


if __name__ == '__main__':
    main()

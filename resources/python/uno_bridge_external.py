"""External workbooks of the UNO bridge: books a macro opens by path and addresses by its own book id.

They live in a registry of their own, apart from the office windows' books: opening one never changes which
book the office windows' requests act on, and closing one never closes a document an office window holds (a
file open in both shares one document, closed when the last holder lets it go).

The actions take the bridge's own helpers, so there is one BridgeError class and one set of rules."""

import colorsys
import math
import os
import re
import time
import uuid

from uno_bridge_addresses import a1, col_index, col_letters, parse_range, range_text
from uno_bridge_cells import CLEAR_CONTENT, formula_tools, sheet_names, write_cell, write_formula, write_matrix
from uno_bridge_connection import file_url, is_connection_failure, prop, uno_module
from uno_bridge_files import (
    close_document, load_workbook, private_folder, required_path, store_replacing,
)
from uno_bridge_formula import api_to_excel
from uno_bridge_output import BridgeError
from uno_bridge_sheets import _sheet_name, parse_color

# book id -> (Book, connection text at open)
_books = {}

MAX_CELLS = 2_000_000
FORMULA = 16
CLEAR_VALUES = 1 | 2 | 4  # VALUE | DATETIME | STRING
HARD_ATTRIBUTES = 32
RC_RANGE_RE = re.compile(r'^\s*(\d{1,7})\s*,\s*(\d{1,5})\s*(?::\s*(\d{1,7})\s*,\s*(\d{1,5})\s*)?$')
INTEGER_RE = re.compile(r'^\s*\d{1,9}\s*$')
LETTERS_RE = re.compile(r'^\s*([A-Za-z]{1,3})\s*$')
HUNDREDTH_MM_PER_POINT = 2540.0 / 72.0

FORMAT_ALIASES = {
    'general': 'General', 'общий': 'General',
    'number': '0.00', 'число': '0.00', 'integer': '0', 'целое': '0',
    'percent': '0.00%', 'процент': '0.00%',
    'date': 'DD.MM.YYYY', 'дата': 'DD.MM.YYYY',
    'datetime': 'DD.MM.YYYY HH:MM:SS', 'time': 'HH:MM:SS', 'время': 'HH:MM:SS',
    'text': '@', 'текст': '@',
    'money': '#,##0.00', 'currency': '#,##0.00', 'деньги': '#,##0.00',
}

# The first colours of the workbook palette (indexes 0-7 repeat as 8-15).
INDEXED_COLORS = [0x000000, 0xFFFFFF, 0xFF0000, 0x00FF00, 0x0000FF, 0xFFFF00, 0xFF00FF, 0x00FFFF]

# name -> (BorderLineStyle, width, outer, inner, distance in 1/100 mm): what LibreOffice itself makes of the
# borders of a workbook file, so they are written back under the same names.
BORDER_STYLES = {
    'hair': (0, 2, 2, 0, 0), 'thin': (0, 26, 26, 0, 0), 'medium': (0, 62, 62, 0, 0), 'thick': (0, 88, 88, 0, 0),
    'double': (15, 62, 18, 18, 26), 'dashed': (14, 26, 26, 0, 0), 'dotted': (1, 26, 26, 0, 0),
    'mediumdashed': (2, 62, 62, 0, 0), 'dashdot': (16, 26, 26, 0, 0), 'dashdotdot': (17, 26, 26, 0, 0),
    'mediumdashdot': (16, 62, 62, 0, 0), 'mediumdashdotdot': (17, 62, 62, 0, 0), 'slantdashdot': (14, 62, 62, 0, 0),
}
HORIZONTAL = {'left': 'LEFT', 'center': 'CENTER', 'right': 'RIGHT'}
VERTICAL = {'top': 'TOP', 'center': 'CENTER', 'bottom': 'BOTTOM'}
STYLE_PROPERTIES = ('CharFontName', 'CharHeight', 'CharWeight', 'CharPosture', 'CharUnderline', 'CharColor',
                    'CellBackColor', 'IsCellBackgroundTransparent', 'HoriJustify', 'VertJustify', 'IsTextWrapped',
                    'RotateAngle', 'TopBorder', 'BottomBorder', 'LeftBorder', 'RightBorder')


def fail(text):
    return BridgeError(text)


# Registry ----------------------------------------------------------------------------------------------------

def _alive(office, entry):
    return office.ctx is not None and entry[1] == office.connection


def holds(office, doc):
    """Whether an external book still uses this document (an office window closing it must leave it open)."""
    for entry in list(_books.values()):
        if _alive(office, entry) and _same(entry[0].doc, doc):
            return True
    return False


def _same(a, b):
    try:
        return a is b or a == b
    except Exception:
        return False


def _forget_stale(office):
    for book_id in [k for k, e in _books.items() if not _alive(office, e)]:
        del _books[book_id]


def ext_book(office, p, key='bookId'):
    book_id = p.get(key)
    if book_id is None or str(book_id).strip() == '':
        raise fail('Не указан %s' % key)
    entry = _books.get(str(book_id))
    if entry is None or not _alive(office, entry):
        _books.pop(str(book_id), None)
        raise fail('Внешняя книга не открыта: %s' % book_id)
    return entry[0]


def find_open(office, path):
    """The book of an external book open on this file, for an office window to share its document."""
    real = os.path.normcase(os.path.realpath(path))
    for entry in _books.values():
        if _alive(office, entry) and os.path.normcase(os.path.realpath(entry[0].path)) == real:
            return entry[0]
    return None


def _office_holds(office, doc):
    with office.lock:
        return any(_same(b.doc, doc) for b in office.books.values())


# Sheets, cells, numbers --------------------------------------------------------------------------------------

def ext_sheet(book, name, key='sheetName'):
    if not isinstance(name, str) or name == '':
        raise fail('Не указан %s' % key)
    sheets = book.doc.Sheets
    if not sheets.hasByName(name):
        raise fail('Лист "%s" не найден' % name)
    return sheets.getByName(name)


def sheet_index(book, name):
    return sheet_names(book.doc).index(name)


def whole(value, what, minimum=1, default=None):
    if value is None and default is not None:
        return default
    if isinstance(value, bool):
        raise fail('%s должен быть целым числом' % what)
    if isinstance(value, float) and value.is_integer():
        value = int(value)
    if isinstance(value, str) and INTEGER_RE.match(value):
        value = int(value)
    if not isinstance(value, int):
        raise fail('%s должен быть целым числом' % what)
    if value < minimum:
        raise fail('%s должен быть не меньше %d' % (what, minimum))
    return value


def column_number(value, what='columnNumber'):
    """A 1-based column from a number or from column letters ("C" is 3)."""
    if isinstance(value, str):
        m = LETTERS_RE.match(value)
        if m:
            return col_index(m.group(1)) + 1
    return whole(value, what)


def cell_ref(p, key):
    raw = p.get(key)
    if not isinstance(raw, str) or raw.strip() == '':
        raise fail('Не указан %s' % key)
    c1, r1, c2, r2 = parse_range(raw)
    return c1, r1, c2, r2


def area_of(p, key):
    """(c1, r1, c2, r2) from "A1:C3" or from row,column pairs "1,1:3,3"."""
    raw = p.get(key)
    if not isinstance(raw, str) or raw.strip() == '':
        raise fail('Не указан %s' % key)
    m = RC_RANGE_RE.match(raw)
    if m:
        r1, c1 = int(m.group(1)) - 1, int(m.group(2)) - 1
        r2, c2 = (int(m.group(3)) - 1, int(m.group(4)) - 1) if m.group(3) else (r1, c1)
        if min(r1, c1, r2, c2) < 0:
            raise fail('Неверный адрес: %s' % raw)
        return min(c1, c2), min(r1, r2), max(c1, c2), max(r1, r2)
    return parse_range(raw)


def check_bounds(sheet, c1, r1, c2, r2):
    if c2 >= sheet.Columns.getCount() or r2 >= sheet.Rows.getCount():
        raise fail('Диапазон выходит за границы листа: %s' % range_text(c1, r1, c2, r2))


def is_logical(book, key):
    known = book.logical_formats.get(key)
    if known is None:
        logical = uno_module().getConstantByName('com.sun.star.util.NumberFormat.LOGICAL')
        try:
            known = bool(book.doc.getNumberFormats().getByKey(key).Type & logical)
        except Exception:
            known = False
        book.logical_formats[key] = known
    return known


def read_value(book, cell):
    from com.sun.star.table.CellContentType import EMPTY, TEXT, FORMULA as IS_FORMULA
    kind = cell.getType()
    if kind == EMPTY:
        return None
    if kind == TEXT:
        return cell.getString()
    if kind == IS_FORMULA and (cell.getError() or cell.FormulaResultType2 != 1):
        return cell.getString()
    value = cell.getValue()
    if is_logical(book, cell.NumberFormat):
        return bool(value)
    return value


def read_formula(office, book, cell):
    from com.sun.star.table.CellContentType import FORMULA as IS_FORMULA
    if cell.getType() != IS_FORMULA:
        return None
    text = cell.getFormula()
    # A TRUE or FALSE cell of a workbook file loads as this formula; it is a plain value there.
    if text.upper() in ('=TRUE()', '=FALSE()'):
        return None
    _, names = formula_tools(office, book)
    return api_to_excel(text, names)


def is_formula_text(value):
    return isinstance(value, str) and value.strip().startswith('=') and value.strip() != '='


def put(office, book, sheet, col, row, value, formula=None):
    """One cell: a formula (given, or a text beginning with "="), a value, or empty for None."""
    if isinstance(formula, str) and formula.strip() not in ('', '='):
        write_formula(office, book, sheet.getCellByPosition(col, row), formula)
    elif is_formula_text(value):
        write_formula(office, book, sheet.getCellByPosition(col, row), value)
    else:
        write_cell(office, book, sheet, col, row, value, None)


def used_box(sheet):
    """(c1, r1, c2, r2) of the cells with content, or None for an empty sheet."""
    flags = 1 | 2 | 4 | 8 | 16
    ranges = sheet.queryContentCells(flags).getRangeAddresses()
    if not ranges:
        return None
    return (min(r.StartColumn for r in ranges), min(r.StartRow for r in ranges),
            max(r.EndColumn for r in ranges), max(r.EndRow for r in ranges))


def plain_data(value):
    return None if value == '' else value


def modified(book):
    try:
        book.doc.setModified(True)
    except Exception:
        pass


# Open, close, save, recalculate ------------------------------------------------------------------------------

def act_open(office, p):
    path = required_path(p)
    if not os.path.isfile(path):
        raise fail('Файл не найден: %s' % path)
    _forget_stale(office)
    # One file, one document, whoever opened it first: two copies would overwrite each other's saves.
    book = find_open(office, path) or office.find_open(path)
    if book is None:
        book = load_workbook(office, path)
    book_id = 'ext-' + uuid.uuid4().hex[:12]
    _books[book_id] = (book, office.connection)
    return {'ok': True, 'bookId': book_id, 'filePath': book.path, 'sheets': sheet_names(book.doc),
            'readOnly': bool(book.doc.isReadonly())}


def act_close(office, p):
    book_id = p.get('bookId')
    if book_id is None or str(book_id).strip() == '':
        raise fail('Не указан bookId')
    book_id = str(book_id)
    entry = _books.pop(book_id, None)
    if entry is None or not _alive(office, entry):
        return {'ok': True, 'closed': False, 'bookId': book_id}
    doc = entry[0].doc
    if not holds(office, doc) and not _office_holds(office, doc):
        close_document(doc)
    return {'ok': True, 'closed': True, 'bookId': book_id}


def act_save(office, p):
    book = ext_book(office, p)
    if book.doc.isReadonly():
        # Another program holds the file: writing over it would lose that program's work.
        raise fail('Книга открыта только для чтения, её держит другая программа: %s' % book.path)
    store_replacing(book.doc, book.path, book.filter, book.filter_options)
    book.doc.setModified(False)
    return {'ok': True, 'filePath': book.path}


def act_recalc(office, p):
    ext_book(office, p).doc.calculateAll()
    return {'ok': True}


def act_calculate_batch(office, p):
    book = ext_book(office, p)
    spec = p.get('input')
    if not isinstance(spec, dict):
        raise fail('Не указана входная ячейка input')
    in_sheet = ext_sheet(book, spec.get('sheetName'))
    ic, ir, _, _ = cell_ref(spec, 'cellRef')
    outputs = p.get('outputs')
    if not isinstance(outputs, list) or not outputs:
        raise fail('Не указаны выходные ячейки outputs')
    values = p.get('values')
    if not isinstance(values, list):
        raise fail('values должен быть массивом')
    targets = []
    for out in outputs:
        if not isinstance(out, dict):
            raise fail('Неверная выходная ячейка: %s' % (out,))
        sheet = ext_sheet(book, out.get('sheetName'))
        c, r, _, _ = cell_ref(out, 'cellRef')
        name = out.get('name')
        key = name if isinstance(name, str) and name != '' else '%s!%s' % (out['sheetName'], a1(c, r))
        targets.append((key, out['sheetName'], a1(c, r), sheet.getCellByPosition(c, r)))
    results = []
    started = time.perf_counter()
    for i, value in enumerate(values):
        t0 = time.perf_counter()
        put(office, book, in_sheet, ic, ir, value)
        book.doc.calculateAll()
        got = {}
        for key, sheet_name, address, cell in targets:
            got[key] = {'sheetName': sheet_name, 'cellRef': address, 'value': read_value(book, cell),
                        'formula': read_formula(office, book, cell)}
        results.append({'iteration': i + 1, 'inputValue': value, 'outputs': got, 'timeSeconds': time.perf_counter() - t0})
    total = time.perf_counter() - started
    modified(book)
    return {'ok': True, 'iterations': len(results), 'totalSeconds': total,
            'averageSeconds': total / len(results) if results else 0, 'results': results}


def act_file_data(office, p):
    book = ext_book(office, p)
    data = {}
    for name in sheet_names(book.doc):
        sheet = book.doc.Sheets.getByName(name)
        cells = {}
        box = used_box(sheet)
        if box is not None:
            c1, r1, c2, r2 = box
            rows = sheet.getCellRangeByPosition(c1, r1, c2, r2).getDataArray()
            for dr, line in enumerate(rows):
                for dc, v in enumerate(line):
                    if v != '':
                        cells[a1(c1 + dc, r1 + dr)] = v
        data[name] = cells
    return {'ok': True, 'filePath': book.path, 'fileData': data}


# Cells and ranges --------------------------------------------------------------------------------------------

def act_get_cell(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c, r, _, _ = cell_ref(p, 'cellRef')
    cell = sheet.getCellByPosition(c, r)
    return {'ok': True, 'value': read_value(book, cell), 'formula': read_formula(office, book, cell)}


def act_set_cell(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c, r, _, _ = cell_ref(p, 'cellRef')
    put(office, book, sheet, c, r, p.get('value'), p.get('formula'))
    return {'ok': True}


def act_get_range(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'rangeRef')
    check_bounds(sheet, c1, r1, c2, r2)
    if (c2 - c1 + 1) * (r2 - r1 + 1) > MAX_CELLS:
        raise fail('Слишком большой диапазон: %s' % range_text(c1, r1, c2, r2))
    block = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    # Plain cells come from one read of the block; formula cells, TRUE/FALSE cells and errors one by one.
    values = [[plain_data(v) for v in line] for line in block.getDataArray()]
    formulas = [[''] * (c2 - c1 + 1) for _ in range(r2 - r1 + 1)]
    for fc1, fr1, fc2, fr2 in _ranges(block.queryContentCells(FORMULA)):
        for r in range(fr1, fr2 + 1):
            for c in range(fc1, fc2 + 1):
                cell = sheet.getCellByPosition(c, r)
                values[r - r1][c - c1] = read_value(book, cell)
                formulas[r - r1][c - c1] = read_formula(office, book, cell) or ''
    for lc1, lr1, lc2, lr2 in _logical_parts(book, block):
        for r in range(max(lr1, r1), min(lr2, r2) + 1):
            for c in range(max(lc1, c1), min(lc2, c2) + 1):
                v = values[r - r1][c - c1]
                if isinstance(v, float) and not formulas[r - r1][c - c1]:
                    values[r - r1][c - c1] = bool(v)
    return {'ok': True, 'values': values, 'formulas': formulas}


def _ranges(ranges):
    return [(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow) for a in ranges.getRangeAddresses()]


def _logical_parts(book, block):
    formats = block.getCellFormatRanges()
    out = []
    for i in range(formats.getCount()):
        part = formats.getByIndex(i)
        if is_logical(book, part.NumberFormat):
            a = part.getRangeAddress()
            out.append((a.StartColumn, a.StartRow, a.EndColumn, a.EndRow))
    return out


def act_set_range(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, _, _ = cell_ref(p, 'startCell')
    values = p.get('values')
    if not isinstance(values, list) or not all(isinstance(line, list) for line in values):
        raise fail('values должен быть двумерным массивом')
    rows = len(values)
    cols = max((len(line) for line in values), default=0)
    if rows and cols:
        check_bounds(sheet, c1, r1, c1 + cols - 1, r1 + rows - 1)
        formulas = []
        plain = []
        for r, line in enumerate(values):
            out = []
            for c in range(cols):
                v = line[c] if c < len(line) else None
                if is_formula_text(v):
                    formulas.append((c, r, v))
                    v = None
                out.append(v)
            plain.append(out)
        write_matrix(book, sheet, c1, r1, plain)
        for c, r, text in formulas:
            write_formula(office, book, sheet.getCellByPosition(c1 + c, r1 + r), text)
    return {'ok': True, 'rows': rows, 'cols': cols}


def act_clear_range(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'rangeRef')
    check_bounds(sheet, c1, r1, c2, r2)
    sheet.getCellRangeByPosition(c1, r1, c2, r2).clearContents(CLEAR_CONTENT)
    rows, cols = r2 - r1 + 1, c2 - c1 + 1
    return {'ok': True, 'rows': rows, 'cols': cols, 'cells': rows * cols}


def act_sheet_array(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    box = used_box(sheet)
    if box is None:
        return {'ok': True, 'values': [], 'rangeRef': None, 'rows': 0, 'cols': 0}
    c1, r1, c2, r2 = box
    data = sheet.getCellRangeByPosition(c1, r1, c2, r2).getDataArray()
    values = [[plain_data(v) for v in line] for line in data]
    return {'ok': True, 'values': values, 'rangeRef': '%s:%s' % (a1(c1, r1), a1(c2, r2)),
            'rows': r2 - r1 + 1, 'cols': c2 - c1 + 1}


def act_used_range(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    box = used_box(sheet)
    if box is None:
        return {'ok': True, 'range': None, 'firstIndex': None, 'lastIndex': None}
    c1, r1, c2, r2 = box
    # [row, column], counted from 1.
    return {'ok': True, 'range': '%s:%s' % (a1(c1, r1), a1(c2, r2)), 'firstIndex': [r1 + 1, c1 + 1],
            'lastIndex': [r2 + 1, c2 + 1]}


def _find(office, p, whole_value):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    wanted = p.get('value')
    if wanted is None or isinstance(wanted, bool) or not isinstance(wanted, (str, int, float)):
        raise fail('Не указано искомое значение value')
    flag = p.get('flag')
    area, new_form, ignore_case = None, False, False
    if isinstance(flag, str) and flag.strip():
        area = parse_range(flag)
    elif isinstance(flag, dict):
        if isinstance(flag.get('range'), str) and flag['range'].strip():
            area = parse_range(flag['range'])
        new_form = flag.get('resType') == 'new'
        ignore_case = flag.get('ignoreCase') is True
    elif flag is not None and flag != '':
        raise fail('Неверный flag поиска')
    box = used_box(sheet)
    found = []
    if box is not None:
        if area is not None:
            box = (max(box[0], area[0]), max(box[1], area[1]), min(box[2], area[2]), min(box[3], area[3]))
        if box[0] <= box[2] and box[1] <= box[3]:
            number = float(wanted) if isinstance(wanted, (int, float)) else None
            needle = str(wanted) if number is None else None
            if needle is not None and ignore_case:
                needle = needle.casefold()
            c1, r1, c2, r2 = box
            data = sheet.getCellRangeByPosition(c1, r1, c2, r2).getDataArray()
            for dr, line in enumerate(data):
                for dc, v in enumerate(line):
                    if v == '':
                        continue
                    # Numbers are compared as they are shown; texts as they are.
                    shown = v if isinstance(v, str) else sheet.getCellByPosition(c1 + dc, r1 + dr).getString()
                    if number is not None:
                        hit = (isinstance(v, float) and v == number) if whole_value else (_number_text(number) in shown)
                    else:
                        text = shown.casefold() if ignore_case else shown
                        hit = text == needle if whole_value else needle in text
                    if hit:
                        found.append({'address': a1(c1 + dc, r1 + dr), 'col': c1 + dc + 1, 'row': r1 + dr + 1, 'value': shown})
    answer = {'ok': True, 'addressRange': [f['address'] for f in found]}
    if new_form:
        answer['addressRangeNew'] = found
    return answer


def _number_text(number):
    return str(int(number)) if number.is_integer() else repr(number)


def act_find_value(office, p):
    return _find(office, p, True)


def act_find_substring(office, p):
    return _find(office, p, False)


# Sheets ------------------------------------------------------------------------------------------------------

def act_sheet_names(office, p):
    return {'ok': True, 'sheets': sheet_names(ext_book(office, p).doc)}


def act_create_sheet(office, p):
    book = ext_book(office, p)
    name = _sheet_name(p.get('sheetName'))
    sheets = book.doc.Sheets
    if sheets.hasByName(name):
        raise fail('Лист "%s" уже существует' % name)
    count = sheets.getCount()
    pos = p.get('position')
    pos = count if pos is None else min(whole(pos, 'position', 0), count)
    sheets.insertNewByName(name, pos)
    modified(book)
    return {'ok': True, 'sheetName': name, 'position': pos, 'sheets': sheet_names(book.doc)}


def act_rename_sheet(office, p):
    book = ext_book(office, p)
    old = p.get('oldName')
    sheet = ext_sheet(book, old, 'oldName')
    new = _sheet_name(p.get('newName'))
    if old != new and book.doc.Sheets.hasByName(new):
        raise fail('Лист "%s" уже существует' % new)
    sheet.setName(new)
    modified(book)
    return {'ok': True, 'oldName': old, 'newName': new, 'sheets': sheet_names(book.doc)}


def act_move_sheet(office, p):
    book = ext_book(office, p)
    name = p.get('sheetName')
    ext_sheet(book, name)
    count = book.doc.Sheets.getCount()
    pos = whole(p.get('position'), 'position', 0)
    if pos >= count:
        raise fail('Позиция листа вне книги: %d (листов %d)' % (pos, count))
    old = sheet_index(book, name)
    if pos != old:
        # moveByName places the sheet before the sheet now at the given index.
        book.doc.Sheets.moveByName(name, pos + 1 if pos > old else pos)
    modified(book)
    return {'ok': True, 'sheetName': name, 'oldPosition': old, 'position': sheet_index(book, name), 'sheets': sheet_names(book.doc)}


def act_delete_sheet(office, p):
    book = ext_book(office, p)
    name = p.get('sheetName')
    ext_sheet(book, name)
    if book.doc.Sheets.getCount() <= 1:
        raise fail('Нельзя удалить единственный лист книги')
    book.doc.Sheets.removeByName(name)
    modified(book)
    return {'ok': True, 'sheetName': name, 'sheets': sheet_names(book.doc)}


def _copy_sheet(office, source, target, p):
    src_name = p.get('sourceSheetName')
    ext_sheet(source, src_name, 'sourceSheetName')
    wanted = p.get('targetSheetName')
    wanted = src_name if wanted is None or wanted == '' else _sheet_name(wanted)
    replace = p.get('replaceExisting') is True
    sheets = target.doc.Sheets
    same_book = _same(source.doc, target.doc)
    if sheets.hasByName(wanted) and not replace:
        raise fail('Лист "%s" уже существует' % wanted)
    if same_book and wanted == src_name:
        raise fail('Лист нельзя заменить копией самого себя')
    count = sheets.getCount()
    pos = p.get('position')
    pos = count if pos is None else min(whole(pos, 'position', 0), count)
    temp = 'Копия_' + uuid.uuid4().hex[:8]
    if same_book:
        sheets.copyByName(src_name, temp, count)
    else:
        _import_sheet(source, src_name, sheets, count, temp)
    if sheets.hasByName(wanted):
        sheets.removeByName(wanted)
    sheets.getByName(temp).setName(wanted)
    if pos < sheets.getCount() - 1:
        sheets.moveByName(wanted, pos)
    modified(target)
    return {'ok': True, 'sheetName': wanted, 'position': sheet_index(target, wanted), 'sheets': sheet_names(target.doc)}


def _import_sheet(source, name, sheets, position, new_name):
    """Copies a sheet of another book in as a sheet link to a snapshot of that book, then cuts the link.
    importSheet would be the direct way, but LibreOffice 7.4 aborts in a later repaint after it."""
    from com.sun.star.sheet.SheetLinkMode import NORMAL, NONE
    path = os.path.join(private_folder('sheet-copy'), '%s.ods' % uuid.uuid4().hex)
    url = file_url(path)
    try:
        source.doc.storeToURL(url, (prop('FilterName', 'calc8'),))
        sheets.insertNewByName(new_name, position)
        sheet = sheets.getByName(new_name)
        sheet.link(url, name, 'calc8', '', NORMAL)
        sheet.setLinkMode(NONE)
        # References to the book's other sheets point at the snapshot: they are to point at the book itself.
        own = source.doc.getURL() or file_url(source.path)
        for c1, r1, c2, r2 in _ranges(sheet.queryContentCells(FORMULA)):
            for r in range(r1, r2 + 1):
                for c in range(c1, c2 + 1):
                    cell = sheet.getCellByPosition(c, r)
                    text = cell.getFormula()
                    if url in text:
                        cell.setFormula(text.replace(url, own))
    finally:
        try:
            os.unlink(path)
        except OSError:
            pass


def act_copy_sheet_to_active(office, p):
    source = ext_book(office, p, 'sourceBookId')
    target = office.book({})
    return _copy_sheet(office, source, target, p)


def act_copy_sheet_to_external(office, p):
    source = ext_book(office, p, 'sourceBookId')
    target = ext_book(office, p, 'targetBookId')
    return _copy_sheet(office, source, target, p)


def act_sheet_exists(office, p):
    book = ext_book(office, p)
    name = p.get('sheetName')
    if not isinstance(name, str) or name == '':
        raise fail('Не указан sheetName')
    return {'ok': True, 'sheetName': name, 'exists': bool(book.doc.Sheets.hasByName(name))}


def act_is_protected(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    return {'ok': True, 'sheetName': p['sheetName'], 'protected': bool(sheet.isProtected())}


def act_protect(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    password = p.get('password')
    password = '' if password is None else str(password)
    already = bool(sheet.isProtected())
    if not already:
        sheet.protect(password)
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'protected': True, 'changed': not already, 'alreadyProtected': already}


def act_unprotect(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    password = p.get('password')
    password = '' if password is None else str(password)
    already = not sheet.isProtected()
    if not already:
        try:
            sheet.unprotect(password)
        except Exception as err:
            if is_connection_failure(err):
                raise
            raise fail('Неверный пароль защиты листа')
        if sheet.isProtected():
            raise fail('Неверный пароль защиты листа')
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'protected': False, 'changed': not already, 'alreadyUnprotected': already}


def act_visibility(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    state = p.get('state')
    if state not in ('hidden', 'visible'):
        raise fail('state должен быть "hidden" или "visible"')
    visible = state == 'visible'
    was = bool(sheet.IsVisible)
    if was and not visible:
        sheets = book.doc.Sheets
        shown = sum(1 for i in range(sheets.getCount()) if sheets.getByIndex(i).IsVisible)
        if shown <= 1:
            raise fail('Нельзя скрыть единственный видимый лист книги')
    if was != visible:
        sheet.IsVisible = visible
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'state': state, 'visible': visible, 'changed': was != visible}


# Rows and columns --------------------------------------------------------------------------------------------

def _rows_spec(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    number = whole(p.get('rowNumber'), 'rowNumber')
    count = whole(p.get('rowCount'), 'rowCount', 1, 1)
    if number + count - 1 > sheet.Rows.getCount():
        raise fail('Строки выходят за границы листа')
    return book, sheet, number, count


def _columns_spec(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    number = column_number(p.get('columnNumber'))
    count = whole(p.get('columnCount'), 'columnCount', 1, 1)
    if number + count - 1 > sheet.Columns.getCount():
        raise fail('Колонки выходят за границы листа')
    return book, sheet, number, count


def act_insert_rows(office, p):
    book, sheet, number, count = _rows_spec(office, p)
    box = used_box(sheet)
    if box is not None and box[3] + count >= sheet.Rows.getCount():
        raise fail('Вставка сдвинула бы данные за последнюю строку листа')
    sheet.Rows.insertByIndex(number - 1, count)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rowNumber': number, 'rowCount': count}


def act_clear_rows(office, p):
    book, sheet, number, count = _rows_spec(office, p)
    box = used_box(sheet)
    c1, c2 = (box[0], box[2]) if box is not None else (0, 0)
    sheet.getCellRangeByPosition(c1, number - 1, c2, number + count - 2).clearContents(CLEAR_CONTENT)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rowNumber': number, 'rowCount': count,
            'startColumn': col_letters(c1), 'endColumn': col_letters(c2)}


def act_drop_rows(office, p):
    book, sheet, number, count = _rows_spec(office, p)
    sheet.Rows.removeByIndex(number - 1, count)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rowNumber': number, 'rowCount': count}


def act_insert_columns(office, p):
    book, sheet, number, count = _columns_spec(office, p)
    box = used_box(sheet)
    if box is not None and box[2] + count >= sheet.Columns.getCount():
        raise fail('Вставка сдвинула бы данные за последнюю колонку листа')
    sheet.Columns.insertByIndex(number - 1, count)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'columnNumber': number, 'columnCount': count}


def act_clear_columns(office, p):
    book, sheet, number, count = _columns_spec(office, p)
    box = used_box(sheet)
    r1, r2 = (box[1], box[3]) if box is not None else (0, 0)
    sheet.getCellRangeByPosition(number - 1, r1, number + count - 2, r2).clearContents(CLEAR_CONTENT)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'columnNumber': number, 'columnCount': count,
            'startRow': r1 + 1, 'endRow': r2 + 1}


def act_drop_columns(office, p):
    book, sheet, number, count = _columns_spec(office, p)
    sheet.Columns.removeByIndex(number - 1, count)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'columnNumber': number, 'columnCount': count}


def _set_rows_visible(office, p, visible):
    book, sheet, number, count = _rows_spec(office, p)
    sheet.getCellRangeByPosition(0, number - 1, 0, number + count - 2).getRows().IsVisible = visible
    modified(book)
    answer = {'ok': True, 'sheetName': p['sheetName'], 'rowNumber': number, 'rowCount': count}
    answer['visible' if visible else 'hidden'] = True
    return answer


def act_hide_rows(office, p):
    return _set_rows_visible(office, p, False)


def act_show_rows(office, p):
    return _set_rows_visible(office, p, True)


def _set_columns_visible(office, p, visible):
    book, sheet, number, count = _columns_spec(office, p)
    sheet.getCellRangeByPosition(number - 1, 0, number + count - 2, 0).getColumns().IsVisible = visible
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'columnNumber': number, 'columnCount': count, 'visible': visible}


def act_hide_columns(office, p):
    return _set_columns_visible(office, p, False)


def act_show_columns(office, p):
    return _set_columns_visible(office, p, True)


def act_field_length(office, p):
    """The 1-based position of the last filled cell of a row (flag "row") or a column ("column"); 0 when empty."""
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    flag = p.get('flag')
    if flag == 'row':
        n = whole(p.get('number'), 'number')
        line = sheet.getCellRangeByPosition(0, n - 1, sheet.Columns.getCount() - 1, n - 1)
    elif flag == 'column':
        n = column_number(p.get('number'), 'number')
        line = sheet.getCellRangeByPosition(n - 1, 0, n - 1, sheet.Rows.getCount() - 1)
    else:
        raise fail('flag должен быть "row" или "column"')
    ranges = line.queryContentCells(CLEAR_VALUES | FORMULA).getRangeAddresses()
    length = max(((r.EndColumn if flag == 'row' else r.EndRow) + 1 for r in ranges), default=0)
    return {'ok': True, 'sheetName': p['sheetName'], 'number': n, 'flag': flag, 'fieldLength': length}


# Merges, sizes, filters, panes -------------------------------------------------------------------------------

def act_merge(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'rangeRef')
    check_bounds(sheet, c1, r1, c2, r2)
    if (c1, r1) == (c2, r2):
        raise fail('Для объединения нужен диапазон из нескольких ячеек')
    sheet.getCellRangeByPosition(c1, r1, c2, r2).merge(True)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rangeRef': range_text(c1, r1, c2, r2), 'merged': True}


def act_unmerge(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'rangeRef')
    check_bounds(sheet, c1, r1, c2, r2)
    for area in _merged_areas(sheet, c1, r1, c2, r2):
        sheet.getCellRangeByPosition(*area).merge(False)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rangeRef': range_text(c1, r1, c2, r2), 'merged': False}


def _merged_area_at(sheet, c, r):
    cursor = sheet.createCursorByRange(sheet.getCellRangeByPosition(c, r, c, r))
    cursor.collapseToMergedArea()
    a = cursor.getRangeAddress()
    return a.StartColumn, a.StartRow, a.EndColumn, a.EndRow


def _merged_areas(sheet, c1, r1, c2, r2):
    """The merged areas that touch the block: every one starts at a cell of the block or overlaps it."""
    areas = set()
    for r in range(r1, r2 + 1):
        for c in range(c1, c2 + 1):
            area = _merged_area_at(sheet, c, r)
            if area[0] != area[2] or area[1] != area[3]:
                areas.add(area)
    return sorted(areas)


def act_is_merged(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c, r, _, _ = cell_ref(p, 'cellAddress')
    area = _merged_area_at(sheet, c, r)
    merged = area[0] != area[2] or area[1] != area[3]
    return {'ok': True, 'isMerged': merged, 'ref': a1(c, r), 'range': range_text(*area) if merged else None}


def _points(hundredths):
    return round(hundredths / HUNDREDTH_MM_PER_POINT, 1)


def act_cell_size(office, p):
    """Row height and column width of the cell (or block) in points."""
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'cellAddress')
    sizes = p.get('sizes')
    if not isinstance(sizes, dict):
        raise fail('Не указаны размеры sizes')
    block = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    changed = False
    for key, holder, attr in (('height', block.getRows(), 'Height'), ('width', block.getColumns(), 'Width')):
        value = sizes.get(key)
        if value is None:
            continue
        if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value) or value <= 0 or value > 1000:
            raise fail('%s должна быть числом от 0 до 1000 пунктов' % ('Высота' if key == 'height' else 'Ширина'))
        setattr(holder, attr, int(round(value * HUNDREDTH_MM_PER_POINT)))
        changed = True
    if changed:
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'cellAddress': range_text(c1, r1, c2, r2),
            'height': _points(sheet.getRows().getByIndex(r1).Height),
            'width': _points(sheet.getColumns().getByIndex(c1).Width), 'changed': changed}


def act_auto_fit(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'cellAddress')
    is_row, is_col = p.get('isRow') is True, p.get('isColumn') is True
    block = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    if is_row:
        block.getRows().OptimalHeight = True
    if is_col:
        block.getColumns().OptimalWidth = True
    if is_row or is_col:
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'cellAddress': range_text(c1, r1, c2, r2),
            'isRow': is_row, 'isColumn': is_col, 'changed': is_row or is_col}


def _range_address(index, c1, r1, c2, r2):
    from com.sun.star.table import CellRangeAddress
    a = CellRangeAddress()
    a.Sheet = index
    a.StartColumn, a.StartRow, a.EndColumn, a.EndRow = c1, r1, c2, r2
    return a


def act_create_filter(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'rangeRef')
    check_bounds(sheet, c1, r1, c2, r2)
    index = sheet_index(book, p['sheetName'])
    # The sheet's own unnamed database range holds the filter that a workbook file keeps per sheet.
    unnamed = book.doc.getPropertyValue('UnnamedDatabaseRanges')
    unnamed.setByTable(_range_address(index, c1, r1, c2, r2))
    db = unnamed.getByTable(index)
    db.AutoFilter = True
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'rangeRef': range_text(c1, r1, c2, r2),
            'databaseRangeName': '__Anonymous_Sheet_DB__%d' % index, 'autoFilter': True}


def _sheet_db_ranges(book, index):
    out = []
    unnamed = book.doc.getPropertyValue('UnnamedDatabaseRanges')
    if unnamed.hasByTable(index):
        out.append(unnamed.getByTable(index))
    named = book.doc.DatabaseRanges
    for name in named.getElementNames():
        db = named.getByName(name)
        if db.getDataArea().Sheet == index:
            out.append(db)
    return out


def _clear_filter(book, db):
    """Drops the filter conditions of a database range and shows the rows they hid; answers whether it had any."""
    descriptor = db.getFilterDescriptor()
    fields = descriptor.getFilterFields2()
    if not fields:
        return False
    descriptor.setFilterFields2(())
    a = db.getDataArea()
    sheet = book.doc.Sheets.getByIndex(a.Sheet)
    sheet.getCellRangeByPosition(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow).filter(descriptor)
    db.refresh()
    return True


def act_remove_filter(office, p):
    book = ext_book(office, p)
    ext_sheet(book, p.get('sheetName'))
    index = sheet_index(book, p['sheetName'])
    count = 0
    for db in _sheet_db_ranges(book, index):
        if db.AutoFilter:
            _clear_filter(book, db)
            db.AutoFilter = False
            count += 1
    if count:
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'removed': count > 0, 'removedCount': count}


def act_reset_filters(office, p):
    book = ext_book(office, p)
    name = p.get('sheetName')
    if name is None or name == '':
        indexes = range(book.doc.Sheets.getCount())
        name = None
    else:
        ext_sheet(book, name)
        indexes = [sheet_index(book, name)]
    count = 0
    for index in indexes:
        for db in _sheet_db_ranges(book, index):
            if _clear_filter(book, db):
                count += 1
    if count:
        modified(book)
    return {'ok': True, 'sheetName': name, 'reset': count > 0, 'resetCount': count}


def _on_sheet(book, sheet, work):
    """Runs `work(controller)` with the sheet active in the book's view, then brings the old sheet back."""
    controller = book.doc.getCurrentController()
    if controller is None:
        raise fail('У книги нет окна просмотра: закрепление недоступно')
    before = controller.getActiveSheet()
    controller.setActiveSheet(sheet)
    try:
        return work(controller)
    finally:
        if before is not None and before.getName() != sheet.getName():
            controller.setActiveSheet(before)


def _frozen(controller):
    if not controller.hasFrozenPanes():
        return 0, 0
    return controller.getSplitColumn(), controller.getSplitRow()


def act_freeze(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    flag = p.get('flag') or 'all'
    number = p.get('number')
    if flag == 'all':
        if not isinstance(number, str):
            raise fail('Для flag "all" укажите number адресом ячейки, например B2')
        cols, rows, _, _ = parse_range(number)
    elif flag == 'row':
        rows, cols = whole(number, 'number'), None
    elif flag == 'column':
        cols, rows = column_number(number, 'number'), None
    else:
        raise fail('flag должен быть "all", "row" или "column"')

    def work(controller):
        old_cols, old_rows = _frozen(controller)
        c = old_cols if cols is None else cols
        r = old_rows if rows is None else rows
        controller.freezeAtPosition(c, r)
        return _frozen(controller)

    c, r = _on_sheet(book, sheet, work)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'flag': flag, 'number': str(number), 'columns': c, 'rows': r,
            'frozen': c > 0 or r > 0}


def act_unfreeze(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    field = p.get('field') or 'all'
    if field not in ('all', 'row', 'column'):
        raise fail('field должен быть "all", "row" или "column"')

    def work(controller):
        old = _frozen(controller)
        c = 0 if field in ('all', 'column') else old[0]
        r = 0 if field in ('all', 'row') else old[1]
        controller.freezeAtPosition(c, r)
        return old, _frozen(controller)

    (pc, pr), (c, r) = _on_sheet(book, sheet, work)
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'field': field, 'previousColumns': pc, 'previousRows': pr,
            'columns': c, 'rows': r, 'frozen': c > 0 or r > 0}


# Number formats and styles -----------------------------------------------------------------------------------

def _english():
    from com.sun.star.lang import Locale
    return Locale('en', 'US', '')


def format_key(doc, code, source_locale=None):
    """The key of a format code (in English syntax unless told), added when the book has none yet -> (key, created).
    The code is converted to the office's own language, so the saved file carries no language tag with it."""
    from com.sun.star.lang import Locale
    formats = doc.getNumberFormats()
    target = Locale()
    source = source_locale or _english()
    before = set(formats.queryKeys(0, target, False))
    try:
        if (source.Language, source.Country, source.Variant) == (target.Language, target.Country, target.Variant):
            key = formats.queryKey(code, target, False)
            if key == -1:
                key = formats.addNew(code, target)
        else:
            key = formats.addNewConverted(code, source, target)
    except Exception as err:
        if is_connection_failure(err):
            raise
        raise fail('Неверный числовой формат: %s' % code)
    return key, key not in before


def act_number_format(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    c1, r1, c2, r2 = cell_ref(p, 'range')
    check_bounds(sheet, c1, r1, c2, r2)
    flag = p.get('flag')
    if not isinstance(flag, str) or flag.strip() == '':
        raise fail('Не указан формат flag')
    code = FORMAT_ALIASES.get(flag.strip().lower(), flag)
    key, created = format_key(book.doc, code)
    sheet.getCellRangeByPosition(c1, r1, c2, r2).NumberFormat = key
    modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'range': range_text(c1, r1, c2, r2), 'flag': flag,
            'formatCode': code, 'formatKey': key, 'created': created}


def color_of(spec):
    """An ExternalWorkbookColor -> 0xRRGGBB, or None when it names no colour."""
    if spec is None:
        return None
    if isinstance(spec, str):
        return parse_color(spec)
    if not isinstance(spec, dict):
        raise fail('Неверный цвет: %s' % (spec,))
    rgb = None
    if isinstance(spec.get('rgb'), str) and spec['rgb'].strip():
        text = spec['rgb'].strip().lstrip('#')
        # A workbook file writes eight digits as alpha first (FFRRGGBB).
        rgb = int(text[2:], 16) if re.match(r'^[0-9a-fA-F]{8}$', text) else parse_color(spec['rgb'])
    elif spec.get('indexed') is not None:
        i = spec['indexed']
        if isinstance(i, bool) or not isinstance(i, (int, float)) or int(i) != i or not 0 <= int(i) < 16:
            raise fail('Поддерживаются индексы цвета от 0 до 15, укажите rgb: %s' % (i,))
        rgb = INDEXED_COLORS[int(i) % 8]
    elif spec.get('theme') is not None:
        raise fail('Цвета темы не поддерживаются, укажите rgb')
    if rgb is None:
        return None
    tint = spec.get('tint')
    if isinstance(tint, (int, float)) and not isinstance(tint, bool) and tint:
        tint = max(-1.0, min(1.0, float(tint)))
        h, l, s = colorsys.rgb_to_hls(((rgb >> 16) & 255) / 255, ((rgb >> 8) & 255) / 255, (rgb & 255) / 255)
        l = l * (1 + tint) if tint < 0 else l * (1 - tint) + tint
        r, g, b = colorsys.hls_to_rgb(h, l, s)
        rgb = (round(r * 255) << 16) | (round(g * 255) << 8) | round(b * 255)
    return rgb


def border_line(spec):
    from com.sun.star.table import BorderLine2
    line = BorderLine2()
    if isinstance(spec, str):
        spec = {'style': spec}
    if not isinstance(spec, dict):
        raise fail('Неверная граница: %s' % (spec,))
    style = spec.get('style')
    if style is None or style == 'none':
        line.OuterLineWidth = 0
        line.LineWidth = 0
        return line
    if not isinstance(style, str) or style.lower() not in BORDER_STYLES:
        raise fail('Неверный стиль границы: %s' % (style,))
    line.LineStyle, line.LineWidth, line.OuterLineWidth, line.InnerLineWidth, line.LineDistance = BORDER_STYLES[style.lower()]
    color = color_of(spec.get('color'))
    line.Color = 0 if color is None or color < 0 else color
    return line


def apply_style(office, book, cell, style):
    if not isinstance(style, dict):
        raise fail('Неверный стиль ячейки')
    uno = uno_module()
    font = style.get('font')
    if isinstance(font, dict):
        if 'bold' in font:
            cell.CharWeight = 150.0 if font['bold'] else 100.0
        if 'italic' in font:
            cell.CharPosture = uno.Enum('com.sun.star.awt.FontSlant', 'ITALIC' if font['italic'] else 'NONE')
        if 'underline' in font:
            cell.CharUnderline = 1 if font['underline'] else 0
        if isinstance(font.get('size'), (int, float)) and not isinstance(font['size'], bool):
            if not 1 <= font['size'] <= 409:
                raise fail('Неверный размер шрифта: %s' % font['size'])
            cell.CharHeight = float(font['size'])
        if isinstance(font.get('name'), str) and font['name'].strip():
            cell.CharFontName = font['name'].strip()
        color = color_of(font.get('color'))
        if color is not None:
            cell.CharColor = color
    fill = style.get('fill')
    if isinstance(fill, dict):
        pattern = fill.get('patternType')
        if pattern == 'none':
            cell.IsCellBackgroundTransparent = True
        else:
            color = color_of(fill.get('fg'))
            if color is None:
                color = color_of(fill.get('bg'))
            if color is not None:
                cell.CellBackColor = color
    border = style.get('border')
    if isinstance(border, str):
        line = border_line(border)
        for side in ('TopBorder', 'BottomBorder', 'LeftBorder', 'RightBorder'):
            setattr(cell, side, line)
    elif isinstance(border, dict):
        for key, side in (('top', 'TopBorder'), ('bottom', 'BottomBorder'), ('left', 'LeftBorder'),
                          ('right', 'RightBorder'), ('diagonal', 'DiagonalTLBR2')):
            if border.get(key) is not None:
                setattr(cell, side, border_line(border[key]))
    elif border is not None:
        raise fail('Неверная граница: %s' % (border,))
    align = style.get('alignment')
    if isinstance(align, dict):
        if align.get('horizontal') is not None:
            if align['horizontal'] not in HORIZONTAL:
                raise fail('Неверное выравнивание: %s' % (align['horizontal'],))
            cell.HoriJustify = uno.Enum('com.sun.star.table.CellHoriJustify', HORIZONTAL[align['horizontal']])
        if align.get('vertical') is not None:
            if align['vertical'] not in VERTICAL:
                raise fail('Неверное выравнивание: %s' % (align['vertical'],))
            cell.VertJustify = uno.getConstantByName('com.sun.star.table.CellVertJustify2.' + VERTICAL[align['vertical']])
        if 'wrapText' in align:
            cell.IsTextWrapped = bool(align['wrapText'])
        rotation = align.get('textRotation')
        if isinstance(rotation, (int, float)) and not isinstance(rotation, bool):
            cell.RotateAngle = int(round(rotation * 100)) % 36000


def reset_style(cell):
    cell.clearContents(HARD_ATTRIBUTES)
    try:
        cell.CellStyle = 'Default'
    except Exception:
        pass


def act_edit_cells(office, p):
    book = ext_book(office, p)
    sheet = ext_sheet(book, p.get('sheetName'))
    data = p.get('data')
    if not isinstance(data, list):
        raise fail('data должен быть массивом')
    replace = p.get('replaceStyle') is True
    plan = []
    # Every item is checked before the first change, so a bad item changes nothing.
    for i, item in enumerate(data):
        if not isinstance(item, dict):
            raise fail('Элемент data[%d] должен быть объектом' % i)
        c, r, c2, r2 = cell_ref(item, 'address')
        if (c, r) != (c2, r2):
            raise fail('data[%d].address должен быть адресом одной ячейки' % i)
        formula = item.get('formula')
        if formula is not None and not (isinstance(formula, dict) and isinstance(formula.get('formula'), str)):
            raise fail('data[%d].formula должен быть объектом { formula: string }' % i)
        plan.append((c, r, item))
    addresses = []
    for c, r, item in plan:
        cell = sheet.getCellByPosition(c, r)
        if isinstance(item.get('formula'), dict):
            put(office, book, sheet, c, r, None, item['formula']['formula'])
        elif 'value' in item:
            put(office, book, sheet, c, r, item['value'])
        if replace:
            reset_style(sheet.getCellRangeByPosition(c, r, c, r))
        if item.get('style') is not None:
            apply_style(office, book, cell, item['style'])
        addresses.append(a1(c, r))
    if addresses:
        modified(book)
    return {'ok': True, 'sheetName': p['sheetName'], 'editedCells': len(addresses), 'addresses': addresses, 'replaceStyle': replace}


# Copying a block between books -------------------------------------------------------------------------------

COPY_KINDS = ('value', 'formula', 'style')
CLEAR_KINDS = ('value', 'formula', 'merge', 'style')


def _kinds(text, allowed, what):
    if text is None or text == '':
        return []
    if not isinstance(text, str):
        raise fail('Неверный flag: %s' % (text,))
    out = []
    for part in text.split(','):
        name = part.strip().lower()
        if not name:
            continue
        if name == 'shift':
            raise fail('Флаг shift пока не поддерживается')
        if name not in allowed:
            raise fail('Неизвестный флаг %s: %s' % (what, name))
        if name not in out:
            out.append(name)
    return out


def act_copy_range(office, p):
    source = ext_book(office, p, 'sourceBookId')
    target = ext_book(office, p, 'targetBookId')
    src_sheet = ext_sheet(source, p.get('sourceSheetName'), 'sourceSheetName')
    dst_sheet = ext_sheet(target, p.get('targetSheetName'), 'targetSheetName')
    s = area_of(p, 'sourceRange')
    t = area_of(p, 'targetRange')
    check_bounds(src_sheet, *s)
    check_bounds(dst_sheet, *t)
    flag = p.get('flag')
    if isinstance(flag, dict):
        insert = _kinds(flag.get('insert'), COPY_KINDS, 'вставки')
        clear = _kinds(flag.get('clear'), CLEAR_KINDS, 'очистки')
        if not insert and flag.get('insert') is None:
            insert = list(COPY_KINDS)
    else:
        insert = _kinds(flag, COPY_KINDS, 'вставки') or list(COPY_KINDS)
        clear = []
    sw, sh = s[2] - s[0] + 1, s[3] - s[1] + 1
    tw, th = t[2] - t[0] + 1, t[3] - t[1] + 1
    single = sw == 1 and sh == 1
    if not single and (sw, sh) != (tw, th):
        raise fail('Размеры исходного (%dx%d) и целевого (%dx%d) диапазонов не совпадают' % (sh, sw, th, tw))
    if tw * th > MAX_CELLS:
        raise fail('Слишком большой диапазон: %s' % range_text(*t))
    # Read everything first: the source and the target may overlap on one sheet.
    from com.sun.star.table.CellContentType import FORMULA as IS_FORMULA
    cells = []
    for r in range(sh):
        for c in range(sw):
            cell = src_sheet.getCellByPosition(s[0] + c, s[1] + r)
            item = {'formula': cell.getFormula() if cell.getType() == IS_FORMULA else None, 'value': read_value(source, cell)}
            if 'style' in insert:
                item['style'] = {name: cell.getPropertyValue(name) for name in STYLE_PROPERTIES}
                item['key'] = cell.NumberFormat
                item['format'] = _format_of(source.doc, cell.NumberFormat)
            cells.append(item)
    block = dst_sheet.getCellRangeByPosition(*t)
    if 'merge' in clear:
        for area in _merged_areas(dst_sheet, *t):
            dst_sheet.getCellRangeByPosition(*area).merge(False)
    flags = (CLEAR_VALUES if 'value' in clear else 0) | (FORMULA if 'formula' in clear else 0)
    if flags:
        block.clearContents(flags)
    if 'style' in clear:
        reset_style(block)
    same_doc = _same(source.doc, target.doc)
    copied = 0
    for r in range(th):
        for c in range(tw):
            item = cells[0] if single else cells[r * sw + c]
            cell = dst_sheet.getCellByPosition(t[0] + c, t[1] + r)
            wrote = False
            if item['formula'] is not None and 'formula' in insert:
                # The formula's text as it stands: its relative references are not moved.
                cell.setFormula(item['formula'])
                wrote = True
            elif 'value' in insert and (item['formula'] is None or 'formula' not in insert):
                write_cell(office, target, dst_sheet, t[0] + c, t[1] + r, item['value'], None)
                wrote = True
            if 'style' in insert:
                for name, value in item['style'].items():
                    try:
                        cell.setPropertyValue(name, value)
                    except Exception as err:
                        if is_connection_failure(err):
                            raise
                if same_doc:
                    cell.NumberFormat = item['key']
                elif item['format'] is not None:
                    cell.NumberFormat = format_key(target.doc, item['format'][0], item['format'][1])[0]
                wrote = True
            if wrote:
                copied += 1
    modified(target)
    return {'ok': True, 'sourceBookId': str(p['sourceBookId']), 'sourceSheetName': p['sourceSheetName'],
            'sourceRange': range_text(*s), 'targetBookId': str(p['targetBookId']), 'targetSheetName': p['targetSheetName'],
            'targetRange': range_text(*t), 'insert': insert, 'clear': clear, 'copiedCells': copied}


def _format_of(doc, key):
    try:
        entry = doc.getNumberFormats().getByKey(key)
        return entry.FormatString, entry.Locale
    except Exception:
        return None


# Table -------------------------------------------------------------------------------------------------------

ACTIONS = {
    'openExternalWorkbook': act_open,
    'closeExternalWorkbook': act_close,
    'saveExternalWorkbook': act_save,
    'recalcExternalWorkbook': act_recalc,
    'calculateExternalBatch': act_calculate_batch,
    'getExternalFileData': act_file_data,
    'getExternalCell': act_get_cell,
    'setExternalCell': act_set_cell,
    'getExternalRange': act_get_range,
    'setExternalRange': act_set_range,
    'clearExternalRange': act_clear_range,
    'deleteExternalSheet': act_delete_sheet,
    'copyExternalSheetToActive': act_copy_sheet_to_active,
    'copyExternalSheetToExternal': act_copy_sheet_to_external,
    'getExternalSheetNames': act_sheet_names,
    'createExternalSheet': act_create_sheet,
    'renameExternalSheet': act_rename_sheet,
    'moveExternalSheet': act_move_sheet,
    'getExternalSheetArray': act_sheet_array,
    'getExternalUsedRange': act_used_range,
    'findExternalCellsByValue': act_find_value,
    'findExternalCellsBySubString': act_find_substring,
    'insertExternalRows': act_insert_rows,
    'deleteExternalRows': act_clear_rows,
    'dropExternalRows': act_drop_rows,
    'insertExternalColumns': act_insert_columns,
    'deleteExternalColumns': act_clear_columns,
    'dropExternalColumns': act_drop_columns,
    'hideExternalRows': act_hide_rows,
    'showExternalRows': act_show_rows,
    'hideExternalColumns': act_hide_columns,
    'showExternalColumns': act_show_columns,
    'mergeExternalCells': act_merge,
    'unmergeExternalCells': act_unmerge,
    'setExternalCellSize': act_cell_size,
    'setExternalAutoFitCell': act_auto_fit,
    'createExternalAutoFilter': act_create_filter,
    'removeExternalAutoFilter': act_remove_filter,
    'resetExternalFilters': act_reset_filters,
    'freezeExternalField': act_freeze,
    'unfreezeExternalField': act_unfreeze,
    'setExternalNumberFormat': act_number_format,
    'protectExternalSheet': act_protect,
    'unprotectExternalSheet': act_unprotect,
    'isExternalSheetProtected': act_is_protected,
    'editExternalSheetVisibility': act_visibility,
    'isExternalMergedCell': act_is_merged,
    'getExternalFieldLength': act_field_length,
    'isExternalSheetExist': act_sheet_exists,
    'copyExternalCellRange': act_copy_range,
    'editExternalCells': act_edit_cells,
}

# Closing a book needs no running LibreOffice.
NEEDS_NO_OFFICE = {'closeExternalWorkbook'}
# Opening touches no open book, so it may run again on a fresh connection after the old one broke.
RETRY_ON_NEW_CONNECTION = {'openExternalWorkbook'}

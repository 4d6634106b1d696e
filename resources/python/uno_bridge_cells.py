"""Sheets and cells of the UNO bridge: picking a sheet, the book's formula parser, and writing values, formulas
and blocks of values into cells."""

import math
import re

from uno_bridge_connection import uno_module
from uno_bridge_formula import excel_input
from uno_bridge_output import BridgeError

NUMBER_RE = re.compile(r'^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$')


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

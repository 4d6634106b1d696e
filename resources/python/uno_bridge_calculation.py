"""Calculation actions of the UNO bridge: recalculating a book, a formula's value, a range's dependents and
precedents, and external links (their update mode and their refresh)."""

from uno_bridge_addresses import parse_range, range_text
from uno_bridge_cells import CLEAR_CONTENT, pick_sheet, sheet_names, write_formula
from uno_bridge_connection import prop
from uno_bridge_files import dispatch, dispatch_result
from uno_bridge_formula import excel_input
from uno_bridge_output import BridgeError, log
from uno_bridge_snapshot import _cell_value, recalculating_edit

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

"""Sheet actions of the UNO bridge: insert, delete (as LibreOffice's own undo step), rename and colour sheets."""

import re
import uuid

from uno_bridge_cells import sheet_names
from uno_bridge_output import BridgeError

BAD_SHEET_CHARS = set('[]*?:/\\')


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

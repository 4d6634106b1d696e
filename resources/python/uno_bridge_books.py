"""Workbook actions of the UNO bridge: open, activate, close and save the office windows' books, and their paths."""

import os

import uno_bridge_external
from uno_bridge_cells import sheet_names
from uno_bridge_files import SAVE_FILTERS, close_document, load_workbook, required_path, store_replacing
from uno_bridge_output import BridgeError

def act_open(office, p):
    path = required_path(p)
    if not os.path.isfile(path):
        raise BridgeError('Файл не найден: %s' % path)
    book = office.find_open(path) or uno_bridge_external.find_open(office, path)
    if book is None:
        book = load_workbook(office, path, update_links=p.get('updateExternalLinks') is True)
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

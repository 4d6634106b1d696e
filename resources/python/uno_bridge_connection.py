"""The UNO bridge's connection to the LibreOffice listener and the workbooks it holds open there (`Office`,
`Book`), and the few UNO helpers every other part uses."""

import os
import re
import threading
import time
import uuid

from uno_bridge_output import NO_BOOK, NOT_RUNNING, BridgeError, log

CONNECT_WAIT_S = 15.0


CONNECTION_RE = re.compile(r'^(pipe,name=[A-Za-z0-9_.-]{1,128}|socket,host=127\.0\.0\.1,port=\d{1,5});urp;StarOffice\.ComponentContext$')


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
        # The listeners that name the formula cells an edit may have changed (uno_bridge_watch.Watch).
        self.watch = None
        # (settled, sheet name -> {row: [(first column, formula texts in LibreOffice's syntax)]}, the segments of
        # `settled` or None, cells written since or None): every formula text while `settled` is the book's settled
        # values, kept by the command that moved rows or columns; the written cells' texts are to be read again.
        self.line_texts = None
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
                book.line_texts = None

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

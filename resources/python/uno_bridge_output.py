"""What the UNO bridge sends out: answers as one line of JSON each, diagnostics on standard error, and the
error class (with its common texts) of a failure answered as {ok: false, error}."""

import json
import math
import sys
import threading
from operator import itemgetter

NO_BOOK = 'Нет открытой книги'
NOT_RUNNING = 'LibreOffice не запущен'
CONNECTION_LOST = 'Соединение с LibreOffice потеряно'
BAD_PAYLOAD = 'Неверные данные запроса'


def log(*parts):
    print('[uno_bridge]', *parts, file=sys.stderr, flush=True)


class BridgeError(Exception):
    """A failure answered as {ok: false, error} with this text."""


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


def packed_cells(blocks):
    """The cells of `blocks` (as read_cells gives them) with their formulas, as a packed answer writes them:
    [(row, col, 'column,value,formula')], the column from 1, the formula 0 for none."""
    escape = json.encoder.encode_basestring
    number = float.__repr__
    isfinite = math.isfinite
    out = []
    for cells, values, formulas in blocks:
        out += [
            (r, c, '%d,%s,%s' % (c + 1, number(v) if type(v) is float and isfinite(v) else _dumps(_plain(v)), '0' if f is None else escape(f)))
            for (r, c), v, f in zip(cells, values, formulas)
        ]
    return out


def packed_rows(cells):
    """A packed answer's rows '[row,cells...]' (the row from 1) of `cells` [(row, order, text)], each text one or
    more cells of its row, `order` putting a row's texts in column order. Sorts `cells`."""
    # Mostly in order already, and each row often a single text.
    cells.sort()
    if len(set(map(itemgetter(0), cells))) == len(cells):
        return ['[%d,%s]' % (r + 1, text) for r, _, text in cells]
    rows = []
    row, line = -1, None
    for r, _, text in cells:
        if r != row:
            if line is not None:
                rows.append('[%d,%s]' % (row + 1, ','.join(line)))
            row, line = r, [text]
        else:
            line.append(text)
    rows.append('[%d,%s]' % (row + 1, ','.join(line)))
    return rows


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

"""Which formula cells of a book may have changed since its settled snapshot. LibreOffice tells a listener on a
cell range whenever a cell in it is made dirty or recalculated (volatile functions, INDIRECT and references
from other sheets included), so each formula area is listened to in pieces of one column, and after an edit
only the pieces LibreOffice named are read again, not every formula cell."""

import json
import math
from bisect import bisect_right
from operator import itemgetter

from uno_bridge_cells import formula_tools
from uno_bridge_connection import uno_module
from uno_bridge_formula import api_to_excel
from uno_bridge_output import EncodedUpdates, _dumps, packed_cells, packed_rows

# Rows of one listened piece: smaller pieces read fewer cells in vain, but each one LibreOffice names costs a
# call back into the bridge during the edit.
PIECE_ROWS = 2048
# Beyond this many pieces a book is not listened to: setting them up would take too long.
MAX_PIECES = 600
# Listeners added or removed per step of the idle work.
STEP_CALLS = 16
# A part whose changed cells are more than this share of its rows is rebuilt column by column.
DENSE_SHARE = 4


_listener_type = None


def _listener_class():
    global _listener_type
    if _listener_type is None:
        uno_module()
        import unohelper
        from com.sun.star.util import XModifyListener

        class PieceListener(unohelper.Base, XModifyListener):
            def __init__(self, watch, key):
                self._watch = watch
                self._key = key

            def modified(self, event):
                # Called on the bridge's own thread while LibreOffice waits: only noted here.
                self._watch.hits.add(self._key)

            def disposing(self, event):
                pass

        _listener_type = PieceListener
    return _listener_type


def _pieces_of(settled):
    """The pieces (sheet name, column, first row, last row) that cover the snapshot's formula areas, and the
    areas' columns (sheet name, column, first row, last row)."""
    pieces = []
    columns = []
    for name, values in settled.items():
        for c1, r1, c2, r2 in values.shape():
            for c in range(c1, c2 + 1):
                columns.append((name, c, r1, r2))
                pieces += [(name, c, top, min(r2, top + PIECE_ROWS - 1)) for top in range(r1, r2 + 1, PIECE_ROWS)]
    return pieces, columns


class Watch:
    """The listeners of one book. `base` is the settled snapshot they were set up for and `ready` whether every
    piece is listened to: then every cell changed since `base` was read lies in a piece among `hits`. Only the
    book's own recalculating edits carry `base` on to the snapshot they leave (they move no cell); anything else
    that replaces or drops the settled snapshot may have moved cells, and the watch is then set up anew."""

    def __init__(self, base):
        self.base = base
        self.ready = False
        self.too_many = False
        self.listeners = []  # (range, listener)
        self.todo = []  # pieces and columns still to set up
        self.leftover = []  # listeners of the watch before, still to take down
        # Range objects of the pieces and of the areas' whole columns, read from again: a new range costs
        # LibreOffice more than a read of a thousand cells.
        self.ranges = {}
        self.hits = set()
        # Areas (sheet name, c1, r1, c2, r2) known to hold no cell formatted as TRUE/FALSE: only a format
        # action sets a format, and it ends the watch's lineage.
        self.plain = set()

    def valid_for(self, settled):
        return self.ready and settled is not None and self.base is settled

    def carry(self, before, after):
        """An edit that moved no cell and left the formula areas as they were took `before` to `after`."""
        if self.base is before:
            self.base = after
        self.hits = set()

    def _column(self, sheet, name, c, top, bottom):
        """The values of rows top..bottom of column c, through a kept range where one fits."""
        rng = self.ranges.get((name, c, top, bottom))
        if rng is None:
            rng = sheet.getCellRangeByPosition(c, top, c, bottom)
        return list(map(itemgetter(0), rng.getDataArray()))


def _inside(spans, r, c):
    line = spans.get(c)
    if not line:
        return False
    at = bisect_right(line, (r, float('inf'))) - 1
    return at >= 0 and line[at][0] <= r <= line[at][1]


def watched_edit(changes, watch, before):
    """The snapshot after an edit and its packed answer, read through the pieces LibreOffice named:
    (after, EncodedUpdates), or None when the edit made a cell a formula or took one's formula away, or the sheets
    differ (then the whole snapshot is to be read). Formula cells other than the written ones kept their formulas:
    their values go out column by column in runs of rows, `columns` [[column, first row, value, ...]] (both from 1),
    the written cells in `rows` with their formulas."""
    from uno_bridge_snapshot import SheetValues, _error_texts, _logical_test

    office, book = changes.office, changes.book
    doc = book.doc
    # Each new UNO object costs a round trip or more: the sheets and each sheet are asked for once.
    sheets = doc.Sheets
    names = list(sheets.getElementNames())
    if names != list(before):
        return None
    sheet_at = {}

    def sheet_of(index):
        if index not in sheet_at:
            sheet_at[index] = sheets.getByIndex(index)
        return sheet_at[index]

    written = changes.written or {}
    _, api_names = formula_tools(office, book)
    convert = lambda text: api_to_excel(text, api_names)
    is_logical = changes._is_logical
    written_cells = {}
    for name, keys in written.items():
        if not keys:
            continue
        spans = before[name].spans()
        blocks = _read_written(sheet_of(names.index(name)), doc, keys, is_logical, convert)
        for cells, _, formulas in blocks:
            if any((f is not None) != _inside(spans, r, c) for (r, c), f in zip(cells, formulas)):
                return None
        written_cells[name] = blocks
    hits, watch.hits = watch.hits, set()
    by_sheet = {}
    for name, c, top, bottom in hits:
        by_sheet.setdefault(name, set()).add((c, top, bottom))
    after = {}
    pieces = []
    escape = json.encoder.encode_basestring
    number = float.__repr__
    isfinite = math.isfinite
    for index, name in enumerate(names):
        values = before[name]
        shape = values.shape()
        named = by_sheet.get(name, set())
        mine = written.get(name) or ()
        for r, c in mine:
            # A written formula cell is read again whether or not LibreOffice named its piece.
            for c1, r1, c2, r2 in shape:
                if c1 <= c <= c2 and r1 <= r <= r2:
                    top = r1 + (r - r1) // PIECE_ROWS * PIECE_ROWS
                    named.add((c, top, min(r2, top + PIECE_ROWS - 1)))
        fresh = SheetValues(False)
        # The same areas: their spans hold.
        fresh._spans = values._spans
        after[name] = fresh
        if not named and name not in written_cells:
            fresh.parts = list(values.parts)
            continue
        sheet = sheet_of(index)
        # Each column's named pieces joined into runs of rows.
        runs = []
        for c, top, bottom in sorted(named):
            if runs and runs[-1][0] == c and runs[-1][2] + 1 == top:
                runs[-1] = (c, runs[-1][1], bottom)
            else:
                runs.append((c, top, bottom))
        read = _with_error_texts(sheet, doc, [(c, top, watch._column(sheet, name, c, top, bottom)) for c, top, bottom in runs], _error_texts)
        columns = []
        by_part = []
        for part in values.parts:
            changed = _changes(part, read)
            by_part.append((part, changed))
            if changed:
                key = (name,) + part[:4]
                logical = None if key in watch.plain else _logical_test(sheet, *part[:4], is_logical)
                if logical is None:
                    watch.plain.add(key)
                columns += _column_texts(part, changed, mine, logical, escape, number, isfinite)
        # The rows of the parts are made again once the answer is out.
        fresh.later(shape, lambda by_part=by_part: [_patched(part, changed) if changed else part for part, changed in by_part])
        rows = []
        if name in written_cells:
            rows = packed_rows(packed_cells(written_cells[name]))
            texts = book.formula_texts.setdefault(name, {})
            for block_cells, _, formulas in written_cells[name]:
                texts.update(zip(block_cells, formulas))
        if rows or columns:
            pieces.append('{"sheetIndex":%d,"sheet":%s,"rows":[%s],"columns":[%s]}' % (index, _dumps(name), ','.join(rows), ','.join(columns)))
    return after, EncodedUpdates(pieces)


def _changes(part, read):
    """The changed columns of the part (c1, r1, c2, r2, rows) among those read: [(column, offset of the first
    row read, values read, offsets of the changed ones among them)]."""
    c1, r1, c2, r2, rows = part
    changed = []
    for c, top, col in read:
        # A run of one column may reach over parts lying one below the other: each takes its own rows of it.
        first, last = max(top, r1), min(top + len(col) - 1, r2)
        if not c1 <= c <= c2 or first > last:
            continue
        if (first, last) != (top, top + len(col) - 1):
            col = col[first - top:last - top + 1]
        a = first - r1
        old = list(map(itemgetter(c - c1), rows[a:a + len(col)]))
        if old != col:
            changed.append((c, a, col, [i for i, v, w in zip(range(len(col)), col, old) if v != w]))
    return changed


def _patched(part, changed):
    """The part with its changed columns laid over it."""
    c1, r1, c2, r2, rows = part
    if sum(len(idx) for _, _, _, idx in changed) * DENSE_SHARE > len(rows):
        # Many rows changed: the columns swapped whole, the rows made again from them.
        columns = list(zip(*rows))
        for c, a, col, _ in changed:
            k = c - c1
            if a == 0 and len(col) == len(rows):
                columns[k] = col
            else:
                line = list(columns[k])
                line[a:a + len(col)] = col
                columns[k] = line
        rows = list(zip(*columns))
    else:
        rows = list(rows)
        for c, a, col, idx in changed:
            k = c - c1
            for i in idx:
                line = rows[a + i]
                rows[a + i] = line[:k] + (col[i],) + line[k + 1:]
    return (c1, r1, c2, r2, rows)


def _read_written(sheet, doc, keys, is_logical, convert):
    """The written cells as `read_cells` gives them; one cell alone through the cell itself, in fewer calls."""
    from uno_bridge_snapshot import _cell_value, read_cells

    if len(keys) != 1:
        return read_cells(sheet, keys, is_logical, None, convert, doc=doc)
    from com.sun.star.table.CellContentType import FORMULA

    (r, c), = keys
    cell = sheet.getCellByPosition(c, r)
    formula = convert(cell.getFormula()) if cell.getType() == FORMULA else None
    value = _cell_value(cell)
    if value is None:
        value = cell.getString()
    elif type(value) is float and is_logical(cell.NumberFormat):
        value = bool(value)
    elif value == '' and formula is None:
        value = None
    return [([(r, c)], [value], [formula])]


_FLOAT = {float}


def _with_error_texts(sheet, doc, read, error_texts):
    """The columns read [(column, first row, values)] with each error, which an array read gives as nothing,
    holding the text it shows, as the snapshot keeps it: an error that turns into another is a change."""
    keys = [(top + i, c) for c, top, col in read if None in col for i, v in enumerate(col) if v is None]
    if not keys:
        return read
    texts = error_texts(sheet, doc, keys)
    return [(c, top, [texts[(top + i, c)] if v is None else v for i, v in enumerate(col)]) if None in col else (c, top, col) for c, top, col in read]


def _column_texts(part, changed, written, logical, escape, number, isfinite):
    """The changed cells of a part's columns as runs '[column,first row,value,...]' (both from 1), the written
    cells left out (they go with their formulas). `logical`: None, or whether a cell is formatted TRUE/FALSE."""
    c1, r1, c2, r2, _ = part
    out = []
    for c, a, col, idx in changed:
        if written:
            idx = [i for i in idx if (r1 + a + i, c) not in written]
        if not idx:
            continue
        if idx[-1] - idx[0] + 1 == len(idx):
            spans = [(idx[0], idx[-1] + 1)]
        else:
            spans = []
            start = prev = idx[0]
            for i in idx[1:]:
                if i != prev + 1:
                    spans.append((start, prev + 1))
                    start = i
                prev = i
            spans.append((start, prev + 1))
        for s, e in spans:
            vals = col[s:e]
            if logical is None and set(map(type, vals)) <= _FLOAT and all(map(isfinite, vals)):
                body = ','.join(map(number, vals))
            else:
                body = ','.join([_value_text(logical, r1 + a + i, c, col[i], escape, number, isfinite) for i in range(s, e)])
            out.append('[%d,%d,%s]' % (c + 1, r1 + a + s + 1, body))
    return out


def _value_text(logical, r, c, v, escape, number, isfinite):
    if type(v) is float:
        if logical is not None and logical(r, c):
            return 'true' if v else 'false'
        return number(v) if isfinite(v) else 'null'
    # Errors hold their texts already.
    return escape(v)


def watch_steps(book):
    """Idle steps that set up the book's listeners for its settled snapshot (a generator; each step a few UNO
    calls). The listeners of a watch whose snapshot's lineage ended are taken down first."""
    settled = book.settled
    if settled is None:
        return
    watch = book.watch
    if watch is not None and watch.base is settled and (watch.ready or watch.too_many):
        return
    if watch is not None and watch.base is not settled:
        old, watch = watch, Watch(settled)
        watch.leftover = old.listeners + old.leftover
        watch.todo = None
        book.watch = watch
    elif watch is None:
        watch = book.watch = Watch(settled)
        watch.todo = None
    while watch.leftover:
        batch, watch.leftover = watch.leftover[:STEP_CALLS], watch.leftover[STEP_CALLS:]
        for rng, listener in batch:
            try:
                rng.removeModifyListener(listener)
            except Exception:
                # The book or the range is gone, and the listener with it.
                pass
        yield
    if watch.todo is None:
        pieces, columns = _pieces_of(settled)
        if len(pieces) > MAX_PIECES:
            watch.too_many = True
            return
        listened = set(pieces)
        watch.todo = [(key, True) for key in pieces] + [(key, False) for key in columns if key not in listened]
    make = _listener_class()
    sheets = book.doc.Sheets
    while watch.todo:
        batch, watch.todo = watch.todo[:STEP_CALLS], watch.todo[STEP_CALLS:]
        for key, listen in batch:
            name, c, top, bottom = key
            rng = sheets.getByName(name).getCellRangeByPosition(c, top, c, bottom)
            watch.ranges[key] = rng
            if listen:
                listener = make(watch, key)
                rng.addModifyListener(listener)
                watch.listeners.append((rng, listener))
        yield
    watch.ready = True

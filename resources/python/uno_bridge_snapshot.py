"""Snapshots and changed cells of the UNO bridge: a book's formula cells (or all its cells) read in few array
reads, compared before and after an edit, and the changed cells' values and formulas answered to the grid."""

import json
import math
from bisect import bisect_left
from itertools import repeat
from operator import itemgetter

from uno_bridge_addresses import col_letters
from uno_bridge_cells import formula_tools, sheet_names
from uno_bridge_connection import uno_module
from uno_bridge_formula import api_to_excel
from uno_bridge_output import EncodedUpdates, _dumps, _plain, packed_cells, packed_rows
from uno_bridge_watch import watched_edit

# Cells whose number format is checked for TRUE/FALSE in one answer; beyond it numbers stay numbers.
BOOLEAN_CHECK_LIMIT = 200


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
        self._parts = []  # (c1, r1, c2, r2, rows): rows[r - r1][c - c1]
        # Makes the parts on first use, and their areas known before (see `later`).
        self._later = None
        self._shape = None
        self._cells = None
        self._spans = None

    @property
    def parts(self):
        if self._later is not None:
            make, self._later = self._later, None
            self._parts = make()
        return self._parts

    @parts.setter
    def parts(self, parts):
        self._later = None
        self._parts = parts

    def later(self, shape, make):
        """The parts, of the areas `shape`, are made by `make` when first asked for: after the answer is out."""
        self._shape = shape
        self._later = make

    def shape(self):
        if self._later is not None:
            return list(self._shape)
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
            out += map(itemgetter(c - pc1), part[4][r1 - pr1:r2 - pr1 + 1])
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
            parts = []
            for c1, r1, c2, r2 in members:
                if (c1, c2) == (b1, b2):
                    rows = data[r1 - t1:r2 - t1 + 1]
                else:
                    rows = [line[c1 - b1:c2 - b1 + 1] for line in data[r1 - t1:r2 - t1 + 1]]
                parts.append((c1, r1, c2, r2, rows))
            values.parts += with_error_texts(sheet, doc, parts)
        out[sheet.getName()] = values


def with_error_texts(sheet, doc, parts):
    """The parts (c1, r1, c2, r2, rows) with each error cell, which an array read gives as nothing, holding the
    text it shows instead: one error turning into another is then a change like any other, and the texts of
    errors that stay come with the snapshot, not read again for every answer."""
    keys = [(r, c) for c1, r1, c2, r2, rows in parts for r, line in zip(range(r1, r2 + 1), rows) if None in line
            for c, v in zip(range(c1, c2 + 1), line) if v is None]
    if not keys:
        return parts
    texts = _error_texts(sheet, doc, keys)
    out = []
    for c1, r1, c2, r2, rows in parts:
        if any(None in line for line in rows):
            cols = range(c1, c2 + 1)
            rows = [tuple([texts[(r, c)] if v is None else v for c, v in zip(cols, line)]) if None in line else line
                    for r, line in zip(range(r1, r2 + 1), rows)]
        out.append((c1, r1, c2, r2, rows))
    return out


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


# Written cells looked for in each run of kept formulas; beyond, each cell of the run is looked up in them.
WRITTEN_SCAN_LIMIT = 64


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
            if len(written) > WRITTEN_SCAN_LIMIT:
                out += [_MISSING if (r, c) in written else texts.get((r, c), _MISSING) for r in range(row, last + 1)]
            else:
                at = len(out)
                out += map(texts.get, zip(range(row, last + 1), repeat(c)), repeat(_MISSING))
                for r, wc in written:
                    if wc == c and row <= r <= last:
                        out[at + r - row] = _MISSING
            row = last + 1
        if row <= r2:
            out += [None] * (r2 - row + 1)
    return out


def read_cells(sheet, keys, is_logical, known=None, convert=None, texts=None, written=(), doc=None):
    """[(cells, values, formulas)]: lists per block, the cells (row, col) of one sheet with their values and
    formula texts (or None), read through array reads of a few blocks. Values as a per-cell read gives them:
    numbers, texts, True/False for numbers formatted as TRUE/FALSE, the error text of an error, None for an
    empty cell. Formula texts in LibreOffice's API syntax, or as `convert` makes them. `known`: values an array read of the same state gave already (a SheetValues);
    they are not read again. `texts`: formula texts (converted) read before, by cell, still true for the cells
    not `written`; with `known` of the formula cells only, the formulas of cells outside its areas are known to
    be none, and those read are added to `texts`. `doc`: the sheet's document, whose view copies many error texts at once."""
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
        cells = []
        for c, r1, _, r2 in members:
            cells += zip(range(r1, r2 + 1), repeat(c))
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
        missing = [i for i, v in enumerate(values) if v is None] if None in values else ()
        if missing:
            # An array read gives an error as nothing.
            shown = _error_texts(sheet, doc, [cells[i] for i in missing])
            for i in missing:
                values[i] = shown[cells[i]]
                errors.add(cells[i])
        values = [None if f is None and v == '' and k not in errors else v for k, v, f in zip(cells, values, formulas)] if '' in values else values
        out.append((cells, values, formulas))
    return out


# Error cells of one block read one by one; beyond, their texts come from one copy of the area they span.
ERROR_CELLS_ALONE = 16
# The texts of an error: LibreOffice's own ("#REF!") or its number ("Err:502").
ERROR_TEXT_STARTS = ('#', 'Err:')


def _error_texts(sheet, doc, keys):
    """(row, col) -> the text each error cell `keys` of the sheet shows, exactly as its own getString gives it.
    Many of them are read at once: the blocks they lie in are copied as plain text by the document's view (a
    cell read alone costs a UNO object each; a copy costs by the cells it spans, so the blocks leave out the
    columns between). A block's copy is taken only if it has the block's shape and every distinct text in it is
    what getString gives for one cell showing it; else each run of errors down one column is copied alone, and
    the cells of a run too short for a copy, or whose copy fails, are read alone."""
    out = {}
    alone = keys
    if len(keys) > ERROR_CELLS_ALONE and doc is not None:
        alone = []
        for *_, members in plan_blocks(_column_runs(keys)):
            block = [(r, c) for c, r1, _, r2 in members for r in range(r1, r2 + 1)]
            copied = _copied_or_none(sheet, doc, block)
            if copied is None and len(members) > 1:
                # A text with a tab or a line break between the errors spoils the block's copy; a run of errors
                # down one column holds none.
                copied = {}
                for c, r1, _, r2 in members:
                    run = [(r, c) for r in range(r1, r2 + 1)]
                    got = _copied_or_none(sheet, doc, run)
                    if got is None:
                        alone += run
                    else:
                        copied.update(got)
            if copied is None:
                alone += block
            else:
                out.update(copied)
    for r, c in alone:
        out[(r, c)] = sheet.getCellByPosition(c, r).getString()
    return out


def _copied_or_none(sheet, doc, keys):
    if len(keys) <= ERROR_CELLS_ALONE:
        return None
    try:
        return _copied_error_texts(sheet, doc, keys)
    except Exception:
        return None


def _copied_error_texts(sheet, doc, keys):
    c1 = min(c for _, c in keys)
    c2 = max(c for _, c in keys)
    r1 = min(r for r, _ in keys)
    r2 = max(r for r, _ in keys)
    if doc is None or (c2 - c1 + 1) * (r2 - r1 + 1) > MAX_CALL_CELLS:
        return None
    controller = doc.getCurrentController()
    if controller is None:
        return None
    active = controller.getActiveSheet()
    selection = controller.getSelection()
    try:
        # The area's first and last rows and columns hold error cells, never empty: the copy keeps its shape.
        controller.select(sheet.getCellRangeByPosition(c1, r1, c2, r2))
        copied = controller.getTransferable()
    finally:
        controller.select(selection)
        if controller.getActiveSheet().getName() != active.getName():
            controller.setActiveSheet(active)
    flavors = [f for f in copied.getTransferDataFlavors() if f.MimeType == 'text/plain;charset=utf-16']
    if not flavors:
        return None
    text = copied.getTransferData(flavors[0])
    if not isinstance(text, str):
        return None
    lines = text.split('\n')
    if len(lines) == r2 - r1 + 2 and lines[-1] == '':
        lines.pop()
    if len(lines) != r2 - r1 + 1:
        return None
    rows = [line.split('\t') for line in lines]
    # A tab inside a text would move the fields after it.
    if any(len(row) != c2 - c1 + 1 for row in rows):
        return None
    out = {}
    samples = {}
    for r, c in keys:
        row = rows[r - r1]
        if c - c1 >= len(row):
            return None
        shown = row[c - c1]
        if not shown.startswith(ERROR_TEXT_STARTS):
            return None
        out[(r, c)] = shown
        samples.setdefault(shown, (r, c))
    for shown, (r, c) in samples.items():
        if sheet.getCellByPosition(c, r).getString() != shown:
            return None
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


def _logical_rects(groups, count, is_logical):
    """(c1, r1, c2, r2) of the format groups formatted as TRUE/FALSE."""
    rects = []
    for i in range(count):
        group = groups.getByIndex(i)
        if is_logical(group.NumberFormat):
            rects += [(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow) for a in group.getRangeAddresses()]
    return rects


def _logical_cells(block, b1, t1, numbers, is_logical):
    """The given number cells (row, col) of the block that are formatted as TRUE/FALSE."""
    if len(numbers) == 1:
        # One cell (an edit's own, most often): its format alone, in one call.
        r, c = numbers[0]
        return set(numbers) if is_logical(block.getCellByPosition(c - b1, r - t1).NumberFormat) else set()
    try:
        groups = block.getUniqueCellFormatRanges()
        count = groups.getCount()
    except Exception:
        count = FORMAT_GROUP_LIMIT + 1
    if count > FORMAT_GROUP_LIMIT:
        # Formats too many to group: the first cells are checked one by one, the rest stay numbers.
        return set(k for k in numbers[:BOOLEAN_CHECK_LIMIT] if is_logical(block.getCellByPosition(k[1] - b1, k[0] - t1).NumberFormat))
    rects = _logical_rects(groups, count, is_logical)
    if not rects:
        return set()
    return set(k for k in numbers if any(c1 <= k[1] <= c2 and r1 <= k[0] <= r2 for c1, r1, c2, r2 in rects))


_FLOAT = {float}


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
                cells = read_cells(sheet, keys, self._is_logical, self.known.get(name), convert, doc=doc)
            else:
                texts = self.book.formula_texts.setdefault(name, {})
                cells = read_cells(sheet, keys, self._is_logical, self.known.get(name), convert, texts, self.written.get(name, ()), doc)
            letters = {c: col_letters(c) for c in set(map(itemgetter(1), keys))}
            # In row, then column order; numbers sort much faster than pairs.
            by_number = {}
            if packed:
                col_texts = {c: str(c + 1) for c in letters}
                for block_cells, values, formulas in cells:
                    # Whole lists at a time where the block allows: finite numbers, and formulas in every cell.
                    if set(map(type, values)) <= _FLOAT and all(map(isfinite, values)):
                        value_texts = map(number, values)
                    else:
                        value_texts = [number(v) if type(v) is float and isfinite(v) else _dumps(_plain(v)) for v in values]
                    if None in formulas:
                        formula_texts = ['0' if f is None else escape(f) for f in formulas]
                    else:
                        formula_texts = map(escape, formulas)
                    by_number.update(zip(
                        [r << 20 | c for r, c in block_cells],
                        map('%s,%s,%s'.__mod__, zip(map(col_texts.__getitem__, map(itemgetter(1), block_cells)), value_texts, formula_texts)),
                    ))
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

    def packed_with_kept_formulas(self, before, after):
        """The packed answer's pieces (as `updates(encoded=True, packed=True)` gives them) of an edit that changed
        no formula but those of the cells it wrote: the written cells with their formulas read, and every formula
        cell whose value differs between the snapshots `before` and `after` with its formula marked as kept."""
        doc = self.book.doc
        names = sheet_names(doc)
        _, api_names = formula_tools(self.office, self.book)
        convert = lambda text: api_to_excel(text, api_names)
        written_of = self.written or {}
        pieces = []
        for index, name in enumerate(names):
            values = after.get(name)
            written = written_of.get(name) or set()
            if values is None and not written:
                continue
            sheet = doc.Sheets.getByIndex(index)
            out = []
            if written:
                texts = self.book.formula_texts.setdefault(name, {})
                out += packed_cells(read_cells(sheet, written, self._is_logical, values, convert, texts, written, doc))
            if values is not None:
                out += _formula_pieces(sheet, values, before.get(name), written, self._is_logical)
            if not out:
                continue
            rows = packed_rows(out)
            pieces.append('{"sheetIndex":%d,"sheet":%s,"rows":[%s]}' % (index, _dumps(name), ','.join(rows)))
        return EncodedUpdates(pieces)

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


# In a packed answer, the formula mark of a cell whose formula the edit left as it was: the grid keeps its own.
KEPT_FORMULA = '1'


def _logical_test(sheet, c1, r1, c2, r2, is_logical):
    """None when no cell of the area is formatted as TRUE/FALSE; else a test (row, col) -> whether that cell is."""
    area = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    try:
        if area.getPropertyState('NumberFormat').value != 'AMBIGUOUS_VALUE':
            return (lambda r, c: True) if is_logical(area.NumberFormat) else None
        groups = area.getUniqueCellFormatRanges()
        count = groups.getCount()
    except Exception:
        count = FORMAT_GROUP_LIMIT + 1
    if count > FORMAT_GROUP_LIMIT:
        # Formats too many to group: the first number cells asked about are checked one by one, the rest stay numbers.
        asked = []

        def one_by_one(r, c):
            if len(asked) >= BOOLEAN_CHECK_LIMIT:
                return False
            asked.append(1)
            return is_logical(sheet.getCellByPosition(c, r).NumberFormat)
        return one_by_one
    rects = _logical_rects(groups, count, is_logical)
    if not rects:
        return None
    return lambda r, c: any(a1 <= c <= a2 and b1 <= r <= b2 for a1, b1, a2, b2 in rects)


def _formula_pieces(sheet, values, old, written, is_logical):
    """The cells of the sheet's formula areas whose value the edit changed (`values` after it, `old` before, None
    for a sheet new to the snapshot), leaving out the `written` ones, packed with their formulas as kept:
    [(row, order, text)], each text one or more cells' "column,value,mark" of one row, `order` putting the
    pieces of a row in column order."""
    if old is None:
        old = SheetValues(False)
    twins = {p[:4]: p[4] for p in old.parts}
    written_rows = set(r for r, _ in written)
    escape = json.encoder.encode_basestring
    out = []
    for c1, r1, c2, r2, rows in values.parts:
        old_rows = twins.get((c1, r1, c2, r2))
        if old_rows is None:
            # An area of a new shape: each cell against the old areas, one by one.
            old_rows = [tuple(old.get((r, c), _MISSING) for c in range(c1, c2 + 1)) for r in range(r1, r2 + 1)]
        changed = [(r, line, old_line) for r, line, old_line in zip(range(r1, r2 + 1), rows, old_rows) if line != old_line]
        if not changed:
            continue
        cols = range(c1, c2 + 1)
        fmt = {c: '%d,%%r,%s' % (c + 1, KEPT_FORMULA) for c in cols}
        # Asked once per area, and only of an area with a change.
        logical = _logical_test(sheet, c1, r1, c2, r2, is_logical)

        def text_of(r, c, v):
            if type(v) is float:
                if logical is not None and logical(r, c):
                    return '%d,%s,%s' % (c + 1, 'true' if v else 'false', KEPT_FORMULA)
                return fmt[c] % v if math.isfinite(v) else '%d,null,%s' % (c + 1, KEPT_FORMULA)
            # Errors hold their texts in the snapshot.
            return '%d,%s,%s' % (c + 1, escape(v), KEPT_FORMULA)

        for r, line, old_line in changed:
            if logical is None and r not in written_rows:
                # The common row: whole lists at a time, finite numbers straight through the format.
                out.append((r, c1, ','.join([
                    fmt[c] % v if type(v) is float and v - v == 0.0 else text_of(r, c, v)
                    for c, v, w in zip(cols, line, old_line) if v != w])))
            else:
                out += [(r, c, text_of(r, c, v)) for c, v, w in zip(cols, line, old_line) if v != w and (r, c) not in written]
    return out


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


def _same_shape(before, after):
    return list(before) == list(after) and all(set(values.shape()) == set(after[name].shape()) for name, values in before.items())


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
    # A line command's kept texts stay true through a write of these cells when nothing else changed since.
    kept = book.line_texts if book.baseline is None and not full else None
    book.line_texts = None
    book.baseline = None
    book.settled = None
    watch = book.watch if not full else None
    # LibreOffice names every cell made dirty only while it calculates automatically.
    watched = packed and watch is not None and not hard and exclude is None and watch.valid_for(before) and doc.isAutomaticCalculationEnabled()
    changes = Changes(office, book)
    extra = write(changes) or {}
    if not full:
        changes.mark_written()
    if hard:
        doc.calculateAll()
    else:
        doc.calculate()
    answer = {'ok': True}
    if watched:
        # Only the pieces of the formula areas LibreOffice named are read again.
        watched = watched_edit(changes, watch, before)
    if watched:
        after, answer['packedUpdates'] = watched
    else:
        after = snapshot(doc, full)
        if packed and not full and exclude is None:
            # Only the written cells' formulas can have changed: the others go out marked as kept.
            answer['packedUpdates'] = changes.packed_with_kept_formulas(before, after)
        else:
            diff_into(changes, before, after, full, exclude)
            changes.known = after
            answer.update(changes.answer(packed))
    if watch is not None and (watched or _same_shape(before, after)):
        watch.carry(before, after)
    answer.update(extra)
    if not full:
        # Kept for the next edit; run_action forgets it after any action that may change cells otherwise.
        office.forget_settled(keep=book)
        book.settled = after
        from uno_bridge_structure import carry_line_texts
        book.line_texts = carry_line_texts(kept, before, after, changes.written)
    return answer

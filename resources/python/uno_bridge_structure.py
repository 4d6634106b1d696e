"""Structural edits of the grid carried out in LibreOffice: rows and columns inserted, removed or moved, blocks
moved or copied, blocks filled from their first lines, rows reordered, cells merged, explicit cell writes, row
heights and column widths. One request holds the steps of one grid command in order; LibreOffice adjusts every
formula reference itself. The grid moves its own cells when it inserts or removes rows and columns, as
LibreOffice moves its own: the answer lists the cells whose value or formula then differs from what was there
before, moved, and every cell of the other affected areas as LibreOffice now holds it, so the grid shows
LibreOffice's cells, never its own guess."""

import sys
import threading
from bisect import bisect_right
from operator import itemgetter

from reference_shift import SEPARATOR, Shift, touch_test
from reference_shift_worker import ShiftPool
from uno_bridge_addresses import parse_range
from uno_bridge_cells import pick_sheet, sheet_names, write_cell
from uno_bridge_connection import uno_module
from uno_bridge_output import BAD_PAYLOAD, BridgeError
from uno_bridge_sheets import parse_color, restore_deleted_sheet
from uno_bridge_snapshot import FORMULA_FLAG, Changes, _column_runs, _ranges_of, plan_blocks, snapshot, used_area

# 1/100 mm per pixel at 96 dpi.
HMM_PER_PX = 2540.0 / 96.0
MAX_STEPS = 10000
# The reference-shift workers' answer is waited for this long, and this much more per formula text.
SHIFT_SECONDS = 2.0
SHIFT_SECONDS_PER_TEXT = 25e-6
SHIFT_WORKERS = ShiftPool()


def _int(value, what, low=0):
    if isinstance(value, bool) or not isinstance(value, (int, float)) or value != int(value) or int(value) < low:
        raise BridgeError('Неверное значение %s' % what)
    return int(value)


def _sheet(doc, step, key='sheetIndex'):
    return pick_sheet(doc, {'sheetIndex': step.get(key)}, default_active=False)


def _used_end(sheet):
    """Last used column and row (0-based) of the sheet."""
    _, _, c2, r2 = used_area(sheet)
    return c2, r2


def formula_texts(doc):
    """Sheet name -> {(row, col): formula text} of every formula cell."""
    out = {}
    sheets = doc.Sheets
    for i in range(sheets.getCount()):
        sheet = sheets.getByIndex(i)
        cells = {}
        for c1, r1, c2, r2 in _ranges_of(sheet, FORMULA_FLAG):
            texts = sheet.getCellRangeByPosition(c1, r1, c2, r2).getFormulaArray()
            for dr, line in enumerate(texts):
                for dc, text in enumerate(line):
                    cells[(r1 + dr, c1 + dc)] = text
        out[sheet.getName()] = cells
    return out


def _range_address(index, c1, r1, c2, r2):
    from com.sun.star.table import CellRangeAddress
    a = CellRangeAddress()
    a.Sheet = index
    a.StartColumn, a.StartRow, a.EndColumn, a.EndRow = c1, r1, c2, r2
    return a


def _cell_address(index, col, row):
    from com.sun.star.table import CellAddress
    a = CellAddress()
    a.Sheet = index
    a.Column, a.Row = col, row
    return a


class Areas:
    """The areas to read back: sheet name -> list of (c1, r1, c2, r2), an end of -1 meaning the sheet's used end;
    and per sheet the moves of its cells by inserted and removed lines, in order."""

    def __init__(self):
        self.by_sheet = {}
        self.moves = {}

    def add(self, name, c1, r1, c2, r2):
        self.by_sheet.setdefault(name, []).append((c1, r1, c2, r2))

    def move(self, name, axis, at, count, insert):
        self.moves.setdefault(name, []).append((axis, at, count, insert))


def moved_key(key, moves):
    """Where the cell at `key` (row, col) is after the moves, or None when it was removed."""
    r, c = key
    for axis, at, count, insert in moves:
        i = r if axis == 'rows' else c
        if insert:
            if i >= at:
                i += count
        elif i >= at + count:
            i -= count
        elif i >= at:
            return None
        if axis == 'rows':
            r = i
        else:
            c = i
    return r, c


def moved_cells(cells, moves):
    """{key: value} with every key moved; the removed cells left out."""
    if not moves:
        return cells
    out = {}
    for key, value in cells.items():
        to = moved_key(key, moves)
        if to is not None:
            out[to] = value
    return out


def _max_cols(sheet):
    return sheet.Columns.getCount()


def _max_rows(sheet):
    return sheet.Rows.getCount()


def step_rows(book, step, areas, insert):
    index, sheet = _sheet(book.doc, step)
    row = _int(step.get('row'), 'row')
    count = _int(step.get('count'), 'count', 1)
    if row + (0 if insert else count) > _max_rows(sheet):
        raise BridgeError('Строки выходят за границы листа')
    if insert:
        _, used = _used_end(sheet)
        if used + count >= _max_rows(sheet):
            raise BridgeError('Вставка сдвинула бы данные за последнюю строку листа')
        sheet.Rows.insertByIndex(row, count)
    else:
        sheet.Rows.removeByIndex(row, count)
    # The grid moves its cells alike; what LibreOffice then holds otherwise is found by comparison.
    areas.move(sheet.getName(), 'rows', row, count, insert)


def step_columns(book, step, areas, insert):
    index, sheet = _sheet(book.doc, step)
    col = _int(step.get('column'), 'column')
    count = _int(step.get('count'), 'count', 1)
    if col + (0 if insert else count) > _max_cols(sheet):
        raise BridgeError('Колонки выходят за границы листа')
    if insert:
        used, _ = _used_end(sheet)
        if used + count >= _max_cols(sheet):
            raise BridgeError('Вставка сдвинула бы данные за последнюю колонку листа')
        sheet.Columns.insertByIndex(col, count)
    else:
        sheet.Columns.removeByIndex(col, count)
    areas.move(sheet.getName(), 'columns', col, count, insert)


def step_move_rows(book, step, areas):
    """Rows [row, row + count) go before row `to` (an index of the rows as they were), as a cut and insert."""
    index, sheet = _sheet(book.doc, step)
    row = _int(step.get('row'), 'row')
    count = _int(step.get('count'), 'count', 1)
    to = _int(step.get('to'), 'to')
    last_col = _max_cols(sheet) - 1
    if row <= to <= row + count:
        return
    sheet.Rows.insertByIndex(to, count)
    source = row + count if to < row else row
    sheet.moveRange(_cell_address(index, 0, to), _range_address(index, 0, source, last_col, source + count - 1))
    sheet.Rows.removeByIndex(source, count)
    areas.add(sheet.getName(), 0, 0, -1, -1)


def step_move_columns(book, step, areas):
    index, sheet = _sheet(book.doc, step)
    col = _int(step.get('column'), 'column')
    count = _int(step.get('count'), 'count', 1)
    to = _int(step.get('to'), 'to')
    last_row = _max_rows(sheet) - 1
    if col <= to <= col + count:
        return
    sheet.Columns.insertByIndex(to, count)
    source = col + count if to < col else col
    sheet.moveRange(_cell_address(index, to, 0), _range_address(index, source, 0, source + count - 1, last_row))
    sheet.Columns.removeByIndex(source, count)
    areas.add(sheet.getName(), 0, 0, -1, -1)


def _block_and_target(book, step):
    """The block `from` on its sheet and the place `to` of the same size on its own, which must fit the sheet."""
    from_index, from_sheet = _sheet(book.doc, step, 'fromSheetIndex')
    to_index, to_sheet = _sheet(book.doc, step, 'toSheetIndex')
    c1, r1, c2, r2 = parse_range(step.get('from'))
    tc, tr, _, _ = parse_range(step.get('to'))
    width, height = c2 - c1, r2 - r1
    if tc + width >= _max_cols(to_sheet) or tr + height >= _max_rows(to_sheet):
        raise BridgeError('Блок выходит за границы листа')
    source = _range_address(from_index, c1, r1, c2, r2)
    return from_sheet, to_sheet, source, _cell_address(to_index, tc, tr), (c1, r1, c2, r2), (tc, tr, tc + width, tr + height)


def step_move_range(book, step, areas):
    from_sheet, to_sheet, source, target, block, placed = _block_and_target(book, step)
    to_sheet.moveRange(target, source)
    areas.add(from_sheet.getName(), *block)
    areas.add(to_sheet.getName(), *placed)


def step_copy_range(book, step, areas):
    """A block copied by LibreOffice itself, which adjusts the relative references of the copied formulas."""
    _, to_sheet, source, target, _, placed = _block_and_target(book, step)
    to_sheet.copyRange(target, source)
    areas.add(to_sheet.getName(), *placed)


FILL_DIRECTIONS = {'down': 'TO_BOTTOM', 'up': 'TO_TOP', 'right': 'TO_RIGHT', 'left': 'TO_LEFT'}


def step_fill(book, step, areas):
    """The range filled from its first `sourceCount` lines in the direction (the last ones for up and left), as
    LibreOffice fills: a series continued (`auto`), or the lines repeated (`copy`)."""
    index, sheet = _sheet(book.doc, step)
    c1, r1, c2, r2 = parse_range(step.get('range'))
    direction = step.get('direction')
    if direction not in FILL_DIRECTIONS:
        raise BridgeError('Неверное направление заполнения: %s' % (direction,))
    count = _int(step.get('sourceCount'), 'sourceCount', 1)
    vertical = direction in ('down', 'up')
    lines = (r2 - r1 + 1) if vertical else (c2 - c1 + 1)
    if count >= lines:
        raise BridgeError('Заполнять нечего: источник занимает весь диапазон')
    mode = step.get('mode', 'auto')
    uno = uno_module()
    if mode == 'auto':
        block = sheet.getCellRangeByPosition(c1, r1, c2, r2)
        block.fillAuto(uno.Enum('com.sun.star.sheet.FillDirection', FILL_DIRECTIONS[direction]), count)
    elif mode == 'copy':
        _fill_by_copies(index, sheet, (c1, r1, c2, r2), direction, count)
    else:
        raise BridgeError('Неверный способ заполнения: %s' % (mode,))
    areas.add(sheet.getName(), c1, r1, c2, r2)


def _fill_by_copies(index, sheet, box, direction, count):
    """The source lines repeated over the rest of the range, each copy made by LibreOffice. The lines filled so far
    are copied again (a whole number of periods), so a long range takes few copies."""
    c1, r1, c2, r2 = box
    vertical = direction in ('down', 'up')
    first, last = (r1, r2) if vertical else (c1, c2)
    forward = direction in ('down', 'right')
    done_start = first if forward else last - count + 1
    done_end = done_start + count - 1
    while (done_end < last) if forward else (done_start > first):
        filled = done_end - done_start + 1
        if forward:
            n = min(filled, last - done_end)
            s0, to = done_start, done_end + 1
        else:
            # Going back, a partial copy takes the last lines, so the pattern keeps its period.
            n = min(filled, done_start - first)
            s0, to = done_end - n + 1, done_start - n
        if vertical:
            sheet.copyRange(_cell_address(index, c1, to), _range_address(index, c1, s0, c2, s0 + n - 1))
        else:
            sheet.copyRange(_cell_address(index, to, r1), _range_address(index, s0, r1, s0 + n - 1, r2))
        if forward:
            done_end += n
        else:
            done_start -= n


def step_reorder(book, step, areas):
    """Row i of the range takes the contents row order[i] had (absolute row indices)."""
    index, sheet = _sheet(book.doc, step)
    c1, r1, c2, r2 = parse_range(step.get('range'))
    order = step.get('order')
    if not isinstance(order, dict):
        raise BridgeError('Не указан порядок строк')
    moves = {}
    for key, source in order.items():
        target = _int(int(key) if isinstance(key, str) and key.isdigit() else key, 'order')
        source = _int(source, 'order')
        if not (r1 <= target <= r2 and r1 <= source <= r2):
            raise BridgeError('Порядок строк выходит за границы блока')
        moves[target] = source
    block = sheet.getCellRangeByPosition(c1, r1, c2, r2)
    data = block.getDataArray()
    texts = block.getFormulaArray()
    rows = [list(data[moves.get(r, r) - r1]) for r in range(r1, r2 + 1)]
    formulas = [list(texts[moves.get(r, r) - r1]) for r in range(r1, r2 + 1)]
    block.setDataArray(tuple(tuple(line) for line in rows))
    for dr, line in enumerate(formulas):
        for dc, text in enumerate(line):
            if isinstance(text, str) and text.startswith('='):
                sheet.getCellByPosition(c1 + dc, r1 + dr).setFormula(text)
    areas.add(sheet.getName(), c1, r1, c2, r2)


def step_merge(book, step, areas):
    index, sheet = _sheet(book.doc, step)
    c1, r1, c2, r2 = parse_range(step.get('range'))
    sheet.getCellRangeByPosition(c1, r1, c2, r2).merge(step.get('merged') is True)
    areas.add(sheet.getName(), c1, r1, c2, r2)


def step_cells(office, book, step, areas):
    index, sheet = _sheet(book.doc, step)
    cells = step.get('cells')
    if not isinstance(cells, list):
        raise BridgeError('Не указан список ячеек')
    name = sheet.getName()
    for cell in cells:
        if not isinstance(cell, dict):
            raise BridgeError(BAD_PAYLOAD)
        col, row, _, _ = parse_range(cell.get('address'))
        write_cell(office, book, sheet, col, row, cell.get('value'), cell.get('formula'))
        areas.add(name, col, row, col, row)


def step_read_back(book, step, areas):
    """Cells the grid changed on its own while making the command: shown again as LibreOffice holds them."""
    index, sheet = _sheet(book.doc, step)
    cells = step.get('cells')
    if not isinstance(cells, list):
        raise BridgeError('Не указан список ячеек')
    # One name for all: each call to LibreOffice costs a round trip.
    name = sheet.getName()
    for address in cells:
        col, row, _, _ = parse_range(address)
        areas.add(name, col, row, col, row)


def step_move_sheet(book, step):
    name = step.get('sheetName')
    sheets = book.doc.Sheets
    if not isinstance(name, str) or not sheets.hasByName(name):
        raise BridgeError('Лист не найден: %s' % (name,))
    position = _int(step.get('position'), 'position')
    current = sheet_names(book.doc).index(name)
    # LibreOffice's position counts the sheets before the move: a move to the right is one further.
    sheets.moveByName(name, position + 1 if position > current else position)


def step_restore_sheet(office, book, step, areas):
    """The undo of a sheet's deletion: LibreOffice's own undo when it can, else a new sheet of that name with
    the cells the grid gives back."""
    name = step.get('sheetName')
    if not isinstance(name, str) or not name:
        raise BridgeError('Не указано имя листа')
    key = step.get('sheetKey')
    sheets = book.doc.Sheets
    restored = restore_deleted_sheet(book, name, key if isinstance(key, str) and key else name)
    # Formulas elsewhere got their references back: no text read before stays true.
    book.formula_texts = {}
    if not restored:
        if sheets.hasByName(name):
            raise BridgeError('Лист уже существует: %s' % name)
        count = sheets.getCount()
        position = step.get('position')
        position = position if isinstance(position, int) and not isinstance(position, bool) else count
        sheets.insertNewByName(name, max(0, min(count, position)))
        cells = step.get('cells')
        if isinstance(cells, list) and cells:
            step_cells(office, book, {'sheetIndex': sheet_names(book.doc).index(name), 'cells': cells}, areas)
    sheet = sheets.getByName(name)
    c2, r2 = _used_end(sheet)
    areas.add(name, 0, 0, c2, r2)


def step_dimensions(book, step):
    index, sheet = _sheet(book.doc, step)
    axis = step.get('axis')
    start = _int(step.get('start'), 'start')
    end = _int(step.get('end'), 'end')
    if end < start:
        raise BridgeError('Неверный диапазон строк или колонок')
    if axis == 'rows':
        if end >= _max_rows(sheet):
            raise BridgeError('Строки выходят за границы листа')
        lines = sheet.getCellRangeByPosition(0, start, 0, end).getRows()
    elif axis == 'columns':
        if end >= _max_cols(sheet):
            raise BridgeError('Колонки выходят за границы листа')
        lines = sheet.getCellRangeByPosition(start, 0, end, 0).getColumns()
    else:
        raise BridgeError('Неверное направление: %s' % (axis,))
    if 'visible' in step:
        lines.IsVisible = step.get('visible') is True
    size = step.get('sizePx')
    if size is not None:
        px = _int(size, 'sizePx')
        if axis == 'rows':
            lines.Height = int(round(px * HMM_PER_PX))
        else:
            lines.Width = int(round(px * HMM_PER_PX))


# Step name -> its run, each called as run(office, book, step, areas).
STEPS = {
    'insertRows': lambda office, book, step, areas: step_rows(book, step, areas, True),
    'removeRows': lambda office, book, step, areas: step_rows(book, step, areas, False),
    'insertColumns': lambda office, book, step, areas: step_columns(book, step, areas, True),
    'removeColumns': lambda office, book, step, areas: step_columns(book, step, areas, False),
    'moveRows': lambda office, book, step, areas: step_move_rows(book, step, areas),
    'moveColumns': lambda office, book, step, areas: step_move_columns(book, step, areas),
    'moveRange': lambda office, book, step, areas: step_move_range(book, step, areas),
    'copyRange': lambda office, book, step, areas: step_copy_range(book, step, areas),
    'fill': lambda office, book, step, areas: step_fill(book, step, areas),
    'reorderRows': lambda office, book, step, areas: step_reorder(book, step, areas),
    'merge': lambda office, book, step, areas: step_merge(book, step, areas),
    'cells': step_cells,
    'moveSheet': lambda office, book, step, areas: step_move_sheet(book, step),
    'readBack': lambda office, book, step, areas: step_read_back(book, step, areas),
    'dimensions': lambda office, book, step, areas: step_dimensions(book, step),
    'restoreSheet': step_restore_sheet,
}


def _read_back(changes, doc, areas, hints):
    for name, boxes in areas.by_sheet.items():
        if not doc.Sheets.hasByName(name):
            continue
        sheet = doc.Sheets.getByName(name)
        used_c, used_r = _used_end(sheet)
        hint = hints.get(name, {})
        end_c = max(used_c, _int(hint.get('lastColumn', 0), 'lastColumn'))
        end_r = max(used_r, _int(hint.get('lastRow', 0), 'lastRow'))
        for c1, r1, c2, r2 in boxes:
            c2 = end_c if c2 < 0 else min(max(c2, c1), max(end_c, c1))
            r2 = end_r if r2 < 0 else min(max(r2, r1), max(end_r, r1))
            if c1 > c2 or r1 > r2:
                continue
            changes.add_block(name, c1, r1, c2, r2)


# Steps after which a plain move of every cell, its references shifted, is what LibreOffice holds but for a few
# cells (sizes, merges and writes alone move nothing: every cell is then compared in place).
LINE_MOVES = frozenset(('insertRows', 'removeRows', 'insertColumns', 'removeColumns'))
LINE_STEPS = LINE_MOVES | frozenset(('cells', 'readBack', 'merge', 'dimensions'))


def act_structure(office, p):
    """Runs the steps of one grid command in order, recalculates, and answers the affected cells read back."""
    book = office.book(p)
    steps = p.get('steps')
    if not isinstance(steps, list) or not steps or len(steps) > MAX_STEPS:
        raise BridgeError('Не указаны шаги изменения')
    names = sheet_names(book.doc)
    hints = {}
    raw_hints = p.get('extents')
    if isinstance(raw_hints, list):
        for h in raw_hints:
            if isinstance(h, dict) and isinstance(h.get('sheetIndex'), int) and 0 <= h['sheetIndex'] < len(names):
                hints[names[h['sheetIndex']]] = h
    for step in steps:
        if not isinstance(step, dict):
            raise BridgeError(BAD_PAYLOAD)
    ops = [step.get('op') for step in steps]
    if all(isinstance(op, str) and op in LINE_STEPS for op in ops):
        return _line_structure(office, book, steps, hints, p.get('packed') is True)

    doc = book.doc
    # The values and formula texts of every formula cell before: after the steps, a cell whose value or text
    # differs from what its moved place held is sent, and so are the cells no longer or newly a formula.
    before = book.settled if book.settled is not None and book.baseline is None else snapshot(doc)
    before_texts = formula_texts(doc)
    _forget_kept(book)
    changes = Changes(office, book)
    areas = Areas()
    _run_steps(office, book, steps, areas)
    doc.calculate()
    after = snapshot(doc)
    after_texts = formula_texts(doc)
    for name in set(after_texts) | set(before_texts):
        moves = areas.moves.get(name, ())
        old_texts = moved_cells(before_texts.get(name, {}), moves)
        new_texts = after_texts.get(name, {})
        old_values = before.get(name)
        old_values = moved_cells(old_values.cells(), moves) if old_values is not None else {}
        new_values = after[name].cells() if name in after else {}
        keys = [k for k, t in new_texts.items() if old_texts.get(k, _GONE) != t or old_values.get(k, _GONE) != new_values.get(k, _GONE)]
        keys += [k for k in old_texts if k not in new_texts]
        changes.add_keys(name, keys)
    _read_back(changes, doc, areas, hints)
    changes.known = after
    answer = {'ok': True}
    answer.update(changes.answer(p.get('packed') is True))
    # Kept for the next edit, as after any recalculating edit.
    office.forget_settled(keep=book)
    book.settled = after
    return answer


def _forget_kept(book):
    book.baseline = None
    book.settled = None
    # Kept texts are by place, and places move.
    book.formula_texts = {}
    book.line_texts = None


def _run_steps(office, book, steps, areas):
    for step in steps:
        op = step.get('op')
        run = STEPS.get(op) if isinstance(op, str) else None
        if run is None:
            raise BridgeError('Неизвестный шаг изменения: %s' % (op,))
        run(office, book, step, areas)


# Line segments: per sheet {row: [(first column, tuple of the row's cells from there)]}, in column order, adjacent
# pieces joined. The cells of a snapshot's areas in a form whose moves and comparisons take whole rows.

def _joined(segments):
    segments.sort(key=itemgetter(0))
    out = [segments[0]]
    for c, line in segments[1:]:
        pc, pl = out[-1]
        if pc + len(pl) == c:
            out[-1] = (pc, pl + line)
        else:
            out.append((c, line))
    return out


def _segments(parts):
    out = {}
    for c1, r1, c2, r2, rows in parts:
        for r, line in zip(range(r1, r2 + 1), rows):
            line = tuple(line)
            segments = out.get(r)
            if segments is None:
                out[r] = [(c1, line)]
            else:
                segments.append((c1, line))
    for r, segments in out.items():
        if len(segments) > 1:
            out[r] = _joined(segments)
    return out


def _moved_segments(by_row, moves):
    """The segments with their cells moved by the inserted and removed lines; the removed cells left out."""
    for axis, at, count, insert in moves:
        out = {}
        stop = at + count
        if axis == 'rows':
            for r, segments in by_row.items():
                if r >= at:
                    if insert:
                        r += count
                    elif r < stop:
                        continue
                    else:
                        r -= count
                out[r] = segments
        elif insert:
            for r, segments in by_row.items():
                if segments[-1][0] + len(segments[-1][1]) <= at:
                    out[r] = segments
                    continue
                moved = []
                for c1, line in segments:
                    if c1 + len(line) <= at:
                        moved.append((c1, line))
                    elif c1 >= at:
                        moved.append((c1 + count, line))
                    else:
                        moved += [(c1, line[:at - c1]), (at + count, line[at - c1:])]
                out[r] = moved
        else:
            for r, segments in by_row.items():
                if segments[-1][0] + len(segments[-1][1]) <= at:
                    out[r] = segments
                    continue
                moved = []
                for c1, line in segments:
                    end = c1 + len(line)
                    if end <= at:
                        piece = (c1, line)
                    elif c1 >= stop:
                        piece = (c1 - count, line)
                    else:
                        if c1 < at:
                            moved.append((c1, line[:at - c1]))
                        if end <= stop:
                            continue
                        piece = (at, line[max(0, stop - c1):])
                    # Pieces on both sides of the removed columns meet.
                    if moved and moved[-1][0] + len(moved[-1][1]) == piece[0]:
                        moved[-1] = (moved[-1][0], moved[-1][1] + piece[1])
                    else:
                        moved.append(piece)
                if moved:
                    out[r] = moved
        by_row = out
    return by_row


def _row_cells(segments):
    return {c1 + i: v for c1, line in segments for i, v in enumerate(line)}


def _differing(old, new):
    """The cells (row, col) whose value differs between two segment maps, or that only one of them holds; and
    whether both hold the same cells."""
    keys = []
    same = len(old) == len(new)
    for r, segments in new.items():
        was = old.get(r)
        if was == segments:
            continue
        now = _row_cells(segments)
        before = _row_cells(was) if was else {}
        if same and now.keys() != before.keys():
            same = False
        keys += [(r, c) for c, v in now.items() if before.get(c, _GONE) != v]
        keys += [(r, c) for c in before if c not in now]
    for r in old.keys() - new.keys():
        keys += [(r, c) for c in _row_cells(old[r])]
    return keys, same


def _read_texts(doc, values):
    """Sheet name -> segments of the formula texts of the snapshot `values`' areas."""
    out = {}
    for name, sheet_values in values.items():
        if not doc.Sheets.hasByName(name):
            continue
        sheet = doc.Sheets.getByName(name)
        parts = []
        for c1, r1, c2, r2, _ in sheet_values.parts:
            parts.append((c1, r1, c2, r2, sheet.getCellRangeByPosition(c1, r1, c2, r2).getFormulaArray()))
        out[name] = _segments(parts)
    return out


def _planned_moves(doc, steps):
    """The moves the steps will make, per sheet name, as Areas records them; None when a step is not clear."""
    moves = {}
    for step in steps:
        op = step.get('op')
        if op not in LINE_MOVES:
            continue
        rows = op.endswith('Rows')
        at, count = step.get('row' if rows else 'column'), step.get('count')
        if not all(type(v) is int for v in (at, count)):
            return None
        try:
            _, sheet = _sheet(doc, step)
        except Exception:
            return None
        moves.setdefault(sheet.getName(), []).append(('rows' if rows else 'columns', at, count, op.startswith('insert')))
    return moves


# The interpreter's turn while the line work's thread runs beside the bridge's UNO calls.
LINE_SWITCH_S = 0.0001


class _LineWork:
    """What the rule makes of the texts before, with the moves: the texts and values moved, the pieces of rows
    the rule may change (sheet, row, first column, old texts), those pieces shifted and the ones that check them
    once `ready` is set."""

    def __init__(self, texts, old_segments, moves):
        self.texts = texts
        self.old_segments = old_segments
        self.moves = moves
        self.ready = threading.Event()
        self.candidates = []
        self.moved_texts = {}
        self.shifted = {}
        # The candidates whose LibreOffice texts are read to check the rule's; None: all of them.
        self.checks = None
        self.old_values = {}
        self.failed = False

    def run(self):
        try:
            self._run()
        except Exception:
            self.failed = True
            raise
        finally:
            self.ready.set()

    def _run(self):
        moves = self.moves
        shifts = [Shift(name, axis, at, count, insert) for name, lines in moves.items() for axis, at, count, insert in lines]
        touched = touch_test(shifts) if shifts else None
        self.moved_texts = {name: _moved_segments(by_row, moves.get(name, ())) for name, by_row in self.texts.items()}
        candidates = self.candidates
        if touched is not None:
            for name, by_row in self.moved_texts.items():
                for r, segments in by_row.items():
                    for c1, line in segments:
                        if touched(SEPARATOR.join(line)):
                            candidates.append((name, r, c1, line))
        by_sheet = {}
        for i, (name, _, _, line) in enumerate(candidates):
            by_sheet.setdefault(name, []).append(i)
        sheets = [(name, [t for i in indexes for t in candidates[i][3]]) for name, indexes in by_sheet.items()]
        count = sum(len(texts) for _, texts in sheets)
        # In the worker processes the rule runs beside the bridge's reads; without their answer every candidate's
        # LibreOffice text goes out.
        results = SHIFT_WORKERS.shift([(s.sheet, s.axis, s.at, s.count, s.insert) for s in shifts], 'api', sheets,
                                     SHIFT_SECONDS + count * SHIFT_SECONDS_PER_TEXT) if sheets else []
        if results is not None:
            checks = set()
            for (name, indexes), (got, to_check) in zip(by_sheet.items(), results):
                starts = []
                at = 0
                for i in indexes:
                    n = len(candidates[i][3])
                    starts.append(at)
                    self.shifted[i] = got[at:at + n]
                    at += n
                checks.update(indexes[bisect_right(starts, j) - 1] for j in to_check)
            self.checks = checks
        self.ready.set()
        self.old_values = {name: _moved_segments(by_row, moves.get(name, ())) for name, by_row in self.old_segments.items()}


def _line_structure(office, book, steps, hints, packed):
    """Rows and columns inserted or removed (with merges, sizes and cell writes): the cells move as the grid moves
    its own, and every formula's references shift by the rule both share. Only the cells where LibreOffice then
    holds another value or formula text come back, and those of the other affected areas."""
    doc = book.doc
    before = book.settled if book.settled is not None and book.baseline is None else snapshot(doc)
    kept = book.line_texts if book.line_texts is not None and book.line_texts[0] is before else None
    old_segments = kept[2] if kept is not None and kept[2] is not None else None
    if old_segments is None:
        old_segments = {name: _segments(values.parts) for name, values in before.items()}
    texts = _kept_texts(doc, kept, old_segments) if kept is not None else None
    if texts is None:
        texts = _read_texts(doc, before)
    _forget_kept(book)
    changes = Changes(office, book)
    areas = Areas()
    planned = _planned_moves(book.doc, steps)
    work = _LineWork(texts, old_segments, planned)
    if planned:
        SHIFT_WORKERS.start()
    # The moves and the search for texts the rule may change run on a thread of its own, the rule itself in the
    # worker processes, while LibreOffice moves its cells and recalculates.
    worker = threading.Thread(target=work.run, name='line-shift') if planned is not None else None
    turns = sys.getswitchinterval()
    if worker is not None:
        # Each UNO call of this thread gives up the interpreter lock and waits for it back when LibreOffice
        # answers; with the default turn the thread's pure-Python work held it up to 5 ms a call.
        sys.setswitchinterval(LINE_SWITCH_S)
        worker.start()
    try:
        _run_steps(office, book, steps, areas)
        doc.calculate()
        after = snapshot(doc)
        if areas.moves != planned:
            if worker is not None:
                worker.join()
                worker = None
            work = _LineWork(texts, old_segments, areas.moves)
            work.run()
        work.ready.wait()
        candidates = work.candidates
        shifted = work.shifted
        # LibreOffice's texts of the candidates that check the rule's classes; where one differs from the rule's,
        # the rule is not trusted and every candidate is read.
        asked = set(range(len(candidates))) if work.checks is None else work.checks
        read = _candidate_texts(doc, candidates, asked)
        if len(asked) < len(candidates) and _rule_missed(read, shifted):
            rest = set(range(len(candidates))) - asked
            read.update(_candidate_texts(doc, candidates, rest))
            asked |= rest
    finally:
        if worker is not None:
            worker.join()
        sys.setswitchinterval(turns)
    if work.failed:
        raise BridgeError('Не удалось сравнить формулы после изменения строк или колонок')
    moved_texts = work.moved_texts
    old_moved = work.old_values
    new_texts = moved_texts
    written = _written_cells(doc, steps)
    keep = written is not None
    for i, (name, r, c1, line) in enumerate(candidates):
        lo = read.get(i)
        expected = shifted.get(i)
        if lo is None:
            if i in asked or expected is None:
                raise BridgeError('Не удалось сравнить формулы после изменения строк или колонок')
            # Its class was checked against LibreOffice: the rule's texts are LibreOffice's.
            lo = expected
        if expected is None:
            # Not shifted (the rule failed): LibreOffice's texts go out.
            expected = [None] * len(lo)
        if list(lo) != expected:
            changes.add_keys(name, [(r, c1 + k) for k, (e, t) in enumerate(zip(expected, lo)) if e is None or e != t])
        _replace_line(new_texts[name], r, c1, lo)
    new_segments = {}
    for name in set(after) | set(before):
        old_values = old_moved.get(name, {})
        new_values = new_segments[name] = _segments(after[name].parts) if name in after else {}
        keys, same = _differing(old_values, new_values)
        changes.add_keys(name, keys)
        # The texts kept are the old ones moved, in the same places as the old values: true while the cells stay.
        if not same or name not in new_texts:
            keep = False
    _read_back(changes, doc, areas, hints)
    changes.known = after
    answer = {'ok': True}
    answer.update(changes.answer(packed))
    office.forget_settled(keep=book)
    book.settled = after
    # The texts and values as they now are, for the next such command, while nothing else has changed a cell.
    if keep:
        book.line_texts = (after, new_texts, new_segments, written or None)
    return answer


def _candidate_texts(doc, candidates, indexes):
    """{candidate index: LibreOffice's texts of its piece of row} for the candidates, read by blocks."""
    by_sheet = {}
    for i in indexes:
        by_sheet.setdefault(candidates[i][0], []).append(i)
    out = {}
    for name, picked in by_sheet.items():
        if not doc.Sheets.hasByName(name):
            continue
        sheet = doc.Sheets.getByName(name)
        rects = _segment_rects([(candidates[i][1], candidates[i][2], len(candidates[i][3])) for i in picked])
        blocks = [(b1, t1, b2, t2, sheet.getCellRangeByPosition(b1, t1, b2, t2).getFormulaArray()) for b1, t1, b2, t2, _ in plan_blocks(rects)]
        for i in picked:
            _, r, c1, line = candidates[i]
            lo = _block_line(blocks, r, c1, len(line))
            if lo is not None:
                out[i] = lo
    return out


def _rule_missed(read, shifted):
    """Whether LibreOffice holds another text than the rule gave where the rule was sure."""
    for i, lo in read.items():
        expected = shifted.get(i)
        if expected is not None and any(e is not None and e != t for e, t in zip(expected, lo)):
            return True
    return False


def _written_cells(doc, steps):
    """Sheet name -> the cells the steps write, in their places after the command; None when a line move follows a
    write (the written places moved)."""
    written = {}
    for step in steps:
        op = step.get('op')
        if op in LINE_MOVES and written:
            return None
        if op != 'cells':
            continue
        _, sheet = _sheet(doc, step)
        keys = written.setdefault(sheet.getName(), set())
        for cell in step.get('cells') or ():
            col, row, _, _ = parse_range(cell.get('address'))
            keys.add((row, col))
    return written


# Cells written since the kept texts were right, beyond which they are read again in full.
MAX_DIRTY_CELLS = 100000


def carry_line_texts(kept, before, after, written):
    """What a plain write that took the settled values `before` to `after` leaves of a line command's kept texts:
    the same texts, with the written cells (sheet name -> set of (row, col)) to read again, since only they can
    have changed their formula or become or stopped being formulas; None when there is nothing to carry."""
    if kept is None or kept[0] is not before or written is None:
        return None
    dirty = {name: set(keys) for name, keys in (kept[3] or {}).items()}
    for name, keys in written.items():
        dirty.setdefault(name, set()).update(keys)
    if sum(len(keys) for keys in dirty.values()) > MAX_DIRTY_CELLS:
        return None
    return (after, kept[1], None, dirty)


def _kept_texts(doc, kept, segments):
    """The kept texts made true for the snapshot whose segments are `segments`: the rows of the cells written
    since laid out again from the formula cells there now, the written ones' texts read from LibreOffice. None when
    they cannot be trusted (then every text is read again)."""
    texts, dirty = kept[1], kept[3]
    if not dirty:
        return texts
    if texts.keys() != segments.keys():
        return None
    out = dict(texts)
    for name, keys in dirty.items():
        if not keys:
            continue
        if name not in segments or not doc.Sheets.hasByName(name):
            return None
        by_row = segments[name]
        old = texts[name]
        fresh = _cell_texts(doc.Sheets.getByName(name), [(r, c) for r, c in keys if _holds(by_row.get(r), c)])
        new = dict(old)
        for r in set(r for r, _ in keys):
            pieces = by_row.get(r)
            if not pieces:
                new.pop(r, None)
                continue
            was = _row_cells(old.get(r, ()))
            line = []
            for c1, values in pieces:
                piece = []
                for c in range(c1, c1 + len(values)):
                    text = fresh.get((r, c), _GONE) if (r, c) in keys else was.get(c, _GONE)
                    if text is _GONE:
                        return None
                    piece.append(text)
                line.append((c1, tuple(piece)))
            new[r] = line
        # Every row that holds formulas has its texts, and no other.
        if new.keys() != by_row.keys():
            return None
        out[name] = new
    return out


def line_text_steps(book, step_cells, max_cells):
    """Idle steps (a generator, each one array read) that read every formula text of the book's settled snapshot
    for its next line command, unless texts kept for that snapshot are there already."""
    settled = book.settled
    kept = book.line_texts
    if settled is None or book.baseline is not None or kept is not None and kept[0] is settled:
        return
    if sum((c2 - c1 + 1) * (r2 - r1 + 1) for values in settled.values() for c1, r1, c2, r2, _ in values.parts) > max_cells:
        return
    sheets = book.doc.Sheets
    texts = {}
    for name, values in settled.items():
        if not sheets.hasByName(name):
            return
        sheet = sheets.getByName(name)
        parts = []
        for c1, r1, c2, r2, _ in values.parts:
            step = max(1, step_cells // (c2 - c1 + 1))
            rows = []
            for top in range(r1, r2 + 1, step):
                rows.extend(sheet.getCellRangeByPosition(c1, top, c2, min(r2, top + step - 1)).getFormulaArray())
                yield
            parts.append((c1, r1, c2, r2, rows))
        texts[name] = _segments(parts)
    if book.settled is settled and book.line_texts is kept:
        book.line_texts = (settled, texts, None, None)


def _holds(pieces, c):
    return pieces is not None and any(c1 <= c < c1 + len(values) for c1, values in pieces)


def _cell_texts(sheet, keys):
    """{(row, col): formula text in LibreOffice's syntax} of the cells, read by blocks."""
    out = {}
    if not keys:
        return out
    for b1, t1, b2, t2, members in plan_blocks(_column_runs(keys)):
        rows = sheet.getCellRangeByPosition(b1, t1, b2, t2).getFormulaArray()
        for c1, r1, c2, r2 in members:
            for r in range(r1, r2 + 1):
                line = rows[r - t1]
                for c in range(c1, c2 + 1):
                    out[(r, c)] = line[c - b1]
    return out


def _segment_rects(pieces):
    """(c1, r1, c2, r2) rectangles of row pieces (row, first column, length): pieces of consecutive rows alike joined."""
    rects = []
    open_rects = {}
    for r, c1, n in sorted(pieces):
        key = (c1, n)
        rect = open_rects.get(key)
        if rect is not None and rect[3] == r - 1:
            rect[3] = r
        else:
            rect = [c1, r, c1 + n - 1, r]
            open_rects[key] = rect
            rects.append(rect)
    return [tuple(rect) for rect in rects]


def _block_line(blocks, r, c1, n):
    for b1, t1, b2, t2, rows in blocks:
        if t1 <= r <= t2 and b1 <= c1 and c1 + n - 1 <= b2:
            return rows[r - t1][c1 - b1:c1 - b1 + n]
    return None


def _replace_line(by_row, r, c1, line):
    segments = by_row.get(r, ())
    for k, (c, old) in enumerate(segments):
        if c <= c1 and c1 + len(line) <= c + len(old):
            segments[k] = (c, old[:c1 - c] + tuple(line) + old[c1 - c + len(line):])
            return


_GONE = object()


# Formats ------------------------------------------------------------------------------------------------------

H_ALIGN = {'general': 'STANDARD', 'left': 'LEFT', 'center': 'CENTER', 'right': 'RIGHT', 'justify': 'BLOCK'}
V_ALIGN = {'general': 'STANDARD', 'top': 'TOP', 'middle': 'CENTER', 'bottom': 'BOTTOM'}
# Line widths in 1/100 mm and the line style of each border kind.
BORDERS = {'thin': (26, 0), 'hair': (9, 0), 'medium': (53, 0), 'thick': (79, 0), 'dotted': (26, 1), 'dashed': (26, 2), 'double': (53, 15)}  # 15: two thin lines
BORDER_PROPS = {'top': 'TopBorder', 'bottom': 'BottomBorder', 'left': 'LeftBorder', 'right': 'RightBorder'}
RESET_PROPS = ('CharWeight', 'CharPosture', 'CharUnderline', 'CharStrikeout', 'CharFontName', 'CharHeight', 'CharColor',
               'CellBackColor', 'IsCellBackgroundTransparent', 'HoriJustify', 'VertJustify', 'IsTextWrapped', 'NumberFormat',
               'TopBorder', 'BottomBorder', 'LeftBorder', 'RightBorder')
MAX_FORMATS = 200000


def _color(value):
    if value is None:
        return None
    return parse_color(value)


def _number_format(book, pattern):
    from com.sun.star.lang import Locale
    formats = book.doc.getNumberFormats()
    # The grid's codes are Excel's (English separators); the book keeps them in its own language.
    english = Locale('en', 'US', '')
    own = Locale()
    try:
        key = formats.addNewConverted(pattern, english, own)
    except Exception:
        try:
            key = formats.queryKey(pattern, english, False)
            if key == -1:
                key = formats.addNew(pattern, english)
        except Exception:
            raise BridgeError('Неверный числовой формат: %s' % pattern)
    return key


# Cell flags of hard formats, cell styles, formats inside texts and the formatting of cells.
CLEAR_FORMATS = 32 | 64 | 256 | 512


def _apply_format(book, target, fmt):
    uno = uno_module()
    if fmt.get('clear') is True:
        target.clearContents(CLEAR_FORMATS)
    if fmt.get('reset') is True:
        for name in RESET_PROPS:
            try:
                target.setPropertyToDefault(name)
            except Exception:
                pass
    if 'bold' in fmt:
        target.CharWeight = 150.0 if fmt['bold'] is True else 100.0
    if 'italic' in fmt:
        target.CharPosture = uno.Enum('com.sun.star.awt.FontSlant', 'ITALIC' if fmt['italic'] is True else 'NONE')
    if 'underline' in fmt:
        target.CharUnderline = 1 if fmt['underline'] is True else 0
    if 'strike' in fmt:
        target.CharStrikeout = 1 if fmt['strike'] is True else 0
    if isinstance(fmt.get('fontName'), str) and fmt['fontName']:
        target.CharFontName = fmt['fontName']
    size = fmt.get('fontSize')
    if isinstance(size, (int, float)) and not isinstance(size, bool) and 0 < size <= 409:
        target.CharHeight = float(size)
    if 'color' in fmt:
        color = _color(fmt['color'])
        if color is None:
            target.setPropertyToDefault('CharColor')
        else:
            target.CharColor = color
    if 'background' in fmt:
        color = _color(fmt['background'])
        if color is None:
            target.IsCellBackgroundTransparent = True
        else:
            target.CellBackColor = color
    if fmt.get('hAlign') in H_ALIGN:
        target.HoriJustify = uno.Enum('com.sun.star.table.CellHoriJustify', H_ALIGN[fmt['hAlign']])
    if fmt.get('vAlign') in V_ALIGN:
        target.VertJustify = uno.getConstantByName('com.sun.star.table.CellVertJustify2.' + V_ALIGN[fmt['vAlign']])
    if 'wrap' in fmt:
        target.IsTextWrapped = fmt['wrap'] is True
    if 'numberFormat' in fmt:
        pattern = fmt['numberFormat']
        if pattern is None or pattern == '':
            target.setPropertyToDefault('NumberFormat')
        elif isinstance(pattern, str):
            target.NumberFormat = _number_format(book, pattern)
    borders = fmt.get('borders')
    if isinstance(borders, dict):
        for side, line in borders.items():
            prop = BORDER_PROPS.get(side)
            if prop is None or not isinstance(line, dict):
                continue
            border = uno.createUnoStruct('com.sun.star.table.BorderLine2')
            width, style = BORDERS.get(line.get('style'), (0, 0))
            if width:
                border.LineStyle = style
                if line.get('style') != 'double':
                    border.OuterLineWidth = width
                border.LineWidth = width
                border.Color = _color(line.get('color')) or 0
            setattr(target, prop, border)


def act_formats(office, p):
    """Applies the formats the grid set, block by block; the cells' contents stay as they are."""
    book = office.book(p)
    _, sheet = pick_sheet(book.doc, p, default_active=False)
    formats = p.get('formats')
    if not isinstance(formats, list) or len(formats) > MAX_FORMATS:
        raise BridgeError('Не указано оформление')
    for item in formats:
        if not isinstance(item, dict) or not isinstance(item.get('format'), dict):
            raise BridgeError(BAD_PAYLOAD)
        lines = item.get('rows') or item.get('columns')
        if isinstance(lines, list) and len(lines) == 2:
            start, end = _int(lines[0], 'rows'), _int(lines[1], 'rows')
            if 'rows' in item:
                if end >= _max_rows(sheet) or end < start:
                    raise BridgeError('Строки выходят за границы листа')
                target = sheet.getCellRangeByPosition(0, start, _max_cols(sheet) - 1, end)
            else:
                if end >= _max_cols(sheet) or end < start:
                    raise BridgeError('Колонки выходят за границы листа')
                target = sheet.getCellRangeByPosition(start, 0, end, _max_rows(sheet) - 1)
        else:
            c1, r1, c2, r2 = parse_range(item.get('range'))
            target = sheet.getCellRangeByPosition(c1, r1, c2, r2)
        _apply_format(book, target, item['format'])
    book.doc.setModified(True)
    return {'ok': True, 'count': len(formats)}


# Action name -> handler, for the bridge's table.
ACTIONS = {
    'applyGridStructure': act_structure,
    'applyGridFormats': act_formats,
}

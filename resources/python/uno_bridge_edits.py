"""Cell edits and reads of the UNO bridge: the grid's writes of cells, batches, blocks and fills, each answered
with the cells the recalculation changed, and reads of given cells."""

from uno_bridge_addresses import a1, parse_range, range_text
from uno_bridge_cells import pick_sheet, same_in_both_syntaxes, sheet_names, write_cell, write_matrix
from uno_bridge_output import BAD_PAYLOAD, BridgeError
from uno_bridge_snapshot import Changes, _column_runs, recalculating_edit, snapshot

def _change_spec(doc, change):
    if not isinstance(change, dict):
        raise BridgeError(BAD_PAYLOAD)
    index, sheet = pick_sheet(doc, change)
    c1, r1, _, _ = parse_range(change.get('address'))
    return index, sheet, c1, r1


def act_update(office, p):
    book = office.book(p)

    def write(changes):
        _, sheet, col, row = _change_spec(book.doc, p)
        write_cell(office, book, sheet, col, row, p.get('value'), p.get('formula'))
        changes.add(sheet.getName(), row, col)

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_update_batch(office, p):
    book = office.book(p)
    items = p.get('changes')
    if not isinstance(items, list):
        raise BridgeError('Не указан список изменений')

    def write(changes):
        # Each call to LibreOffice is a round trip: a sheet and its name are asked for once per sheet, not per cell.
        sheets = {}
        specs = []
        for ch in items:
            if not isinstance(ch, dict):
                raise BridgeError(BAD_PAYLOAD)
            index, name = ch.get('sheetIndex'), ch.get('sheet')
            key = (type(index).__name__, index, type(name).__name__, name)
            if key not in sheets:
                at, sheet = pick_sheet(book.doc, ch)
                sheets[key] = (at, sheet, sheet.getName())
            c1, r1, _, _ = parse_range(ch.get('address'))
            specs.append((sheets[key], c1, r1, ch))
        # Formulas spelt alike in both syntaxes, on distinct cells, go in as a few column blocks; the rest cell by
        # cell, in order.
        distinct = len(set((s[0][0], s[1], s[2]) for s in specs)) == len(specs)
        runs = {}
        for (at, sheet, name), col, row, ch in specs:
            formula = ch.get('formula')
            if distinct and same_in_both_syntaxes(formula):
                runs.setdefault(at, (sheet, {}))[1][(col, row)] = formula.strip()
            else:
                write_cell(office, book, sheet, col, row, ch.get('value'), formula, at)
            changes.add(name, row, col)
        for sheet, texts in runs.values():
            for c, r1, _, r2 in _column_runs([(r, c) for c, r in texts]):
                sheet.getCellRangeByPosition(c, r1, c, r2).setFormulaArray(tuple((texts[(c, r)],) for r in range(r1, r2 + 1)))

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_update_matrix(office, p):
    book = office.book(p)

    def write(changes):
        _, sheet, col, row = _change_spec(book.doc, p)
        rows, cols = write_matrix(book, sheet, col, row, p.get('values'))
        if rows:
            changes.add_block(sheet.getName(), col, row, col + cols - 1, row + rows - 1)
        return {'rows': rows, 'cols': cols}

    return recalculating_edit(office, book, write, packed=p.get('packed') is True)


def act_matrix_fast(office, p):
    book = office.book(p)
    _, sheet, col, row = _change_spec(book.doc, p)
    if book.baseline is None:
        book.baseline = book.settled if book.settled is not None else snapshot(book.doc)
    book.settled = None
    book.formula_texts = {}
    # The cells written here are not known: the kept texts of line commands can no longer be trusted.
    book.line_texts = None
    doc = book.doc
    auto = doc.isAutomaticCalculationEnabled()
    doc.enableAutomaticCalculation(False)
    try:
        rows, cols = write_matrix(book, sheet, col, row, p.get('values'))
    finally:
        doc.enableAutomaticCalculation(auto)
    return {'ok': True, 'rows': rows, 'cols': cols}


FILL_DIRECTIONS = {'down': 'TO_BOTTOM', 'right': 'TO_RIGHT', 'up': 'TO_TOP', 'left': 'TO_LEFT'}


def _seed_formulas(formulas, width, height):
    """The seed cells' formulas row by row from a text, a list, or rows of texts; None keeps the seed as it is."""
    if formulas is None or formulas == [] or formulas == '':
        return None
    if isinstance(formulas, str):
        return [[formulas] * width for _ in range(height)]
    if isinstance(formulas, list):
        if all(isinstance(f, list) for f in formulas):
            flat = [f for line in formulas for f in line]
        else:
            flat = list(formulas)
        if len(flat) != width * height:
            raise BridgeError('Число формул не совпадает с размером исходного диапазона')
        return [flat[r * width:(r + 1) * width] for r in range(height)]
    raise BridgeError('Неверный список формул')


def act_fill(office, p):
    book = office.book(p)
    direction = p.get('direction') or 'down'
    if direction not in FILL_DIRECTIONS:
        raise BridgeError('Неверное направление заполнения: %s' % direction)

    def write(changes):
        _, sheet = pick_sheet(book.doc, p)
        s = parse_range(p.get('seedRange'))
        f = parse_range(p.get('fillRange'))
        width, height = s[2] - s[0] + 1, s[3] - s[1] + 1
        c1, r1 = min(s[0], f[0]), min(s[1], f[1])
        c2, r2 = max(s[2], f[2]), max(s[3], f[3])
        # The filled block is the seed and the fill range together; a gap between them would be overwritten too.
        area = lambda a: max(0, a[2] - a[0] + 1) * max(0, a[3] - a[1] + 1)
        both = (max(s[0], f[0]), max(s[1], f[1]), min(s[2], f[2]), min(s[3], f[3]))
        if (c2 - c1 + 1) * (r2 - r1 + 1) != area(s) + area(f) - area(both):
            raise BridgeError('Диапазон заполнения должен включать исходный диапазон или примыкать к нему')
        seed = _seed_formulas(p.get('formulas'), width, height)
        if seed is not None:
            for r in range(height):
                for c in range(width):
                    text = seed[r][c]
                    if isinstance(text, str) and text.strip():
                        write_cell(office, book, sheet, s[0] + c, s[1] + r, None, text)
                    else:
                        write_cell(office, book, sheet, s[0] + c, s[1] + r, text, None)
        count = height if direction in ('down', 'up') else width
        if (c2 - c1 + 1, r2 - r1 + 1) != (width, height):
            from com.sun.star.sheet.FillDirection import TO_BOTTOM, TO_RIGHT, TO_TOP, TO_LEFT
            fill_dir = {'down': TO_BOTTOM, 'right': TO_RIGHT, 'up': TO_TOP, 'left': TO_LEFT}[direction]
            sheet.getCellRangeByPosition(c1, r1, c2, r2).fillAuto(fill_dir, count)
        changes.add_block(sheet.getName(), c1, r1, c2, r2)
        return {'filledRange': range_text(c1, r1, c2, r2)}

    return recalculating_edit(office, book, write)


def act_recalc_changed(office, p):
    book = office.book(p)
    ranges = p.get('excludeRanges') or []
    if not isinstance(ranges, list):
        raise BridgeError('Неверный список исключённых диапазонов')
    names = sheet_names(book.doc)
    excluded = []
    for item in ranges:
        if not isinstance(item, dict):
            raise BridgeError(BAD_PAYLOAD)
        index, _ = pick_sheet(book.doc, item)
        c1, r1, c2, r2 = parse_range(item.get('address'))
        rows = item.get('rowCount')
        cols = item.get('colCount')
        if isinstance(rows, (int, float)) and not isinstance(rows, bool) and rows > 0:
            r2 = r1 + int(rows) - 1
        if isinstance(cols, (int, float)) and not isinstance(cols, bool) and cols > 0:
            c2 = c1 + int(cols) - 1
        excluded.append((names[index], c1, r1, c2, r2))

    def exclude(name, key):
        r, c = key
        return any(n == name and c1 <= c <= c2 and r1 <= r <= r2 for n, c1, r1, c2, r2 in excluded)

    return recalculating_edit(office, book, lambda changes: None, hard=True, exclude=exclude)


def act_read_cells(office, p):
    book = office.book(p)
    cells = p.get('cells')
    if not isinstance(cells, list):
        raise BridgeError('Не указан список ячеек')
    out = []
    changes = Changes(office, book)
    for spec in cells:
        try:
            index, sheet, col, row = _change_spec(book.doc, spec)
        except BridgeError as err:
            out.append({'ok': False, 'address': spec.get('address') if isinstance(spec, dict) else None, 'error': str(err)})
            continue
        changes.add(sheet.getName(), row, col)
        out.append((index, a1(col, row)))
    # All cells in one read; the answer keeps the order (and repeats) of the request.
    read = {(u['sheetIndex'], u['address']): u for u in changes.updates()}
    return {'ok': True, 'updates': [dict(read[x]) if isinstance(x, tuple) else x for x in out]}

"""The references of a formula text after whole rows or columns of a sheet were inserted or removed, as
LibreOffice adjusts them; None ("unknown") where the rule is not sure. The grid has the same rule for its own
formulas (Excel's syntax), the UNO bridge for LibreOffice's texts (its API syntax): a cell whose formula
LibreOffice then holds as the rule gives it need not travel.

A reference keeps its "$" marks and its sheet; only its row numbers or column letters change. Lines inserted at
a reference or before it move it on, inside a range they widen it; removed lines take their references with
them (the rule declines) and narrow a range over them, an end inside them moving to the nearest line kept.
Texts in quotes, function names and names stay as they are. Errors, inline arrays, references to other files
or over several sheets, and anything else the rule cannot read make it decline."""

import re

from column_letters import col_index, col_letters

# The sheet's last row and column, 0-based.
LAST_ROW = 1048575
LAST_COLUMN = 16383

# A sheet before a reference, quoted or not, with what ends it.
_SHEET = {
    'excel': r"(?:'(?:[^'\x00]|'')*'|[^\W\d][\w.]*)!",
    'api': r"\$?(?:'(?:[^'\x00]|'')*'|[^\W\d]\w*)\.",
}
# One end of a reference: a cell, or a column or row followed by the range's colon.
_FIRST = r"(?=\$?[A-Za-z]{1,3}\$?\d|\$?[A-Za-z]{1,3}:|\$?\d+:)(\$?)([A-Za-z]{1,3})?(\$?)(\d+)?"
_SECOND = r"(?=\$?[A-Za-z]|\$?\d)(\$?)([A-Za-z]{1,3})?(\$?)(\d+)?"


def _token(dialect):
    sheet = _SHEET[dialect]
    # After a reference: an operator, a separator, a bracket, a space; never more of a name, nor a call.
    after = r"(?![\w.($'])" if dialect == 'api' else r"(?![\w.($'!])"
    # LibreOffice may name the sheet again at a range's far end.
    again = r"(%s)?" % sheet if dialect == 'api' else r"()"
    return re.compile(
        r'"(?:[^"\x00]|"")*"'
        r"|(?<![\w.$'])((%s)?%s(?::%s%s)?)%s" % (sheet, _FIRST, again, _SECOND, after)
        # Errors but #REF! stay as they are; it, an inline array, a reference to another file or a structured one,
        # a colon no range holds make the rule decline.
        + r"|#(?:NULL!|DIV/0!|VALUE!|NAME\?|NUM!|N/A)|[#{\[:']"
    )


_TOKENS = {d: _token(d) for d in _SHEET}


def sheet_of(prefix, dialect):
    """The sheet a reference's prefix names, unquoted."""
    text = prefix[:-1]
    if dialect == 'api' and text.startswith('$'):
        text = text[1:]
    if text.startswith("'"):
        return text[1:-1].replace("''", "'")
    return text


class Shift:
    """Whole lines inserted or removed on one sheet: `axis` 'rows' or 'columns', from `at` (0-based), `count` of them."""

    __slots__ = ('sheet', 'axis', 'at', 'count', 'insert')

    def __init__(self, sheet, axis, at, count, insert):
        self.sheet, self.axis, self.at, self.count, self.insert = sheet, axis, at, count, insert


def shift_line(p, at, n, insert, last):
    """One line after the shift; None when it was removed or went off the sheet."""
    if p < at:
        return p
    if insert:
        return p + n if p + n <= last else None
    return p - n if p >= at + n else None


def shift_span(p1, p2, at, n, insert, last):
    """The lines p1..p2 of a range after the shift; None when all of it was removed or went off the sheet. A range
    that ends on the sheet's last line keeps that end."""
    if p2 < at:
        return p1, p2
    sticky = p2 == last
    if insert:
        if p1 >= at:
            p1 += n
        if sticky:
            return (p1, p2) if p1 <= last else None
        return (p1, p2 + n) if p2 + n <= last else None
    if p1 >= at + n:
        return p1 - n, (p2 if sticky else p2 - n)
    if p1 >= at and p2 < at + n:
        return None
    return (p1 if p1 < at else at), (p2 if sticky else p2 - n if p2 >= at + n else at - 1)


def _zone(p, at, n, last):
    """Where line p stands about a shift of n lines at `at` on a sheet of lines 0..last: the lines at which the rule
    or LibreOffice may act otherwise (the edges of the shifted lines, the line before them, the lines a shift may
    push off the sheet, the last line) each have a zone of their own, and the lines between two of them share one."""
    if p < at - 1:
        return 0
    if p <= at:
        return 2 + p - at
    end = at + n
    if end + 1 >= last - n:
        # Edges this close together: every line stands alone.
        return 10 + p
    if p < end - 1:
        return 3
    if p <= end:
        return 5 + p - end
    if p < last - n:
        return 6
    if p == last - n:
        return 7
    return 8 if p < last else 9


_DIGITS = re.compile(r'(\d+)')
_UNPLANNED = object()


class _ByNames:
    __slots__ = ('slots', 'plans')

    def __init__(self, slots, plans):
        self.slots, self.plans = slots, plans


# Marks a formula the rule is not sure of, in the text of many formulas shifted at once; between them, SEPARATOR.
UNSURE = '\x01'
SEPARATOR = '\x00'


class Shifter:
    """The shifts (Shift, in order) applied to the formulas of the sheet `own`, one or many at a time."""

    def __init__(self, own, shifts, dialect='api'):
        self.own = own
        self.dialect = dialect
        self.token = _TOKENS[dialect]
        self.by_sheet = {}
        for s in shifts:
            last = LAST_ROW if s.axis == 'rows' else LAST_COLUMN
            self.by_sheet.setdefault(s.sheet, []).append((s.axis == 'rows', s.at, s.count, s.insert, last))
        self.names = {}
        self.mine = self.by_sheet.get(own)
        self.plans = {}

    def _sheet(self, prefix):
        name = self.names.get(prefix)
        if name is None:
            name = self.names[prefix] = sheet_of(prefix, self.dialect)
        return name

    def _moved(self, m):
        """The reference or other token matched, as it is after the shifts; UNSURE when not sure."""
        (ref, prefix, d1, letters1, d2, digits1, prefix2, e1, letters2, e2, digits2) = m.groups()
        if ref is None:
            text = m.group(0)
            return text if len(text) > 1 else UNSURE
        if prefix:
            sheet = self._sheet(prefix)
            mine = self.by_sheet.get(sheet)
        else:
            sheet = self.own
            mine = self.mine
        if prefix2 and self._sheet(prefix2) != sheet:
            return UNSURE
        if mine is None:
            return ref
        single = e1 is None
        if single:
            letters2, digits2 = letters1, digits1
        elif (letters1 is None) != (letters2 is None) or (digits1 is None) != (digits2 is None):
            return UNSURE
        r1 = r2 = c1 = c2 = None
        n1 = n2 = m1 = m2 = None
        for rows, at, n, insert, last in mine:
            if rows:
                if digits1 is None:
                    continue
                if r1 is None:
                    r1, r2 = n1, n2 = int(digits1) - 1, int(digits2) - 1
                    if r1 < 0 or r2 > LAST_ROW or r1 > r2:
                        return UNSURE
                p1, p2 = n1, n2
            else:
                if letters1 is None:
                    continue
                if c1 is None:
                    c1, c2 = m1, m2 = col_index(letters1), col_index(letters2)
                    if c2 > LAST_COLUMN or c1 > c2:
                        return UNSURE
                p1, p2 = m1, m2
            if single:
                p1 = p2 = shift_line(p1, at, n, insert, last)
                if p1 is None:
                    return UNSURE
            else:
                span = shift_span(p1, p2, at, n, insert, last)
                if span is None:
                    return UNSURE
                p1, p2 = span
            if rows:
                n1, n2 = p1, p2
            else:
                m1, m2 = p1, p2
        if n1 == r1 and n2 == r2 and m1 == c1 and m2 == c2:
            return ref
        if not single and letters1 is not None and digits1 is not None:
            # A range over the sheet's whole height or width LibreOffice writes as whole columns or rows.
            if (n1 is not None and n1 == 0 and n2 == LAST_ROW) or (m1 is not None and m1 == 0 and m2 == LAST_COLUMN):
                return UNSURE
        out = (prefix or '') + d1
        if letters1 is not None:
            out += letters1 if m1 == c1 else col_letters(m1)
        out += d2
        if digits1 is not None:
            out += digits1 if n1 == r1 else str(n1 + 1)
        if single:
            return out
        out += ':' + (prefix2 or '') + e1
        if letters2 is not None:
            out += letters2 if m2 == c2 else col_letters(m2)
        out += e2
        if digits2 is not None:
            out += digits2 if n2 == r2 else str(n2 + 1)
        return out

    def _slow(self, text):
        return self.token.sub(self._moved, text)

    def _plan(self, text, digits):
        """What the shifts make of every text of `text`'s shape (its text between digit runs) whose sheet names
        hold the same digits: UNSURE; None when only the full rule can tell; or (format, ops): the output with '%s'
        for each digit run, and for each reference whose rows move (single, i1, i2, whole range allowed, the row
        shifts) by the indexes of its digit runs. Beside it, the indexes of the digit runs in sheet names. The
        rule's reading of a text does not depend on its digits, only on where they stand; which sheet a
        reference names does."""
        starts = {}
        at = 0
        for i, d in enumerate(digits):
            at = text.index(d, at)
            starts[at] = i
            at += len(d)
        ops = []
        fixed = []
        named = []

        def plan_one(m):
            ref = m.group(1)
            if ref is None:
                return self._moved(m)
            for g in (2, 7):
                if m.group(g):
                    a, b = m.span(g)
                    named.extend(i for p, i in starts.items() if a <= p < b)
            prefix, letters1, digits1, prefix2, e1, letters2, digits2 = m.group(2, 4, 6, 7, 8, 9, 11)
            if prefix:
                mine = self.by_sheet.get(self._sheet(prefix))
                if prefix2 and self._sheet(prefix2) != self._sheet(prefix):
                    return UNSURE
            else:
                mine = self.mine
                if prefix2 and self._sheet(prefix2) != self.own:
                    return UNSURE
            if mine is None:
                return ref
            single = e1 is None
            if not single and ((letters1 is None) != (letters2 is None) or (digits1 is None) != (digits2 is None)):
                return UNSURE
            rows = [(at, n, insert, last) for is_rows, at, n, insert, last in mine if is_rows] if digits1 is not None else []
            cols = letters1 is not None and any(not is_rows for is_rows, *_ in mine)
            if rows and cols:
                fixed.append(None)
                return ref
            if cols:
                # Columns move by their letters alone, the same for every text of the shape.
                return self._moved(m)
            if rows:
                i1 = starts[m.start(6)]
                ops.append((single, i1, i1 if single else starts[m.start(11)], letters1 is None, rows))
            return ref

        out = self.token.sub(plan_one, text)
        named = tuple(sorted(named))
        if fixed:
            return None, named
        if UNSURE in out:
            return UNSURE, named
        parts = _DIGITS.split(out)
        if parts[1::2] != digits:
            return None, named
        return ('%s'.join(p.replace('%', '%%') for p in parts[0::2]), ops), named

    def _fast(self, text, zones=None):
        """`text` after the shifts, None when not sure. With `zones` (a list) given, it gets what makes the text's
        class: the plan's key and where each moved row stands about the shifts' edges; None when the text is read
        alone."""
        parts = _DIGITS.split(text)
        key = '0'.join(parts[0::2])
        plan = self.plans.get(key, _UNPLANNED)
        digits = parts[1::2]
        if plan is _UNPLANNED:
            plan, named = self._plan(text, digits)
            if named:
                # Plans by the digits of the sheet names.
                plan = _ByNames(named, {tuple(digits[i] for i in named): plan})
            self.plans[key] = plan
        names = None
        if type(plan) is _ByNames:
            names = tuple(digits[i] for i in plan.slots)
            by_names = plan.plans
            plan = by_names.get(names, _UNPLANNED)
            if plan is _UNPLANNED:
                plan = by_names[names] = self._plan(text, digits)[0]
        if plan is None:
            if zones is not None:
                zones.append(None)
            out = self._slow(text)
            return None if UNSURE in out else out
        if plan is UNSURE:
            return None
        if zones is not None:
            zones += (key, names)
        form, ops = plan
        for single, i1, i2, whole, rows in ops:
            r1 = int(digits[i1]) - 1
            if single:
                if r1 < 0 or r1 > LAST_ROW:
                    return None
                if len(rows) == 1:
                    at, n, insert, last = rows[0]
                    if zones is not None:
                        zones.append(_zone(r1, at, n, last))
                    if r1 < at:
                        continue
                    if insert:
                        p = r1 + n
                        if p > last:
                            return None
                    elif r1 >= at + n:
                        p = r1 - n
                    else:
                        return None
                else:
                    p = r1
                    for at, n, insert, last in rows:
                        if zones is not None:
                            zones.append(_zone(p, at, n, last))
                        p = shift_line(p, at, n, insert, last)
                        if p is None:
                            return None
                if p != r1:
                    digits[i1] = str(p + 1)
                continue
            r2 = int(digits[i2]) - 1
            if r1 < 0 or r2 > LAST_ROW or r1 > r2:
                return None
            p1, p2 = r1, r2
            for at, n, insert, last in rows:
                if zones is not None:
                    zones += (_zone(p1, at, n, last), _zone(p2, at, n, last))
                span = shift_span(p1, p2, at, n, insert, last)
                if span is None:
                    return None
                p1, p2 = span
            if p1 == r1 and p2 == r2:
                continue
            if not whole and p1 == 0 and p2 == LAST_ROW:
                return None
            if p1 != r1:
                digits[i1] = str(p1 + 1)
            if p2 != r2:
                digits[i2] = str(p2 + 1)
        return form % tuple(digits)

    def one(self, text):
        """A formula text after the shifts; None ("unknown") when the rule is not sure. A text that is not a
        formula comes back as it is."""
        if not isinstance(text, str) or not text.startswith('='):
            return text
        return self._fast(text)

    def classed(self, texts):
        """Texts (none holding SEPARATOR or UNSURE) after the shifts, None for each the rule is not sure of (texts
        of one shape, alike but for their digits, are read once); and the indexes of the texts whose shifted form
        must be checked against LibreOffice's for the rest to be trusted: each the rule is not sure of or reads
        alone, and the first and the last of each class. A class is the texts of one plan whose moved rows each stand
        in the same zone about the shifts' edges: the rule shifts all of them by the same steps, and so does
        LibreOffice."""
        fast = self._fast
        outs = []
        first = {}
        last = {}
        alone = []
        for j, text in enumerate(texts):
            zones = []
            out = fast(text, zones)
            outs.append(out)
            if out is None or not zones or zones[0] is None:
                alone.append(j)
                continue
            key = tuple(zones)
            if key not in first:
                first[key] = j
            last[key] = j
        return outs, sorted(set(alone).union(first.values(), last.values()))


def shift_formula(text, own, shifts, dialect='api'):
    """`text`, a formula of the sheet `own`, after the shifts (Shift, in order); None ("unknown") when the rule is
    not sure. A text that is not a formula comes back as it is."""
    return Shifter(own, shifts, dialect).one(text)


def _at_least(text, alphabet, longest):
    """A pattern for a run of `alphabet`'s characters (at most `longest` of them) that stands for a line from
    `text`'s on: longer runs, and runs of the same length that do not sort before it."""
    n = len(text)
    options = ['[%s]{%d,%d}' % (alphabet, n + 1, longest)] if n < longest else []
    for i, ch in enumerate(text):
        higher = [c for c in (alphabet == '0-9' and '0123456789' or 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') if c > ch]
        if higher:
            options.append(re.escape(text[:i]) + '[%s]' % ''.join(higher) + ('[%s]{%d}' % (alphabet, n - i - 1) if n - i - 1 else ''))
    options.append(re.escape(text))
    return '(?:%s)' % '|'.join(options)


def touch_test(shifts):
    """A search that finds, in a formula text, every reference the shifts may change (and some more); a text it
    finds nothing in is one the rule leaves as it is."""
    rows = [s.at for s in shifts if s.axis == 'rows']
    cols = [s.at for s in shifts if s.axis == 'columns']
    options = ['#REF']
    if rows:
        options.append(r'(?<!\d)%s(?!\d)' % _at_least(str(min(rows) + 1), '0-9', 7))
    if cols:
        letters = _at_least(col_letters(min(cols)), 'A-Z', 3)
        options.append(r'(?<![A-Za-z])%s(?=\$?\d|:)' % letters)
        options.append(r'(?<=:)\$?%s(?![A-Za-z\d])' % letters)
    return re.compile('|'.join(options)).search

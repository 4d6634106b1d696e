"""Formula text as the grid writes it (Excel's A1 syntax, English names, "," between arguments) from the
text LibreOffice's API answers ("$Sheet.A1" references, ";" between arguments, "|" between array rows).

Reading a formula through LibreOffice's formula parser costs several round trips per cell; a recalculation can
report thousands of cells, so their formulas are turned into Excel's syntax here, from one range read."""

import re

_ERRORS = ('#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A')
_CELL = re.compile(r"\$?(?:[A-Za-z]{1,3}\$?\d+|[A-Za-z]{1,3}(?=:)|\d+(?=:))(?::\$?(?:[A-Za-z]{1,3}\$?\d+|[A-Za-z]{1,3}|\d+))?")
# The far end of a whole-column or whole-row range ("$Sheet.A:$Sheet.B", "$Sheet.1:$Sheet.3").
_BARE = re.compile(r"\$?(?:[A-Za-z]{1,3}\$?\d+|[A-Za-z]{1,3}|\d+)")
_NAME = re.compile(r"[^\W\d][\w.]*", re.UNICODE)
_REF_REMNANT = re.compile(r"\$?[A-Za-z]{0,3}\$?\d*")
_SHEET = re.compile(r"[^\W\d]\w*", re.UNICODE)
# Formulas with nothing to convert (no sheet references, texts, errors, separators, arrays) come back as
# they are, unless they call a function whose name differs.
_PLAIN = re.compile(r"^=[^\"$'#;|~!{}.]*$")
_CALL = re.compile(r"([^\W\d]\w*)\(", re.UNICODE)


def _read_quoted(text, i, quote):
    """The quoted piece starting at i (doubled quotes inside), and the index after it."""
    j = i + 1
    while j < len(text):
        if text[j] == quote:
            if j + 1 < len(text) and text[j + 1] == quote:
                j += 2
                continue
            return text[i:j + 1], j + 1
        j += 1
    return text[i:], len(text)


def _sheet_ref(text, i):
    """A sheet-qualified reference at i ("$Sheet.A1", "$'Лист 2'.A1:B3", "$S1.A1:$S2.B2"), converted, or None."""
    def one(k, bare=False):
        start = k
        if k < len(text) and text[k] == '$':
            k += 1
        if k < len(text) and text[k] == "'":
            sheet, k = _read_quoted(text, k, "'")
        else:
            m = _SHEET.match(text, k)
            if not m:
                return None
            sheet, k = m.group(0), m.end()
        if k >= len(text) or text[k] != '.':
            return None
        m = (_BARE if bare else _CELL).match(text, k + 1)
        if not m:
            return None
        end = m.end()
        if end < len(text) and (text[end].isalnum() or text[end] in '_(.'):
            return None
        return sheet, m.group(0), end

    first = one(i)
    if not first:
        return None
    sheet, cell, end = first
    if ':' not in cell and end < len(text) and text[end] == ':':
        second = one(end + 1, bare=True)
        if second:
            sheet2, cell2, end2 = second
            if sheet2 == sheet:
                return '%s!%s:%s' % (sheet, cell, cell2), end2
            return '%s:%s!%s:%s' % (sheet, sheet2, cell, cell2), end2
        m = _CELL.match(text, end + 1)
        if m:
            return '%s!%s:%s' % (sheet, cell, m.group(0)), m.end()
    return '%s!%s' % (sheet, cell), end


def api_to_excel(text, names=None):
    """Converts one formula text; anything that is not a formula comes back unchanged."""
    if not isinstance(text, str) or not text.startswith('='):
        return text
    names = names or {}
    if _PLAIN.match(text) and ('(' not in text or not any(m.group(1).upper() in names for m in _CALL.finditer(text))):
        return text
    out = ['=']
    i = 1
    depth_array = 0
    n = len(text)
    while i < n:
        ch = text[i]
        if ch == '"':
            piece, i = _read_quoted(text, i, '"')
            out.append(piece)
            continue
        if ch == '#':
            hit = next((e for e in _ERRORS if text.startswith(e, i)), None)
            if hit:
                out.append(hit)
                i += len(hit)
                # LibreOffice keeps the part of a reference that survived a deletion ("#REF!2"); Excel's text is the error alone.
                if hit == '#REF!':
                    m = _REF_REMNANT.match(text, i)
                    if m:
                        i = m.end()
                continue
        if ch in "$'" or ch.isalpha() or ch == '_':
            ref = _sheet_ref(text, i)
            if ref:
                out.append(ref[0])
                i = ref[1]
                continue
            if ch == "'":
                piece, i = _read_quoted(text, i, "'")
                out.append(piece)
                continue
            m = _NAME.match(text, i)
            if m:
                word = m.group(0)
                j = m.end()
                if j < n and text[j] == '(' and word.upper() in names:
                    word = names[word.upper()]
                out.append(word)
                i = j
                continue
        if ch == '{':
            depth_array += 1
        elif ch == '}':
            depth_array = max(0, depth_array - 1)
        if ch == ';':
            out.append(',')
        elif ch == '|' and depth_array:
            out.append(';')
        elif ch == '~':
            out.append(',')
        elif ch == '!':
            out.append(' ')
        else:
            out.append(ch)
        i += 1
    return ''.join(out)


_XLFN = re.compile(r'_xl(?:fn|ws)\.', re.IGNORECASE)


def excel_input(text):
    """A formula as the grid sends it, ready for the parser: "=" in front, file prefixes of new functions gone."""
    text = text.strip()
    if not text.startswith('='):
        text = '=' + text
    parts = re.split(r'("(?:[^"]|"")*")', text)
    return ''.join(p if p.startswith('"') else _errors_as_calls(_XLFN.sub('', p)) for p in parts)


# The Excel-syntax parser of LibreOffice does not know error literals; these expressions give the same errors.
_ERROR_CALLS = {'#N/A': 'NA()', '#DIV/0!': '(1/0)', '#NUM!': 'SQRT(-1)', '#VALUE!': '(0+"-")'}
_ERROR_LITERAL = re.compile('|'.join(re.escape(e) for e in _ERROR_CALLS), re.IGNORECASE)


def _errors_as_calls(text):
    return _ERROR_LITERAL.sub(lambda m: _ERROR_CALLS[m.group(0).upper()], text)

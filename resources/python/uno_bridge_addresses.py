"""Cell addresses of the UNO bridge: column letters and numbers, "B2" and "A1:F40" to 0-based positions and back."""

import re

from column_letters import col_index, col_letters
from uno_bridge_output import BridgeError

CELL_RE = re.compile(r'^\$?([A-Za-z]{1,3})\$?(\d{1,7})$')
RANGE_RE = re.compile(r'^\$?([A-Za-z]{1,3})\$?(\d{1,7})(?::\$?([A-Za-z]{1,3})\$?(\d{1,7}))?$')


def a1(col, row):
    return '%s%d' % (col_letters(col), row + 1)


def strip_sheet_prefix(text):
    text = text.strip()
    if text.startswith("'") and "'!" in text:
        return text[text.index("'!") + 2:]
    if '!' in text:
        return text[text.rindex('!') + 1:]
    return text


def parse_range(text):
    """(startCol, startRow, endCol, endRow), 0-based, from "B2" or "A1:F40" (a sheet prefix and "$" allowed)."""
    if not isinstance(text, str):
        raise BridgeError('Неверный адрес: %s' % (text,))
    m = RANGE_RE.match(strip_sheet_prefix(text))
    if not m:
        raise BridgeError('Неверный адрес: %s' % text)
    c1, r1 = col_index(m.group(1)), int(m.group(2)) - 1
    if m.group(3):
        c2, r2 = col_index(m.group(3)), int(m.group(4)) - 1
    else:
        c2, r2 = c1, r1
    if r1 < 0 or r2 < 0:
        raise BridgeError('Неверный адрес: %s' % text)
    return min(c1, c2), min(r1, r2), max(c1, c2), max(r1, r2)


def range_text(c1, r1, c2, r2):
    return a1(c1, r1) if (c1, r1) == (c2, r2) else '%s:%s' % (a1(c1, r1), a1(c2, r2))

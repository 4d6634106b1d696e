# Helpers the runner defines for every script before it runs: the office engine's status, cell
# edits written straight into a workbook's XML, recalculation and PDF export through LibreOffice.
# Heavy modules are imported on first use, so a script that needs none of this starts fast.
import os
import re
import shutil
import subprocess
import sys
import tempfile
import zipfile

__all__ = [
    "zemtStatus",
    "zemtSetCellValue",
    "zemtSetRangeValues",
    "zemtRecalcFormulas",
    "zemtConvertPdf",
    "zemtConvertSheetPdf",
]

SHEET_NOT_FOUND = "Лист не найден: %s"
BAD_REFERENCE = "Неверная ссылка на ячейку или диапазон: %s"
TOO_MANY_VALUES = "Значения не помещаются в диапазон %s"
SHARED_FORMULA = "Ячейка %s начинает общую формулу других ячеек; измените её в редакторе таблиц"
NOT_A_WORKBOOK = "Файл не является книгой XLSX: %s"
OFFICE_MISSING = "LibreOffice не найден: установите libreoffice-calc"
OFFICE_FAILED = "LibreOffice не смог преобразовать файл: %s"
OFFICE_TIMEOUT = "LibreOffice не ответил за %d с"

OFFICE_TIMEOUT_S = 300
_RESOURCES = os.path.abspath(os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", ".."))

# ---------------------------------------------------------------------------------------------
# LibreOffice


def _find_soffice():
    if sys.platform == "win32":
        bundled = os.path.join(_RESOURCES, "office_win", "program", "soffice.exe")
        return bundled if os.path.isfile(bundled) else shutil.which("soffice")
    for path in (
        os.path.join(_RESOURCES, "office_lin", "program", "soffice"),
        os.path.join(_RESOURCES, "office_lin", "program", "soffice.bin"),
        "/usr/bin/soffice",
        "/usr/local/bin/soffice",
    ):
        if os.path.isfile(path):
            return path
    return shutil.which("soffice") or shutil.which("libreoffice")


# Recalculate every formula when a workbook is loaded, whatever values it has cached.
_RECALC_PROFILE = """<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="ODFRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
"""


def _file_url(path):
    path = os.path.abspath(path).replace("\\", "/")
    from urllib.parse import quote

    return "file://" + ("" if path.startswith("/") else "/") + quote(path)


def _convert(src, fmt, out_dir, recalc=False):
    """One headless conversion with a profile of its own (the listener keeps the shared one)."""
    soffice = _find_soffice()
    if not soffice:
        raise RuntimeError(OFFICE_MISSING)
    with tempfile.TemporaryDirectory(prefix="quvo-lo-") as profile:
        if recalc:
            os.makedirs(os.path.join(profile, "user"))
            with open(os.path.join(profile, "user", "registrymodifications.xcu"), "w", encoding="utf-8") as f:
                f.write(_RECALC_PROFILE)
        args = [
            soffice,
            "-env:UserInstallation=" + _file_url(profile),
            "--headless",
            "--invisible",
            "--norestore",
            "--nofirststartwizard",
            "--convert-to",
            fmt,
            "--outdir",
            out_dir,
            src,
        ]
        try:
            done = subprocess.run(args, stdin=subprocess.DEVNULL, capture_output=True, timeout=OFFICE_TIMEOUT_S)
        except subprocess.TimeoutExpired:
            raise RuntimeError(OFFICE_TIMEOUT % OFFICE_TIMEOUT_S)
    produced = os.path.join(out_dir, os.path.splitext(os.path.basename(src))[0] + "." + fmt.split(":", 1)[0])
    if done.returncode != 0 or not os.path.isfile(produced):
        detail = (done.stderr or done.stdout or b"").decode("utf-8", "replace").strip()
        raise RuntimeError(OFFICE_FAILED % (detail or os.path.basename(src)))
    return produced


def _place(produced, target):
    """Moves a finished file over the target through a temporary name in the target's folder."""
    target = os.path.abspath(target)
    tmp = os.path.join(os.path.dirname(target), ".%s.tmp-%d" % (os.path.basename(target), os.getpid()))
    try:
        shutil.copyfile(produced, tmp)
        os.replace(tmp, target)
    except BaseException:
        if os.path.exists(tmp):
            os.remove(tmp)
        raise
    return target


def zemtStatus():
    """What the scripts can expect of the office engine."""
    soffice = _find_soffice()
    status = {"ok": False, "engine": "LibreOffice", "path": soffice or "", "version": "", "python": sys.version.split()[0]}
    if not soffice:
        status["error"] = OFFICE_MISSING
        return status
    try:
        done = subprocess.run([soffice, "--version"], stdin=subprocess.DEVNULL, capture_output=True, timeout=60)
        text = done.stdout.decode("utf-8", "replace").strip()
        match = re.search(r"\d+(?:\.\d+)+", text)
        status["version"] = match.group(0) if match else text
        status["ok"] = done.returncode == 0
    except (OSError, subprocess.TimeoutExpired) as err:
        status["error"] = str(err)
    return status


def zemtConvertPdf(input_path, output_pdf_path):
    """Converts a workbook to PDF; answers the PDF's path."""
    with tempfile.TemporaryDirectory(prefix="quvo-pdf-") as out_dir:
        return _place(_convert(os.path.abspath(input_path), "pdf", out_dir), output_pdf_path)


def zemtConvertSheetPdf(input_path, sheet_name, output_pdf_path):
    """Exports one sheet of a workbook to PDF, through a temporary workbook holding only that sheet."""
    import openpyxl

    wb = openpyxl.load_workbook(input_path, data_only=True)
    if sheet_name not in wb.sheetnames:
        raise ValueError(SHEET_NOT_FOUND % sheet_name)
    for name in list(wb.sheetnames):
        if name != sheet_name:
            del wb[name]
    wb.active = 0
    with tempfile.TemporaryDirectory(prefix="quvo-pdf-") as work:
        single = os.path.join(work, "sheet.xlsx")
        wb.save(single)
        return _place(_convert(single, "pdf", work), output_pdf_path)


# ---------------------------------------------------------------------------------------------
# Workbook XML: the parts are edited as text, so everything this code does not touch stays
# byte for byte as it was (a re-serialised XML tree loses prefixes that Excel needs).

_REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships"
_CELL_REF = re.compile(r"^\$?([A-Za-z]{1,3})\$?(\d+)$")


def _split_ref(ref):
    m = _CELL_REF.match(str(ref).strip())
    if not m:
        raise ValueError(BAD_REFERENCE % ref)
    col = 0
    for ch in m.group(1).upper():
        col = col * 26 + ord(ch) - 64
    return col, int(m.group(2))


def _col_letters(col):
    out = ""
    while col > 0:
        col, d = divmod(col - 1, 26)
        out = chr(65 + d) + out
    return out


def _attr(tag_text, name):
    m = re.search(r'\s%s\s*=\s*"([^"]*)"' % re.escape(name), tag_text)
    if m is None:
        m = re.search(r"\s%s\s*=\s*'([^']*)'" % re.escape(name), tag_text)
    return None if m is None else m.group(1)


def _unescape(text):
    return text.replace("&lt;", "<").replace("&gt;", ">").replace("&quot;", '"').replace("&apos;", "'").replace("&amp;", "&")


def _escape(text):
    text = "".join(ch for ch in text if ch in "\t\n\r" or ord(ch) >= 0x20)
    return text.replace("&", "&amp;").replace("<", "&lt;").replace(">", "&gt;")


class _Book:
    """An .xlsx/.xlsm archive read into memory, with the paths of its sheets."""

    def __init__(self, path):
        try:
            with zipfile.ZipFile(path) as z:
                self.infos = z.infolist()
                self.data = {i.filename: z.read(i.filename) for i in self.infos}
        except zipfile.BadZipFile:
            raise ValueError(NOT_A_WORKBOOK % path)
        self.changed = set()
        self.workbook_part = self._office_document()
        if self.workbook_part not in self.data:
            raise ValueError(NOT_A_WORKBOOK % path)
        wb_xml = self.text(self.workbook_part)
        self.date1904 = re.search(r"<(?:\w+:)?workbookPr\b[^>]*\sdate1904\s*=\s*[\"'](?:1|true)[\"']", wb_xml) is not None
        rels = self._rels(self.workbook_part)
        self.sheets = {}
        for m in re.finditer(r"<(?:\w+:)?sheet\b[^>]*>", wb_xml):
            tag = m.group(0)
            name = _unescape(_attr(tag, "name") or "")
            rid = next((v for k, v in re.findall(r'\s([\w]+:id)\s*=\s*"([^"]*)"', tag)), None)
            if rid in rels:
                self.sheets[name] = rels[rid]

    def text(self, part):
        return self.data[part].decode("utf-8")

    def set_text(self, part, text):
        self.data[part] = text.encode("utf-8")
        self.changed.add(part)

    def _office_document(self):
        rels = self.data.get("_rels/.rels", b"").decode("utf-8")
        for m in re.finditer(r"<(?:\w+:)?Relationship\b[^>]*>", rels):
            if (_attr(m.group(0), "Type") or "").endswith("/officeDocument"):
                return (_attr(m.group(0), "Target") or "").lstrip("/")
        return "xl/workbook.xml"

    def _rels(self, part):
        folder, name = part.rsplit("/", 1) if "/" in part else ("", part)
        rels_part = (folder + "/" if folder else "") + "_rels/" + name + ".rels"
        out = {}
        for m in re.finditer(r"<(?:\w+:)?Relationship\b[^>]*>", self.data.get(rels_part, b"").decode("utf-8")):
            target = _attr(m.group(0), "Target") or ""
            if target.startswith("/"):
                target = target[1:]
            else:
                target = os.path.normpath(os.path.join(folder, target)).replace("\\", "/")
            out[_attr(m.group(0), "Id")] = target
        return out

    def sheet_part(self, name):
        if name not in self.sheets or self.sheets[name] not in self.data:
            raise ValueError(SHEET_NOT_FOUND % name)
        return self.sheets[name]

    def forget_calc_chain(self):
        """Excel rebuilds the calculation chain; a stale one that names a removed formula breaks the file."""
        chain = [p for p in self.data if p.endswith("calcChain.xml")]
        if not chain:
            return
        for p in chain:
            del self.data[p]
        self.infos = [i for i in self.infos if i.filename not in chain]
        for part in list(self.data):
            if part.endswith(".rels") or part == "[Content_Types].xml":
                text = self.text(part)
                new = re.sub(r"<(?:\w+:)?(?:Relationship|Override)\b[^>]*calcChain[^>]*/>", "", text)
                if new != text:
                    self.set_text(part, new)

    def recalc_on_open(self):
        part = self.workbook_part
        text = self.text(part)
        m = re.search(r"<((?:\w+:)?)calcPr\b[^>]*?/?>", text)
        if m:
            tag = m.group(0)
            if _attr(tag, "fullCalcOnLoad") is None:
                end = -2 if tag.endswith("/>") else -1
                text = text[: m.start()] + tag[:end].rstrip() + ' fullCalcOnLoad="1"' + tag[end:] + text[m.end():]
        else:
            prefix = re.search(r"<((?:\w+:)?)workbook\b", text).group(1)
            later = re.search(
                r"<%s(?:oleSize|customWorkbookViews|pivotCaches|smartTagPr|smartTagTypes|webPublishing|fileRecoveryPr|webPublishObjects|extLst)\b|</%sworkbook>"
                % (re.escape(prefix), re.escape(prefix)),
                text,
            )
            text = text[: later.start()] + '<%scalcPr fullCalcOnLoad="1"/>' % prefix + text[later.start():]
        self.set_text(part, text)

    def save(self, target):
        target = os.path.abspath(target)
        tmp = os.path.join(os.path.dirname(target), ".%s.tmp-%d" % (os.path.basename(target), os.getpid()))
        try:
            with zipfile.ZipFile(tmp, "w", zipfile.ZIP_DEFLATED) as z:
                for info in self.infos:
                    z.writestr(info, self.data[info.filename])
            os.replace(tmp, target)
        except BaseException:
            if os.path.exists(tmp):
                os.remove(tmp)
            raise
        return target


class _Sheet:
    """The rows and cells of a sheet part, as text pieces that can be replaced one by one."""

    def __init__(self, text):
        self.text = text
        root = re.search(r"<((?:\w+:)?)worksheet\b", text)
        if root is None:
            raise ValueError(NOT_A_WORKBOOK % "worksheet")
        self.p = root.group(1)
        p = re.escape(self.p)
        empty = re.search(r"<%ssheetData\s*/>" % p, text)
        if empty:
            text = text[: empty.start()] + "<%ssheetData></%ssheetData>" % (self.p, self.p) + text[empty.end():]
        start = re.search(r"<%ssheetData\b[^>]*>" % p, text)
        end = text.index("</%ssheetData>" % self.p, start.end())
        self.head, body, self.tail = text[: start.end()], text[start.end():end], text[end:]
        row_re = re.compile(r"<%srow\b([^>]*?)(/>|>(.*?)</%srow>)" % (p, p), re.S)
        cell_re = re.compile(r"<%sc\b([^>]*?)(?:/>|>(.*?)</%sc>)" % (p, p), re.S)
        self.rows = {}  # row number -> [row start-tag attributes, {column: cell xml}]
        number = 0
        for m in row_re.finditer(body):
            attrs = m.group(1)
            r = _attr(attrs, "r")
            number = int(r) if r else number + 1
            if r is None:
                attrs = ' r="%d"' % number + attrs
            cells = {}
            col = 0
            for c in cell_re.finditer(m.group(3) or ""):
                ref = _attr(c.group(1), "r")
                col = _split_ref(ref)[0] if ref else col + 1
                xml = c.group(0)
                if ref is None:
                    xml = "<%sc r=\"%s%d\"" % (self.p, _col_letters(col), number) + xml[len(self.p) + 2:]
                cells[col] = xml
            self.rows[number] = [attrs, cells]

    def cell(self, col, row):
        entry = self.rows.get(row)
        return None if entry is None else entry[1].get(col)

    def put(self, col, row, xml):
        entry = self.rows.setdefault(row, [' r="%d"' % row, {}])
        entry[1][col] = xml

    def serialise(self):
        out = [self.head]
        for number in sorted(self.rows):
            attrs, cells = self.rows[number]
            if cells:
                out.append("<%srow%s>" % (self.p, attrs))
                out.extend(cells[c] for c in sorted(cells))
                out.append("</%srow>" % self.p)
            else:
                out.append("<%srow%s/>" % (self.p, attrs))
        out.append(self.tail)
        return "".join(out)


_KEEP_ATTRS = re.compile(r'\s(?!r\b|t\b)([\w:]+)\s*=\s*("[^"]*"|\'[^\']*\')')


def _cell_xml(p, ref, old, value, date1904):
    """A cell holding a constant value, keeping the old cell's style."""
    import datetime
    import math
    import numbers

    attrs = ""
    if old is not None:
        start = re.match(r"<(?:\w+:)?c\b([^>]*?)/?>", old).group(1)
        attrs = "".join(" %s=%s" % m for m in _KEEP_ATTRS.findall(start))
        if re.search(r"<(?:\w+:)?f\b[^>]*\bt\s*=\s*\"shared\"[^>]*\bref\s*=", old):
            raise ValueError(SHARED_FORMULA % ref)
    head = '<%sc r="%s"%s' % (p, ref, attrs)
    if type(value).__module__ == "numpy" and hasattr(value, "item"):
        value = value.item()  # numpy scalars
    if isinstance(value, (datetime.datetime, datetime.date, datetime.time)):
        from openpyxl.utils.datetime import CALENDAR_MAC_1904, CALENDAR_WINDOWS_1900, to_excel

        value = to_excel(value, CALENDAR_MAC_1904 if date1904 else CALENDAR_WINDOWS_1900)
    if value is None or (isinstance(value, float) and not math.isfinite(value)):
        return head + "/>"
    if isinstance(value, bool):
        return head + ' t="b"><%sv>%d</%sv></%sc>' % (p, int(value), p, p)
    if isinstance(value, numbers.Number) and not isinstance(value, complex):
        number = str(value) if isinstance(value, int) else repr(float(value))
        if not math.isfinite(float(value)):
            return head + "/>"
        return head + "><%sv>%s</%sv></%sc>" % (p, number, p, p)
    text = _escape(str(value))
    return head + ' t="inlineStr"><%sis><%st xml:space="preserve">%s</%st></%sis></%sc>' % (p, p, text, p, p, p)


def _write_cells(file_path, sheet_name, cells):
    book = _Book(file_path)
    part = book.sheet_part(sheet_name)
    sheet = _Sheet(book.text(part))
    removed_formula = False
    for col, row, value in cells:
        old = sheet.cell(col, row)
        if old is not None and re.search(r"<(?:\w+:)?f\b", old):
            removed_formula = True
        sheet.put(col, row, _cell_xml(sheet.p, "%s%d" % (_col_letters(col), row), old, value, book.date1904))
    book.set_text(part, sheet.serialise())
    if removed_formula:
        book.forget_calc_chain()
    # Formulas that depend on the new values show them once the workbook is opened.
    book.recalc_on_open()
    return book.save(file_path)


def zemtSetCellValue(file_path, sheet_name, cell_ref, value):
    """Writes one value into a cell of an .xlsx file in place; answers the file's path."""
    col, row = _split_ref(cell_ref)
    return _write_cells(file_path, sheet_name, [(col, row, value)])


def _range(ref):
    parts = str(ref).split(":")
    if len(parts) not in (1, 2):
        raise ValueError(BAD_REFERENCE % ref)
    c0, r0 = _split_ref(parts[0])
    c1, r1 = _split_ref(parts[-1])
    return min(c0, c1), min(r0, r1), max(c0, c1), max(r0, r1)


def zemtSetRangeValues(file_path, sheet_name, range_ref, rows):
    """Writes rows of values into a range from its top-left cell; answers the file's path."""
    c0, r0, c1, r1 = _range(range_ref)
    rows = [list(r) if isinstance(r, (list, tuple)) else [r] for r in rows]
    if len(rows) > r1 - r0 + 1 or any(len(r) > c1 - c0 + 1 for r in rows):
        raise ValueError(TOO_MANY_VALUES % range_ref)
    cells = [(c0 + j, r0 + i, v) for i, r in enumerate(rows) for j, v in enumerate(r)]
    return _write_cells(file_path, sheet_name, cells)


def _shared_strings(book):
    part = next((p for p in book.data if p.endswith("sharedStrings.xml")), None)
    if part is None:
        return []
    out = []
    for si in re.finditer(r"<(?:\w+:)?si\b[^>]*>(.*?)</(?:\w+:)?si>", book.text(part), re.S):
        body = re.sub(r"<(?:\w+:)?rPh\b.*?</(?:\w+:)?rPh>", "", si.group(1), flags=re.S)
        out.append("".join(_unescape(t) for t in re.findall(r"<(?:\w+:)?t\b[^>]*>(.*?)</(?:\w+:)?t>", body, re.S)))
    return out


def _with_cached_value(p, formula_cell, computed, strings):
    """The formula cell with the value LibreOffice computed for it as its cached value."""
    start = re.match(r"<(?:\w+:)?c\b([^>]*?)/?>", formula_cell).group(1)
    attrs = "".join(" %s=%s" % m for m in _KEEP_ATTRS.findall(start))
    ref = _attr(start, "r")
    formula = re.search(r"<(?:\w+:)?f\b[^>]*?(?:/>|>.*?</(?:\w+:)?f>)", formula_cell, re.S).group(0)
    kind, value = None, None
    if computed is not None:
        cstart = re.match(r"<(?:\w+:)?c\b([^>]*?)/?>", computed).group(1)
        kind = _attr(cstart, "t") or "n"
        v = re.search(r"<(?:\w+:)?v>(.*?)</(?:\w+:)?v>", computed, re.S)
        value = v.group(1) if v else None
        if kind == "s" and value is not None:
            kind, value = "str", _escape(strings[int(value)])
        elif kind == "inlineStr":
            t = re.findall(r"<(?:\w+:)?t\b[^>]*>(.*?)</(?:\w+:)?t>", computed, re.S)
            kind, value = "str", "".join(t)
    t_attr = "" if kind in (None, "n") else ' t="%s"' % kind
    cached = "" if value is None else "<%sv>%s</%sv>" % (p, value, p)
    return '<%sc r="%s"%s%s>%s%s</%sc>' % (p, ref, attrs, t_attr, formula, cached, p)


def zemtRecalcFormulas(input_path, output_path=None):
    """Recalculates a workbook in LibreOffice and writes the computed values into the formulas'
    cached values of the source file, which keeps everything else; answers the written path."""
    target = output_path or input_path
    with tempfile.TemporaryDirectory(prefix="quvo-recalc-") as work:
        copy = os.path.join(work, "book" + (os.path.splitext(input_path)[1] or ".xlsx"))
        shutil.copyfile(input_path, copy)
        out_dir = os.path.join(work, "out")
        os.makedirs(out_dir)
        calculated = _Book(_convert(copy, "xlsx", out_dir, recalc=True))
        source = _Book(input_path)
        strings = _shared_strings(calculated)
        for name, part in source.sheets.items():
            if part not in source.data or name not in calculated.sheets:
                continue
            sheet = _Sheet(source.text(part))
            done = _Sheet(calculated.text(calculated.sheet_part(name)))
            touched = False
            for row, (_attrs, cells) in sheet.rows.items():
                for col, xml in list(cells.items()):
                    if re.search(r"<(?:\w+:)?f\b", xml):
                        cells[col] = _with_cached_value(sheet.p, xml, done.cell(col, row), strings)
                        touched = True
            if touched:
                source.set_text(part, sheet.serialise())
        return source.save(target)

"""Printing actions of the UNO bridge: a sheet's print area, printing a book, and PDF previews of a book or of
a text document."""

import os
import sys

from uno_bridge_addresses import a1, parse_range, range_text
from uno_bridge_cells import pick_sheet
from uno_bridge_connection import file_url, prop
from uno_bridge_files import close_document, load_document, preview_pdf_path, required_path
from uno_bridge_output import BridgeError, log

def act_get_print_area(office, p):
    book = office.book(p)
    _, sheet = pick_sheet(book.doc, p, default_active=False)
    areas = sheet.getPrintAreas()
    text = ','.join(range_text(a.StartColumn, a.StartRow, a.EndColumn, a.EndRow) for a in areas)
    return {'ok': True, 'printArea': text}


def _drop_imported_print_area(sheet):
    """A print area read from an XLSX file stays as a sheet-local name beside the sheet's print ranges, and an
    XLSX save would write both: the file would hold two print areas, the old one read last."""
    try:
        names = sheet.NamedRanges
        for name in list(names.getElementNames()):
            if name.lower() in ('_xlnm.print_area', 'print_area'):
                names.removeByName(name)
    except Exception as err:
        log('imported print area not dropped:', err)


def act_set_print_area(office, p):
    book = office.book(p)
    index, sheet = pick_sheet(book.doc, p, default_active=False)
    raw = p.get('range')
    if raw is None or (isinstance(raw, str) and raw.strip() == ''):
        sheet.setPrintAreas(())
        _drop_imported_print_area(sheet)
        return {'ok': True, 'printArea': ''}
    c1, r1, c2, r2 = parse_range(raw)
    from com.sun.star.table import CellRangeAddress
    addr = CellRangeAddress()
    addr.Sheet = index
    addr.StartColumn, addr.StartRow, addr.EndColumn, addr.EndRow = c1, r1, c2, r2
    sheet.setPrintAreas((addr,))
    _drop_imported_print_area(sheet)
    return {'ok': True, 'printArea': '%s:%s' % (a1(c1, r1), a1(c2, r2))}


def printing_available():
    """Whether a print job can reach a printer: on Linux LibreOffice prints through CUPS."""
    if sys.platform.startswith('win') or sys.platform == 'darwin':
        return True
    sockets = ('/run/cups/cups.sock', '/var/run/cups/cups.sock')
    return bool(os.environ.get('CUPS_SERVER')) or any(os.path.exists(x) for x in sockets)


def act_print(office, p):
    book = office.book(p)
    printer = {x.Name: x.Value for x in book.doc.getPrinter()}
    # Without a print service LibreOffice takes the job and drops it; that must not read as printed.
    if not printer.get('Name') or not printing_available():
        raise BridgeError('Принтер не найден')
    try:
        book.doc.print((prop('Wait', True),))
    except Exception as err:
        raise BridgeError('Не удалось напечатать: %s' % (getattr(err, 'Message', '') or err))
    return {'ok': True, 'printer': printer.get('Name')}


def _export_pdf(doc, stem, filter_name):
    path = preview_pdf_path(stem)
    try:
        doc.storeToURL(file_url(path), (prop('FilterName', filter_name),))
    except Exception as err:
        raise BridgeError('Не удалось создать PDF: %s' % (getattr(err, 'Message', '') or err))
    if not os.path.isfile(path) or os.path.getsize(path) == 0:
        raise BridgeError('LibreOffice не записал PDF')
    return {'ok': True, 'filePath': path, 'fileUrl': file_url(path)}


def act_export_preview(office, p):
    book = office.book(p)
    return _export_pdf(book.doc, os.path.splitext(os.path.basename(book.path))[0], 'calc_pdf_Export')


def act_export_docx_preview(office, p):
    path = required_path(p)
    if not os.path.isfile(path):
        raise BridgeError('Файл не найден: %s' % path)
    doc = load_document(office, path, hidden=True, read_only=True)
    try:
        if not doc.supportsService('com.sun.star.text.TextDocument'):
            raise BridgeError('Файл не является текстовым документом: %s' % path)
        return _export_pdf(doc, os.path.splitext(os.path.basename(path))[0], 'writer_pdf_Export')
    finally:
        close_document(doc)

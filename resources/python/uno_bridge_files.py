"""Files and documents of the UNO bridge: private temporary folders, saving over a file without losing it on
failure, paths from requests, CSV import options, loading and closing documents, and dispatching commands."""

import codecs
import os
import re
import stat
import tempfile
import time
import uuid

from uno_bridge_connection import Book, file_url, is_connection_failure, prop, uno_module
from uno_bridge_output import BridgeError, _plain, log

PREVIEW_KEEP_S = 24 * 3600


SAVE_FILTERS = {
    '.xlsx': 'Calc MS Excel 2007 XML',
    '.xlsm': 'Calc MS Excel 2007 VBA XML',
    '.xls': 'MS Excel 97',
    '.ods': 'calc8',
    '.csv': 'Text - txt - csv (StarCalc)',
}


def private_folder(*parts):
    uid = str(os.getuid()) if hasattr(os, 'getuid') else os.environ.get('USERNAME', 'user')
    base = os.path.join(tempfile.gettempdir(), 'quvo-' + uid)
    path = base
    for part in ('',) + parts:
        if part:
            path = os.path.join(path, part)
        os.makedirs(path, mode=0o700, exist_ok=True)
        st = os.lstat(path)
        if not stat.S_ISDIR(st.st_mode) or (hasattr(os, 'getuid') and st.st_uid != os.getuid()):
            raise BridgeError('Временная папка недоступна: %s' % path)
        if st.st_mode & 0o077:
            os.chmod(path, 0o700)
    return path


def preview_pdf_path(stem):
    folder = private_folder('print-preview')
    now = time.time()
    for name in os.listdir(folder):
        full = os.path.join(folder, name)
        try:
            st = os.lstat(full)
            if stat.S_ISREG(st.st_mode) and name.endswith('.pdf') and now - st.st_mtime > PREVIEW_KEEP_S:
                os.unlink(full)
        except OSError:
            pass
    safe = re.sub(r'[^\w.-]+', '_', stem, flags=re.UNICODE)[:80] or 'preview'
    return os.path.join(folder, '%s-%s.pdf' % (safe, uuid.uuid4().hex[:8]))


def store_replacing(doc, target, filter_name, filter_options=None):
    """Writes the document to a temporary file beside `target`, then renames it over: a failure keeps the old file."""
    target = os.path.abspath(target)
    folder = os.path.dirname(target)
    if not os.path.isdir(folder):
        raise BridgeError('Папка не найдена: %s' % folder)
    if os.path.isdir(target):
        raise BridgeError('На месте файла папка: %s' % target)
    tmp = os.path.join(folder, '.%s.%s.quvo-save' % (os.path.basename(target), uuid.uuid4().hex[:8]))
    try:
        # Frozen panes and other view settings are written from the current view: another book's would lose them.
        doc.getCurrentController().getFrame().activate()
    except Exception as err:
        log('frame not activated before saving:', err)
    args = [prop('FilterName', filter_name), prop('Overwrite', True)]
    if filter_options:
        args.append(prop('FilterOptions', filter_options))
    try:
        doc.storeToURL(file_url(tmp), tuple(args))
        if not os.path.isfile(tmp) or os.path.getsize(tmp) == 0:
            raise BridgeError('LibreOffice не записал файл: %s' % target)
        try:
            os.chmod(tmp, stat.S_IMODE(os.stat(target).st_mode))
        except OSError:
            pass
        os.replace(tmp, target)
    except BridgeError:
        raise
    except Exception as err:
        raise BridgeError('Не удалось сохранить книгу: %s' % (getattr(err, 'Message', '') or err))
    finally:
        if os.path.exists(tmp):
            try:
                os.unlink(tmp)
            except OSError:
                pass


def lock_path_for(path):
    return os.path.join(os.path.dirname(path), '.~lock.%s#' % os.path.basename(path))


def required_path(payload, key='filePath'):
    raw = payload.get(key) if isinstance(payload, dict) else None
    if not isinstance(raw, str) or raw.strip() == '':
        raise BridgeError('Не указан путь к файлу')
    return os.path.abspath(os.path.expanduser(raw.strip()))


CSV_UTF8 = 76


def csv_filter_options(path):
    """Import options for a CSV that is valid UTF-8: LibreOffice would otherwise read it in the system's
    encoding. The separator is the most frequent of ",", ";" and tab in the first line. None: LibreOffice guesses."""
    decoder = codecs.getincrementaldecoder('utf-8')()
    first = ''
    try:
        with open(path, 'rb') as f:
            while True:
                chunk = f.read(1 << 20)
                if not chunk:
                    decoder.decode(b'', final=True)
                    break
                text = decoder.decode(chunk)
                if not first:
                    first = text.split('\n', 1)[0]
    except (OSError, UnicodeDecodeError):
        return None
    counts = {44: first.count(','), 59: first.count(';'), 9: first.count('\t')}
    sep = max(counts, key=lambda k: (counts[k], k == 44))
    # Token 7 off: the text cells are written back without quotes they never had.
    return '%d,34,%d,1,,0,false' % (sep, CSV_UTF8)


def load_document(office, path, hidden, update_links=False, read_only=False):
    uno = uno_module()
    never = uno.getConstantByName('com.sun.star.document.MacroExecMode.NEVER_EXECUTE')
    mode = uno.getConstantByName('com.sun.star.document.UpdateDocMode.QUIET_UPDATE' if update_links else 'com.sun.star.document.UpdateDocMode.NO_UPDATE')
    args = [prop('MacroExecutionMode', never), prop('UpdateDocMode', mode), prop('Hidden', bool(hidden))]
    if os.path.splitext(path)[1].lower() == '.csv':
        options = csv_filter_options(path)
        if options:
            args += [prop('FilterName', SAVE_FILTERS['.csv']), prop('FilterOptions', options)]
    if read_only:
        args.append(prop('ReadOnly', True))
    try:
        doc = office.desktop.loadComponentFromURL(file_url(path), '_blank', 0, tuple(args))
    except Exception as err:
        if is_connection_failure(err):
            raise
        raise BridgeError('LibreOffice не открыл файл: %s' % (getattr(err, 'Message', '') or err))
    if doc is None:
        raise BridgeError('LibreOffice не открыл файл: %s' % path)
    return doc


def load_workbook(office, path, update_links=False):
    """The workbook at `path` loaded as a Book with its save filter. Loaded visible, as the office windows' books
    are (the listener is headless, no window shows): hidden documents made LibreOffice 7.4 abort after sheet
    imports. A file another LibreOffice holds is refused by its lock."""
    try:
        doc = load_document(office, path, hidden=False, update_links=update_links)
    except BridgeError:
        lock = lock_path_for(path)
        if os.path.isfile(lock):
            raise BridgeError('Книга уже открыта в другой копии LibreOffice (файл блокировки %s)' % lock)
        raise
    if not doc.supportsService('com.sun.star.sheet.SpreadsheetDocument'):
        close_document(doc)
        raise BridgeError('Файл не является книгой: %s' % path)
    args = {a.Name: a.Value for a in doc.getArgs()}
    filter_name = args.get('FilterName') or SAVE_FILTERS.get(os.path.splitext(path)[1].lower(), 'Calc MS Excel 2007 XML')
    return Book(doc, path, filter_name, args.get('FilterOptions'))


def close_document(doc):
    try:
        doc.close(True)
    except Exception:
        try:
            doc.dispose()
        except Exception:
            pass


def dispatch(office, doc, command, args=()):
    frame = doc.getCurrentController().getFrame()
    helper = office.service('com.sun.star.frame.DispatchHelper')
    return helper.executeDispatch(frame, command, '', 0, tuple(args))


def dispatch_result(result):
    if result is None:
        return None
    state = getattr(result, 'State', None)
    return {'state': _plain(state), 'result': _plain(getattr(result, 'Result', None))}

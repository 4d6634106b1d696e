#!/usr/bin/python3
"""The UNO bridge: carries out the back end's workbook actions in the LibreOffice listener it started.

One JSON request per line on standard input ({"action", "payload"?, "__id"}); exactly one JSON answer line per
request on standard output, carrying the request's "__id"; every diagnostic goes to standard error. "status"
and unknown actions are answered at once by the reading thread; every other action runs, in order, on one
worker thread that owns the connection to LibreOffice.

Safety: the listener is reached only through the connection string the back end wrote for the listener it
started (the pipe name changes at every start); documents load with macros disabled and links not updated, and
a document macro runs only when "runDocumentMacro" asks for it."""

import json
import os
import queue
import re
import sys
import threading
import traceback

# The resources folder may be read-only and is shipped as is: no byte-code files beside the program.
sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

# The program's parts, each a module beside it: the core, then the actions by family.
from uno_bridge_output import BAD_PAYLOAD, CONNECTION_LOST, BridgeError, Output, log  # noqa: E402
from uno_bridge_connection import Office, is_connection_failure  # noqa: E402
from uno_bridge_cells import formula_tools  # noqa: E402
from uno_bridge_snapshot import snapshot_in_steps  # noqa: E402
from uno_bridge_watch import watch_steps  # noqa: E402
from uno_bridge_formula import api_to_excel  # noqa: E402
from uno_bridge_books import (  # noqa: E402
    act_activate, act_base_dir, act_close_book, act_close_current, act_close_workbook, act_current_path, act_open,
    act_save, act_save_as, act_store_copy,
)
from uno_bridge_calculation import (  # noqa: E402
    act_calculate, act_calculate_formula, act_debug_dependents, act_links_mode, act_native_hard_recalc,
    act_native_reload_links, act_recalculate, act_update_links,
)
from uno_bridge_edits import (  # noqa: E402
    act_fill, act_matrix_fast, act_read_cells, act_recalc_changed, act_update, act_update_batch, act_update_matrix,
)
from uno_bridge_print import act_export_docx_preview, act_export_preview, act_get_print_area, act_print, act_set_print_area  # noqa: E402
from uno_bridge_sheets import act_delete_sheet, act_insert_sheet, act_rename_sheet, act_tab_color  # noqa: E402
from uno_bridge_macros import act_list_macros, act_run_macro  # noqa: E402
import uno_bridge_charts  # noqa: E402
import uno_bridge_external  # noqa: E402
import uno_bridge_structure  # noqa: E402

# Action name -> handler; the chart, external-workbook and structure modules keep tables of their own.
ACTIONS = {
    'openWorkbook': act_open,
    'activateOfficeWorkbook': act_activate,
    'closeOfficeWorkbook': act_close_book,
    'closeWorkbook': act_close_workbook,
    'closeCurrentWorkbook': act_close_current,
    'saveWorkbook': act_save,
    'saveWorkbookAs': act_save_as,
    'storeWorkbookCopy': act_store_copy,
    'getCurrentFilePath': act_current_path,
    'getBaseDir': act_base_dir,
    'recalculateWorkbook': act_recalculate,
    'hardRecalculateWorkbook': act_recalculate,
    'calculateWorkbook': act_calculate,
    'calculateFormula': act_calculate_formula,
    'debugDependents': act_debug_dependents,
    'setExternalLinksMode': act_links_mode,
    'updateExternalLinksWorkbook': act_update_links,
    'updateRecalcRead': act_update,
    'updateRecalcReadBatch': act_update_batch,
    'updateMatrixRecalcRead': act_update_matrix,
    'updateFormulaFillRecalcRead': act_fill,
    'updateMatrixFast': act_matrix_fast,
    'recalcReadChanged': act_recalc_changed,
    'readCells': act_read_cells,
    'getSheetPrintArea': act_get_print_area,
    'setSheetPrintArea': act_set_print_area,
    'insertSheet': act_insert_sheet,
    'deleteSheet': act_delete_sheet,
    'renameSheet': act_rename_sheet,
    'setSheetTabColor': act_tab_color,
    'print': act_print,
    'exportPrintPreview': act_export_preview,
    'exportDocxPrintPreview': act_export_docx_preview,
    'listDocumentMacros': act_list_macros,
    'runDocumentMacro': act_run_macro,
    'nativeHardRecalc': act_native_hard_recalc,
    'nativeReloadAllLinks': act_native_reload_links,
    **uno_bridge_charts.ACTIONS,
    **uno_bridge_external.ACTIONS,
    **uno_bridge_structure.ACTIONS,
}

# Actions that touch no open workbook may run again on a fresh connection after the old one broke.
RETRY_ON_NEW_CONNECTION = {'openWorkbook', 'exportDocxPrintPreview', 'setExternalLinksMode'} | uno_bridge_external.RETRY_ON_NEW_CONNECTION
NEEDS_NO_OFFICE = {'closeOfficeWorkbook', 'closeWorkbook', 'closeCurrentWorkbook'} | uno_bridge_external.NEEDS_NO_OFFICE


# Loop --------------------------------------------------------------------------------------------------------

# Actions after which a book's settled values stay true: reads, saves, activations, and edits whose every
# change of a cell is either read by their own Changes or kept as the baseline. Any other action forgets them,
# before and after.
KEEP_SETTLED = {
    'activateOfficeWorkbook', 'updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'updateMatrixFast', 'readCells',
    'applyGridStructure',
    'getSheetPrintArea', 'getCurrentFilePath', 'getBaseDir', 'saveWorkbook', 'storeWorkbookCopy',
}


# The grid's own edits. The grid undoes them with requests of its own, so LibreOffice keeps no undo step of
# them: its undo stack then holds a sheet's deletion on top until the grid undoes it (see restore_deleted_sheet).
GRID_EDITS = frozenset(('updateRecalcRead', 'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'updateFormulaFillRecalcRead',
                        'updateMatrixFast', 'applyGridStructure', 'applyGridFormats', 'insertSheet', 'renameSheet', 'setSheetTabColor'))


def _locked_undo(office, action, payload):
    """The undo manager of the book a grid edit goes to, locked for the edit; None for any other action."""
    if action not in GRID_EDITS or office.ctx is None or not isinstance(payload, dict):
        return None
    try:
        book = office.book(payload, required=False)
        um = book.doc.getUndoManager() if book is not None else None
        if um is not None:
            um.lock()
        return um
    except Exception:
        return None


def run_action(office, action, payload):
    keeps = action in KEEP_SETTLED
    if not keeps:
        office.forget_settled()
    undo = _locked_undo(office, action, payload)
    try:
        answer = _run_action(office, action, payload)
    except BaseException:
        office.forget_settled()
        raise
    finally:
        if undo is not None:
            try:
                undo.unlock()
            except Exception:
                pass
    if not keeps or answer.get('ok') is not True:
        office.forget_settled()
    return answer


def _run_action(office, action, payload):
    handler = ACTIONS[action]
    for attempt in (0, 1):
        try:
            if action in NEEDS_NO_OFFICE and office.ctx is None:
                answer = {'ok': True, 'closed': False}
                if payload.get('bookId'):
                    answer['bookId'] = str(payload['bookId'])
                return answer
            office.connect()
            return handler(office, payload)
        except BridgeError as err:
            return {'ok': False, 'error': str(err)}
        except Exception as err:
            if is_connection_failure(err):
                office.forget_connection(str(err))
                if attempt == 0 and action in RETRY_ON_NEW_CONNECTION:
                    continue
                return {'ok': False, 'error': CONNECTION_LOST}
            message = getattr(err, 'Message', '') or str(err) or type(err).__name__
            log('action failed:', action, message)
            return {'ok': False, 'error': message, 'traceback': traceback.format_exc(limit=8)}
    return {'ok': False, 'error': CONNECTION_LOST}


# While no request waits, the active book's current values and formula texts are read ahead, in short steps,
# so that its next edit finds them kept: the first edit after an open costs what later edits cost.
IDLE_AFTER_S = 1.0
WARM_STEP_CELLS = 20000
WARM_MAX_CELLS = 300000
_WARM = object()  # marks a book's formula texts as read ahead in full (no sheet has this name)


def warm_steps(office):
    """Steps (a generator) that read ahead the values and formula texts of the book edited or opened last.
    Each step is one array read; the worker runs them only while no request waits, and drops the rest when one
    comes, so every step sees the state the last action left."""
    if office.ctx is None or not office.order:
        return
    book = office.books.get(office.order[-1])
    if book is None or book.baseline is not None:
        return
    if book.settled is None:
        taken = {}
        yield from snapshot_in_steps(book.doc, taken, WARM_STEP_CELLS)
        book.settled = taken
        book.formula_texts = {}
    # The listeners first: a plain write after them reads only what they name, texts or not.
    yield from watch_steps(book)
    yield from _text_steps(office, book)
    # Then LibreOffice's own texts, for the next command that inserts or removes lines.
    yield from uno_bridge_structure.line_text_steps(book, WARM_STEP_CELLS, WARM_MAX_CELLS)


def _text_steps(office, book):
    if _WARM in book.formula_texts:
        return
    doc = book.doc
    settled = book.settled
    total = sum((c2 - c1 + 1) * (r2 - r1 + 1) for values in settled.values() for c1, r1, c2, r2, _ in values.parts)
    if total > WARM_MAX_CELLS:
        return
    _, api_names = formula_tools(office, book)
    sheets = doc.Sheets
    for name, values in settled.items():
        if not values.parts or not sheets.hasByName(name):
            continue
        sheet = sheets.getByName(name)
        texts = book.formula_texts.setdefault(name, {})
        for c1, r1, c2, r2, _ in values.parts:
            step = max(1, WARM_STEP_CELLS // (c2 - c1 + 1))
            for top in range(r1, r2 + 1, step):
                bottom = min(r2, top + step - 1)
                array = sheet.getCellRangeByPosition(c1, top, c2, bottom).getFormulaArray()
                for r, line in zip(range(top, bottom + 1), array):
                    for c, text in zip(range(c1, c2 + 1), line):
                        if (r, c) not in texts:
                            texts[(r, c)] = api_to_excel(text, api_names) if text else None
                yield
    book.formula_texts[_WARM] = True


def _settle_parts(office):
    """The snapshot an edit left is completed once its answer is out, not while the page waits for it."""
    try:
        for book in office.books.values():
            for values in (book.settled or {}).values():
                _ = values.parts
    except BaseException as err:  # only a saving: on any failure, nothing is kept
        log('snapshot dropped:', str(err) or type(err).__name__)
        office.forget_settled()


def worker(office, out, jobs):
    warming = None
    wait = IDLE_AFTER_S
    while True:
        try:
            job = jobs.get(timeout=wait) if warming is not None else jobs.get()
        except queue.Empty:
            # Quiet for a while: the steps follow one another closely, each still giving way to a request.
            wait = 0.005
            try:
                next(warming)
            except StopIteration:
                warming = None
            except BaseException as err:  # reading ahead is only a saving: on any failure, nothing is kept
                log('read-ahead dropped:', getattr(err, 'Message', '') or str(err) or type(err).__name__)
                office.forget_settled()
                warming = None
            continue
        if job is None:
            return
        warming = None
        rid, action, payload = job

        try:
            body = run_action(office, action, payload)
        except BaseException as err:  # never leave a request without its answer
            body = {'ok': False, 'error': str(err) or type(err).__name__}
        out.answer(rid, body)
        _settle_parts(office)
        warming = warm_steps(office)
        wait = IDLE_AFTER_S


def main():
    # Answers own the real standard output; anything else written to it (ours or a library's) goes to stderr.
    proto = os.fdopen(os.dup(1), 'wb', buffering=0)
    os.dup2(2, 1)
    sys.stdout = sys.stderr
    out = Output(proto)
    office = Office()
    jobs = queue.Queue()
    thread = threading.Thread(target=worker, args=(office, out, jobs), name='uno-worker', daemon=True)
    thread.start()
    for raw in sys.stdin.buffer:
        line = raw.decode('utf-8', 'replace').strip()
        if not line:
            continue
        try:
            request = json.loads(line)
        except (ValueError, RecursionError):  # a line nested past the reader's depth must not end the bridge
            # A broken line still gets its answer when its number can be read, so no caller waits for ever.
            m = re.search(r'"__id"\s*:\s*(\d+)', line)
            log('request is not JSON' + ('' if m else ', skipped'))
            if m:
                out.answer(int(m.group(1)), {'ok': False, 'error': 'Запрос не является JSON'})
            continue
        if not isinstance(request, dict) or '__id' not in request:
            log('request without __id, skipped')
            continue
        rid = request['__id']
        action = request.get('action')
        payload = request.get('payload', {})
        if payload is None:
            payload = {}
        if action == 'status':
            out.answer(rid, office.status())
        elif not isinstance(action, str) or action not in ACTIONS:
            out.answer(rid, {'ok': False, 'error': 'Неизвестное действие: %s' % (action,)})
        elif not isinstance(payload, dict):
            out.answer(rid, {'ok': False, 'error': BAD_PAYLOAD})
        else:
            jobs.put((rid, action, payload))
    jobs.put(None)
    thread.join()


if __name__ == '__main__':
    main()

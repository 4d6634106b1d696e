"""Macro actions of the UNO bridge: list a book's Basic macros and run one, answered with the cells it changed."""

import re
import uuid

from uno_bridge_connection import is_connection_failure
from uno_bridge_output import BridgeError, _plain, log
from uno_bridge_snapshot import recalculating_edit

MACRO_NAME_RE = re.compile(r'^[^\W\d]\w{0,127}$', re.UNICODE)
MACRO_DECL_RE = re.compile(r'^[ \t]*(?:(public|private|static)[ \t]+)*(?:sub|function)[ \t]+([^\W\d]\w*)', re.IGNORECASE | re.MULTILINE | re.UNICODE)


def _basic_libraries(doc):
    libs = doc.BasicLibraries
    for name in libs.getElementNames():
        try:
            if not libs.isLibraryLoaded(name):
                libs.loadLibrary(name)
            yield name, libs.getByName(name)
        except Exception as err:
            log('library not readable:', name, err)


def act_list_macros(office, p):
    book = office.book(p)
    macros = []
    for lib_name, lib in _basic_libraries(book.doc):
        for module in lib.getElementNames():
            source = lib.getByName(module)
            if not isinstance(source, str):
                continue
            for m in MACRO_DECL_RE.finditer(source):
                if (m.group(1) or '').lower() == 'private':
                    continue
                macros.append({'library': lib_name, 'module': module, 'macro': m.group(2)})
    return {'ok': True, 'macros': macros}


def _invoke_document_macro(office, book, library, module, macro, args):
    uri = 'vnd.sun.star.script:%s.%s.%s?language=Basic&location=document' % (library, module, macro)
    try:
        script = book.doc.getScriptProvider().getScript(uri)
        return script.invoke(tuple(args), (), ())
    except Exception as err:
        if is_connection_failure(err):
            raise
        log('document script refused, running a copy of its library:', err)
    # Where LibreOffice refuses scripts of a document loaded with macros off, a copy of the library runs
    # from the listener's own profile, with the document as the current one.
    source_libs = book.doc.BasicLibraries
    if not source_libs.hasByName(library):
        raise BridgeError('Библиотека макросов не найдена: %s' % library)
    if not source_libs.isLibraryLoaded(library):
        source_libs.loadLibrary(library)
    source = source_libs.getByName(library)
    if not source.hasByName(module):
        raise BridgeError('Модуль макросов не найден: %s' % module)
    app_libs = office.service('com.sun.star.script.ApplicationScriptLibraryContainer')
    temp = 'QuvoRun_' + uuid.uuid4().hex[:10]
    copy = app_libs.createLibrary(temp)
    try:
        for name in source.getElementNames():
            copy.insertByName(name, source.getByName(name))
        book.doc.getCurrentController().getFrame().activate()
        factory = office.service('com.sun.star.script.provider.MasterScriptProviderFactory')
        provider = factory.createScriptProvider('')
        script = provider.getScript('vnd.sun.star.script:%s.%s.%s?language=Basic&location=application' % (temp, module, macro))
        return script.invoke(tuple(args), (), ())
    finally:
        try:
            app_libs.removeLibrary(temp)
        except Exception as err:
            log('temporary macro library left:', temp, err)


def act_run_macro(office, p):
    book = office.book(p)
    names = []
    for key in ('library', 'module', 'macro'):
        value = p.get(key)
        if not isinstance(value, str) or not MACRO_NAME_RE.match(value):
            raise BridgeError('Неверное имя макроса: %s' % (value,))
        names.append(value)
    args = p.get('args') or []
    if not isinstance(args, list):
        raise BridgeError('Аргументы макроса должны быть списком')
    holder = {}

    def write(changes):
        try:
            result = _invoke_document_macro(office, book, names[0], names[1], names[2], args)
        except BridgeError:
            raise
        except Exception as err:
            if is_connection_failure(err):
                raise
            raise BridgeError('Макрос завершился с ошибкой: %s' % (getattr(err, 'Message', '') or err))
        holder['result'] = result

    answer = recalculating_edit(office, book, write, full=True)
    result = holder.get('result')
    value, out_args = (result[0], result[2]) if isinstance(result, tuple) and len(result) == 3 else (result, ())
    answer['result'] = _plain(value)
    answer['outArgs'] = _plain(list(out_args))
    return answer

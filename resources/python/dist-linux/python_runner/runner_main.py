# Runs the Python source read from standard input as the main module, the way "python -" would,
# with UTF-8 on every stream and the zemt* helpers already defined.
import builtins
import linecache
import os
import sys
import traceback
import types

SCRIPT_NAME = "<stdin>"


def _utf8_streams():
    for name, errors in (("stdout", "surrogateescape"), ("stderr", "backslashreplace")):
        stream = getattr(sys, name)
        try:
            stream.reconfigure(encoding="utf-8", errors=errors)
        except (AttributeError, ValueError):
            pass


def _read_source():
    data = sys.stdin.buffer.read()
    if data.startswith(b"\xef\xbb\xbf"):
        data = data[3:]
    return data.decode("utf-8")


def _main_module(source):
    here = os.path.dirname(os.path.abspath(__file__))
    sys.path.insert(0, here)
    import quvo_runtime  # noqa: E402  (found through the runner's own folder)
    sys.path.remove(here)

    module = types.ModuleType("__main__")
    module.__dict__["__builtins__"] = builtins
    for name in quvo_runtime.__all__:
        module.__dict__[name] = getattr(quvo_runtime, name)
    sys.modules["__main__"] = module
    # Like "python -": the working folder first on the import path, no script arguments.
    if sys.path and os.path.abspath(sys.path[0] or ".") == here:
        sys.path[0] = ""
    sys.argv = [""]
    # Lets tracebacks show the lines of the script.
    linecache.cache[SCRIPT_NAME] = (len(source), None, source.splitlines(True), SCRIPT_NAME)
    return module


def main():
    _utf8_streams()
    try:
        source = _read_source()
    except UnicodeDecodeError as err:
        print("Скрипт Python должен быть в кодировке UTF-8: %s" % err, file=sys.stderr)
        return 1
    module = _main_module(source)
    try:
        code = compile(source, SCRIPT_NAME, "exec")
        exec(code, module.__dict__)
    except SystemExit:
        raise
    except BaseException as err:  # noqa: BLE001 - reported like the interpreter would
        tb = err.__traceback__
        # Hide this file's own frame, so the traceback starts in the script.
        if tb is not None and tb.tb_frame.f_code is main.__code__:
            tb = tb.tb_next
        traceback.print_exception(type(err), err, tb)
        return 1
    return 0


if __name__ == "__main__":
    status = main()
    try:
        sys.stdout.flush()
    except (BrokenPipeError, OSError):
        pass
    sys.exit(status)

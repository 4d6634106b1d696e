"""The reference-shift rule in a process of its own, so that it runs beside the bridge's own work instead of taking
turns with it for one interpreter. The bridge starts it once and feeds it through a pipe; a worker that dies,
hangs or answers nonsense is ended and its answer taken as missing (the bridge then compares LibreOffice's texts in
full), and the next request starts a new one.

Run as a program it is the worker: frames (4-byte length, then a pickle) of (shifts, dialect, [(sheet, texts)])
read from stdin, each answered with a frame of [shifted texts per sheet]."""

import os
import pickle
import select
import struct
import subprocess
import sys
import time

_HEADER = struct.Struct('>I')


def _answer(request):
    from reference_shift import Shift, Shifter
    shifts, dialect, sheets = request
    shifts = [Shift(*s) for s in shifts]
    return [Shifter(name, shifts, dialect).many(texts) for name, texts in sheets]


def _read_exactly(stream, n):
    data = b''
    while len(data) < n:
        chunk = stream.read(n - len(data))
        if not chunk:
            return None
        data += chunk
    return data


def main():
    sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
    source, sink = sys.stdin.buffer, sys.stdout.buffer
    while True:
        header = _read_exactly(source, _HEADER.size)
        if header is None:
            return
        body = _read_exactly(source, _HEADER.unpack(header)[0])
        if body is None:
            return
        out = pickle.dumps(_answer(pickle.loads(body)), pickle.HIGHEST_PROTOCOL)
        sink.write(_HEADER.pack(len(out)) + out)
        sink.flush()


class ShiftWorker:
    """The bridge's side: one worker process, started on first use (or by `start`) and kept."""

    def __init__(self, command=None):
        self.command = command or [sys.executable, '-S', os.path.abspath(__file__)]
        self.process = None

    def start(self):
        if self.process is not None and self.process.poll() is None:
            return
        self.stop()
        try:
            self.process = subprocess.Popen(self.command, stdin=subprocess.PIPE, stdout=subprocess.PIPE,
                                            stderr=subprocess.DEVNULL, close_fds=True, bufsize=0)
        except OSError:
            self.process = None
            return
        # A worker that stops reading or writing must not hold the bridge past the deadline.
        os.set_blocking(self.process.stdin.fileno(), False)
        os.set_blocking(self.process.stdout.fileno(), False)

    def stop(self):
        process, self.process = self.process, None
        if process is None:
            return
        try:
            process.kill()
        except OSError:
            pass
        for stream in (process.stdin, process.stdout):
            try:
                stream.close()
            except OSError:
                pass
        try:
            process.wait(1)
        except subprocess.TimeoutExpired:
            pass

    def shift(self, shifts, dialect, sheets, timeout):
        """[shifted texts per sheet] for [(sheet, texts)], each as Shifter(sheet, shifts, dialect).many(texts) gives
        them; None when the worker did not answer in full within `timeout` seconds (it is then ended)."""
        self.start()
        process = self.process
        if process is None:
            return None
        try:
            out = self._exchange(process, (shifts, dialect, sheets), time.monotonic() + timeout)
        except Exception:
            out = None
        if out is None or not isinstance(out, list) or len(out) != len(sheets) or any(
                not isinstance(got, list) or len(got) != len(texts) for got, (_, texts) in zip(out, sheets)):
            self.stop()
            return None
        return out

    @staticmethod
    def _exchange(process, request, deadline):
        body = pickle.dumps(request, pickle.HIGHEST_PROTOCOL)
        data = memoryview(_HEADER.pack(len(body)) + body)
        wfd, rfd = process.stdin.fileno(), process.stdout.fileno()
        while data:
            left = deadline - time.monotonic()
            if left <= 0 or not select.select([], [wfd], [], left)[1]:
                return None
            try:
                data = data[os.write(wfd, data[:1 << 16]):]
            except BlockingIOError:
                pass
        header = ShiftWorker._read(rfd, _HEADER.size, deadline)
        if header is None:
            return None
        answer = ShiftWorker._read(rfd, _HEADER.unpack(header)[0], deadline)
        return None if answer is None else pickle.loads(answer)

    @staticmethod
    def _read(fd, n, deadline):
        chunks, got = [], 0
        while got < n:
            left = deadline - time.monotonic()
            if left <= 0 or not select.select([fd], [], [], left)[0]:
                return None
            try:
                chunk = os.read(fd, min(n - got, 1 << 20))
            except BlockingIOError:
                continue
            if not chunk:
                return None
            chunks.append(chunk)
            got += len(chunk)
        return b''.join(chunks)


if __name__ == '__main__':
    main()

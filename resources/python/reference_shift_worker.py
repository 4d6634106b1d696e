"""The reference-shift rule in processes of its own, so that it runs beside the bridge's own work instead of taking
turns with it for one interpreter, and a large request on several processors at once. The bridge starts its
workers once and feeds each through a pipe; a worker that dies, hangs or answers nonsense is ended and the answer
taken as missing (the bridge then compares LibreOffice's texts in full), and the next request starts a new one.

Run as a program it is the worker: frames (4-byte length, then a pickle) of (shifts, dialect, [(sheet, texts)])
read from stdin, each answered with a frame of [(shifted texts, indexes of the texts to check) per sheet], as
Shifter.classed gives them."""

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
    return [Shifter(name, shifts, dialect).classed(texts) for name, texts in sheets]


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


def _well_formed(got, count):
    if not isinstance(got, tuple) or len(got) != 2:
        return False
    texts, checks = got
    return isinstance(texts, list) and len(texts) == count and isinstance(checks, list) and all(
        type(j) is int and 0 <= j < count for j in checks)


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
        """[(shifted texts, indexes of the texts to check) per sheet] for [(sheet, texts)], each as
        Shifter(sheet, shifts, dialect).classed(texts) gives them; None when the worker did not answer in full within
        `timeout` seconds (it is then ended)."""
        deadline = time.monotonic() + timeout
        return self.receive(sheets, deadline) if self.send((shifts, dialect, sheets), deadline) else None

    def send(self, request, deadline):
        """Whether the whole request went to the worker (started when there is none) before the deadline; if not,
        the worker is ended."""
        self.start()
        process = self.process
        if process is None:
            return False
        try:
            body = pickle.dumps(request, pickle.HIGHEST_PROTOCOL)
            data = memoryview(_HEADER.pack(len(body)) + body)
            wfd = process.stdin.fileno()
            while data:
                left = deadline - time.monotonic()
                if left <= 0 or not select.select([], [wfd], [], left)[1]:
                    break
                try:
                    data = data[os.write(wfd, data[:1 << 16]):]
                except BlockingIOError:
                    pass
        except Exception:
            data = True
        if data:
            self.stop()
            return False
        return True

    def receive(self, sheets, deadline):
        """The answer to the request sent for `sheets`; None when it did not come in full before the deadline or is
        not one (the worker is then ended)."""
        process = self.process
        out = None
        try:
            rfd = process.stdout.fileno()
            header = self._read(rfd, _HEADER.size, deadline)
            answer = None if header is None else self._read(rfd, _HEADER.unpack(header)[0], deadline)
            out = None if answer is None else pickle.loads(answer)
        except Exception:
            out = None
        if out is None or not isinstance(out, list) or len(out) != len(sheets) or not all(
                _well_formed(got, len(texts)) for got, (_, texts) in zip(out, sheets)):
            self.stop()
            return None
        return out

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


def _pool_size():
    return max(1, min(4, (os.cpu_count() or 1) - 1))


class ShiftPool:
    """Several workers, each given a share of a large request's texts, so that the rule runs on several processors
    at once; a request of fewer than `share` texts a worker goes to the first alone. Answers as ShiftWorker.shift,
    the indexes to check being each share's own (a class met in two shares is checked in both)."""

    def __init__(self, size=None, command=None, share=16000):
        self.workers = [ShiftWorker(command) for _ in range(size or _pool_size())]
        self.share = share

    def start(self):
        for worker in self.workers:
            worker.start()

    def stop(self):
        for worker in self.workers:
            worker.stop()

    def shift(self, shifts, dialect, sheets, timeout):
        deadline = time.monotonic() + timeout
        total = sum(len(texts) for _, texts in sheets)
        count = max(1, min(len(self.workers), total // self.share))
        pieces = _split(sheets, count)
        requests = [[(sheets[s][0], sheets[s][1][a:b]) for s, a, b in piece] for piece in pieces]
        sent = [worker.send((shifts, dialect, request), deadline) for worker, request in zip(self.workers, requests)]
        answers = [worker.receive(request, deadline) if ok else None for worker, request, ok in zip(self.workers, requests, sent)]
        if any(answer is None for answer in answers):
            return None
        out = [([], []) for _ in sheets]
        for piece, answer in zip(pieces, answers):
            for (s, a, _), (texts, checks) in zip(piece, answer):
                out[s][0].extend(texts)
                out[s][1].extend(a + j for j in checks)
        return out


def _split(sheets, count):
    """The texts of the sheets in `count` runs of about one length: per run [(sheet index, start, end)]."""
    size = max(1, -(-sum(len(texts) for _, texts in sheets) // count))
    pieces = [[]]
    room = size
    for s, (_, texts) in enumerate(sheets):
        at = 0
        while at < len(texts):
            if room == 0:
                pieces.append([])
                room = size
            n = min(room, len(texts) - at)
            pieces[-1].append((s, at, at + n))
            at += n
            room -= n
    return pieces


if __name__ == '__main__':
    main()

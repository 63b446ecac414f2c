"""The kernel host of one session notebook: starts Jupyter kernels and relays their messages.

JSON lines over stdio. A request {"id", "op", "kernel", ...} gets one reply {"id", "ok", ...};
while a run executes, its iopub messages come as {"event": "iopub", "run", "type", "content"}.
Connection files (with each kernel's signing key) are 0600 in a 0700 folder; keys are never
written to stdout or stderr.
"""

import hmac
import json
import os
import queue
import shutil
import sys
import tempfile
import threading
import time

import zmq

from namespace_analysis import MARKER, python_inspect_code, r_inspect_code, script_names

from jupyter_client.kernelspec import KernelSpec
from jupyter_client.manager import KernelManager

RELAYED = {"stream", "display_data", "execute_result", "error", "status", "update_display_data"}

# A long stream text is relayed in pieces of at most this many bytes of its JSON encoding (or
# characters, where it is decoded), the size of one live output event, so the backend handles
# the start of a long output while the rest is still on its way.
STREAM_PIECE_CHARS = 65536

# Room for sixteen pieces of a long stream in the pipe to the backend.
OUTPUT_PIPE_BYTES = 1 << 20

out_lock = threading.Lock()
out = sys.stdout.buffer


def emit(message):
    # ASCII-only JSON: its bytes are the text itself.
    line = json.dumps(message, default=str, separators=(",", ":")).encode("ascii") + b"\n"
    with out_lock:
        out.write(line)
        out.flush()


# How a Python kernel encodes a stream's content: the text is the rest up to the closing '"}'.
STREAM_HEADS = (b'{"name": "stdout", "text": "', b'{"name": "stderr", "text": "')


def escape_starts(body, at):
    """Whether the backslash at `at` begins an escape: an odd run of backslashes ends there."""
    run = 0
    while at - run >= 0 and body[at - run] == 0x5C:
        run += 1
    return run % 2 == 1


def cut_before(body, at):
    """The latest cut at or before `at` that splits neither a UTF-8 character nor an escape."""
    while 0 < at < len(body) and 0x80 <= body[at] < 0xC0:
        at -= 1
    for back in range(at - 1, max(at - 6, -1), -1):
        if body[back] == 0x5C and escape_starts(body, back):
            size = 6 if body[back + 1 : back + 2] == b"u" else 2
            return back if back + size > at else at
    return at


def stream_pieces(raw, limit):
    """A long stream content's text as pieces of its own JSON encoding, each within `limit`
    bytes; None when the content is not in the shape a Python kernel gives it."""
    head = next((head for head in STREAM_HEADS if raw.startswith(head)), None)
    if head is None or not raw.endswith(b'"}') or b"\n" in raw:
        return None
    body = raw[len(head) : -2]
    # Every quote in the text is escaped: otherwise the content has more members than the text.
    quote = body.find(b'"')
    while quote != -1:
        if quote == 0 or not escape_starts(body, quote - 1):
            return None
        quote = body.find(b'"', quote + 1)
    pieces = []
    start = 0
    while start < len(body):
        end = cut_before(body, min(start + limit, len(body)))
        if end <= start:
            return None
        pieces.append((head, body[start:end]))
        start = end
    return pieces


def relay(run, message):
    """Relays an iopub message of the run; a short one's content as the kernel encoded it, a
    long stream's in pieces cut from that encoding."""
    kind = message.kind
    raw = message.raw_content
    event = ('{"event":"iopub","run":%s,"type":%s,"content":' % (json.dumps(run), json.dumps(kind))).encode("ascii")
    short = kind != "stream" or len(raw) <= STREAM_PIECE_CHARS
    if short and b"\n" not in raw:
        with out_lock:
            out.write(event + raw + b"}\n")
            out.flush()
        return
    pieces = stream_pieces(raw, STREAM_PIECE_CHARS) if kind == "stream" else None
    if pieces is not None:
        for head, piece in pieces:
            with out_lock:
                out.write(b"".join((event, head, piece, b'"}}\n')))
                out.flush()
        return
    content = message.content()
    text = content.get("text") if kind == "stream" else None
    if not isinstance(text, str) or len(text) <= STREAM_PIECE_CHARS:
        emit({"event": "iopub", "run": run, "type": kind, "content": content})
        return
    for start in range(0, len(text), STREAM_PIECE_CHARS):
        piece = dict(content, text=text[start : start + STREAM_PIECE_CHARS])
        emit({"event": "iopub", "run": run, "type": kind, "content": piece})


class Message:
    """A kernel message as the host reads it: its type, its parent's id and its content, decoded
    only when asked for."""

    __slots__ = ("kind", "parent_id", "raw_content", "_content")

    def __init__(self, kind, parent_id, raw_content):
        self.kind = kind
        self.parent_id = parent_id
        self.raw_content = raw_content
        self._content = None

    def content(self):
        if self._content is None:
            self._content = json.loads(self.raw_content)
        return self._content


def unpack(session, parts):
    """Checks a message's signature as the kernel's session does (signed, never seen before, its
    digest matching) and reads its header and parent header."""
    _identities, parts = session.feed_identities(parts)
    if len(parts) < 5:
        raise ValueError("A kernel message has too few parts.")
    if session.auth is not None:
        signature = parts[0]
        if not signature:
            raise ValueError("A kernel message is unsigned.")
        if signature in session.digest_history:
            raise ValueError("A kernel message repeats a signature.")
        session._add_digest(signature)
        if not hmac.compare_digest(signature, session.sign(parts[1:5])):
            raise ValueError("A kernel message has an invalid signature.")
    header = json.loads(parts[1])
    parent = json.loads(parts[2])
    return Message(header.get("msg_type"), parent.get("msg_id"), parts[4])


class Kernel:
    def __init__(self, name, argv, cwd, env, folder):
        self.manager = KernelManager(connection_file=os.path.join(folder, name + ".json"))
        self.manager._kernel_spec = KernelSpec(argv=argv, display_name=name, language="", env=env)
        self.cwd = cwd
        self.client = None

    def start(self):
        self.manager.start_kernel(cwd=self.cwd)
        os.chmod(self.manager.connection_file, 0o600)
        self.connect()

    def connect(self):
        self.client = self.manager.client()
        self.client.start_channels()
        self.client.wait_for_ready(timeout=60)
        # The client's channels read through asyncio on every call; the host's own reads and
        # requests go to the same sockets without it.
        self.shell = zmq.Socket.shadow(self.client.shell_channel.socket.underlying)
        self.iopub = zmq.Socket.shadow(self.client.iopub_channel.socket.underlying)

    def request(self, kind, content):
        """Sends a shell request; answers its message id."""
        message = self.client.session.msg(kind, content)
        self.client.session.send(self.shell, message)
        return message["header"]["msg_id"]

    def receive(self, socket, timeout):
        """The socket's next message within `timeout` seconds, or None."""
        if not socket.poll(timeout * 1000):
            return None
        return unpack(self.client.session, socket.recv_multipart())

    def execute(self, code, store_history=True):
        content = {
            "code": code,
            "silent": False,
            "store_history": store_history,
            "user_expressions": {},
            "allow_stdin": False,
            "stop_on_error": True,
        }
        return self.request("execute_request", content)

    def stop(self):
        if self.client is not None:
            self.client.stop_channels()
        self.manager.shutdown_kernel(now=True)


kernels = {}


def is_idle(message):
    return message.kind == "status" and message.content().get("execution_state") == "idle"


def execute(kernel, run, code):
    msg_id = kernel.execute(code)
    while True:
        message = kernel.receive(kernel.iopub, 1)
        if message is None:
            if not kernel.manager.is_alive():
                return {"status": "died"}
            continue
        if message.parent_id != msg_id:
            continue
        if message.kind in RELAYED:
            relay(run, message)
        if is_idle(message):
            break
    while True:
        reply = kernel.receive(kernel.shell, 5)
        if reply is None:
            return {"status": "died" if not kernel.manager.is_alive() else "unknown"}
        if reply.parent_id == msg_id:
            content = reply.content()
            return {"status": content.get("status"), "executionCount": content.get("execution_count")}


INSPECT_SECONDS = 5


def inspect_namespace(kernel, language, include_private):
    """Runs our helper silently (no history, no execution count) and answers its variables;
    past the time limit the kernel is interrupted and the inspection fails."""
    code = python_inspect_code(include_private) if language == "python" else r_inspect_code(include_private)
    msg_id = kernel.execute(code, store_history=False)
    deadline = time.monotonic() + INSPECT_SECONDS
    text = []
    failure = None
    while True:
        left = deadline - time.monotonic()
        if left <= 0:
            kernel.manager.interrupt_kernel()
            raise TimeoutError("The namespace inspection took longer than %d s." % INSPECT_SECONDS)
        message = kernel.receive(kernel.iopub, min(left, 1))
        if message is None or message.parent_id != msg_id:
            continue
        kind = message.kind
        content = message.content()
        if kind == "stream" and content.get("name") == "stdout":
            text.append(content.get("text", ""))
        elif kind == "error":
            failure = "%s: %s" % (content.get("ename"), content.get("evalue"))
        elif is_idle(message):
            break
    joined = "".join(text)
    start = joined.find(MARKER)
    if start < 0:
        raise ValueError(failure or "The namespace helper gave no answer.")
    line = joined[start + len(MARKER) :].split("\n", 1)[0]
    return {"variables": json.loads(line)}


def handle(request, folder):
    op = request.get("op")
    name = request.get("kernel")
    if op == "start":
        if name in kernels:
            return {}
        kernel = Kernel(name, request["argv"], request["cwd"], request.get("env") or {}, folder)
        kernel.start()
        kernels[name] = kernel
        return {}
    kernel = kernels.get(name)
    if kernel is None:
        raise ValueError("no kernel " + str(name))
    if op == "execute":
        names = {"names": script_names(request["code"])} if request.get("analyse") else {}
        return {**execute(kernel, request["run"], request["code"]), **names}
    if op == "inspect":
        return inspect_namespace(kernel, request["language"], request.get("includePrivate"))
    if op == "interrupt":
        kernel.manager.interrupt_kernel()
        return {}
    if op == "restart":
        kernel.client.stop_channels()
        kernel.manager.restart_kernel(now=True)
        kernel.connect()
        return {}
    if op == "shutdown":
        kernels.pop(name, None)
        kernel.stop()
        return {}
    if op == "alive":
        beating = kernel.client is not None and kernel.client.hb_channel.is_beating()
        return {"alive": kernel.manager.is_alive(), "beating": bool(beating)}
    raise ValueError("unknown op " + str(op))


def serve(request, folder):
    try:
        result = handle(request, folder)
        emit({"id": request.get("id"), "ok": True, **result})
    except Exception as error:  # noqa: BLE001 - every failure becomes the request's reply
        emit({"id": request.get("id"), "ok": False, "error": "%s: %s" % (type(error).__name__, error)})


class Workers:
    """Daemon threads reused from one request to the next. A new one starts whenever none is
    idle, so no request (an interrupt above all) ever waits behind a running execution."""

    def __init__(self):
        self.jobs = queue.Queue()
        self.idle = 0
        self.lock = threading.Lock()

    def submit(self, fn, *args):
        with self.lock:
            start = self.idle == 0
            if not start:
                self.idle -= 1
        self.jobs.put((fn, args))
        if start:
            threading.Thread(target=self.run, daemon=True).start()

    def run(self):
        while True:
            fn, args = self.jobs.get()
            fn(*args)
            with self.lock:
                self.idle += 1


def widen_output_pipe():
    """Lets a long output's pieces queue in the pipe to the backend instead of each waiting
    until the one before it is read; a stdout that is no pipe keeps its size."""
    try:
        import fcntl

        fcntl.fcntl(out.fileno(), getattr(fcntl, "F_SETPIPE_SZ", 1031), OUTPUT_PIPE_BYTES)
    except (ImportError, OSError):
        pass


def main():
    widen_output_pipe()
    workers = Workers()
    folder = tempfile.mkdtemp(prefix="vexa-kernels-")
    os.chmod(folder, 0o700)
    try:
        for line in sys.stdin:
            line = line.strip()
            if not line:
                continue
            request = json.loads(line)
            workers.submit(serve, request, folder)
    finally:
        for kernel in list(kernels.values()):
            try:
                kernel.stop()
            except Exception:  # noqa: BLE001 - shutting down regardless
                pass
        shutil.rmtree(folder, ignore_errors=True)


if __name__ == "__main__":
    main()

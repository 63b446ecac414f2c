"""The kernel host of one session notebook: starts Jupyter kernels and relays their messages.

JSON lines over stdio. A request {"id", "op", "kernel", ...} gets one reply {"id", "ok", ...};
while a run executes, its iopub messages come as {"event": "iopub", "run", "type", "content"}.
Connection files (with each kernel's signing key) are 0600 in a 0700 folder; keys are never
written to stdout or stderr.
"""

import json
import os
import queue
import shutil
import sys
import tempfile
import threading
import time

from namespace_analysis import MARKER, python_inspect_code, r_inspect_code, script_names

from jupyter_client.kernelspec import KernelSpec
from jupyter_client.manager import KernelManager

RELAYED = {"stream", "display_data", "execute_result", "error", "status", "update_display_data"}

# A stream text is relayed in pieces of at most this many characters (64 KiB of UTF-8), so the
# backend handles the start of a long output while the rest is still being encoded.
STREAM_PIECE_CHARS = 16384

out_lock = threading.Lock()
out = sys.stdout.buffer


def emit(message):
    # ASCII-only JSON: its bytes are the text itself.
    line = json.dumps(message, default=str, separators=(",", ":")).encode("ascii") + b"\n"
    with out_lock:
        out.write(line)
        out.flush()


def relay(run, kind, content):
    text = content.get("text") if kind == "stream" else None
    if not isinstance(text, str) or len(text) <= STREAM_PIECE_CHARS:
        emit({"event": "iopub", "run": run, "type": kind, "content": content})
        return
    for start in range(0, len(text), STREAM_PIECE_CHARS):
        piece = dict(content, text=text[start : start + STREAM_PIECE_CHARS])
        emit({"event": "iopub", "run": run, "type": kind, "content": piece})


class Kernel:
    def __init__(self, name, argv, cwd, env, folder):
        self.manager = KernelManager(connection_file=os.path.join(folder, name + ".json"))
        self.manager._kernel_spec = KernelSpec(argv=argv, display_name=name, language="", env=env)
        self.cwd = cwd
        self.client = None

    def start(self):
        self.manager.start_kernel(cwd=self.cwd)
        os.chmod(self.manager.connection_file, 0o600)
        self.client = self.manager.client()
        self.client.start_channels()
        self.client.wait_for_ready(timeout=60)

    def stop(self):
        if self.client is not None:
            self.client.stop_channels()
        self.manager.shutdown_kernel(now=True)


kernels = {}


def execute(kernel, run, code):
    client = kernel.client
    msg_id = client.execute(code, store_history=True, allow_stdin=False)
    while True:
        try:
            message = client.get_iopub_msg(timeout=1)
        except queue.Empty:
            if not kernel.manager.is_alive():
                return {"status": "died"}
            continue
        if message.get("parent_header", {}).get("msg_id") != msg_id:
            continue
        kind = message["msg_type"]
        if kind in RELAYED:
            relay(run, kind, message["content"])
        if kind == "status" and message["content"].get("execution_state") == "idle":
            break
    while True:
        try:
            reply = client.get_shell_msg(timeout=5)
        except queue.Empty:
            return {"status": "died" if not kernel.manager.is_alive() else "unknown"}
        if reply.get("parent_header", {}).get("msg_id") == msg_id:
            content = reply["content"]
            return {"status": content.get("status"), "executionCount": content.get("execution_count")}


INSPECT_SECONDS = 5


def inspect_namespace(kernel, language, include_private):
    """Runs our helper silently (no history, no execution count) and answers its variables;
    past the time limit the kernel is interrupted and the inspection fails."""
    code = python_inspect_code(include_private) if language == "python" else r_inspect_code(include_private)
    client = kernel.client
    msg_id = client.execute(code, silent=False, store_history=False, allow_stdin=False)
    deadline = time.monotonic() + INSPECT_SECONDS
    text = []
    failure = None
    while True:
        left = deadline - time.monotonic()
        if left <= 0:
            kernel.manager.interrupt_kernel()
            raise TimeoutError("The namespace inspection took longer than %d s." % INSPECT_SECONDS)
        try:
            message = client.get_iopub_msg(timeout=min(left, 1))
        except queue.Empty:
            continue
        if message.get("parent_header", {}).get("msg_id") != msg_id:
            continue
        kind = message["msg_type"]
        content = message["content"]
        if kind == "stream" and content.get("name") == "stdout":
            text.append(content.get("text", ""))
        elif kind == "error":
            failure = "%s: %s" % (content.get("ename"), content.get("evalue"))
        elif kind == "status" and content.get("execution_state") == "idle":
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
        kernel.client = kernel.manager.client()
        kernel.client.start_channels()
        kernel.client.wait_for_ready(timeout=60)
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


def main():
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

// The kernel host with a real Python kernel, outside a sandbox: what it relays of a run's
// messages, and which kernel messages it refuses by their signature.
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  KERNEL_HOST_ENV,
  KERNEL_HOST_SCRIPT,
  kernelHostArgv,
  startKernelHost,
  type IopubMessage,
  type KernelHost,
} from "./kernel-host-client";

/**
 * This interpreter is handed to kernelHostArgv, starts the kernel and runs the two inline scripts,
 * so it must be able to import ipykernel and jupyter_client.
 */
const PYTHON = "/usr/bin/python3";

// The cases share one host and one kernel named "k", so what a run leaves in the kernel, such as
// its execution count, carries over to the next case.
describe("relayed messages", () => {
  let host: KernelHost;
  let runs = 0;
  beforeAll(async () => {
    const [command, ...args] = kernelHostArgv(PYTHON);
    // KERNEL_HOST_ENV is spread last, so its values win over variables of the same name in the
    // test's own environment.
    host = startKernelHost({ command: command!, args, env: { ...process.env, ...KERNEL_HOST_ENV } });
    await host.start({
      kernel: "k",
      argv: [PYTHON, "-m", "ipykernel_launcher", "-f", "{connection_file}"],
      cwd: "/tmp",
    });
  }, 60_000);
  afterAll(() => host.close());

  // Runs code and gathers its messages through the callback while the reply is awaited. The cases
  // read the list right after the reply, so they also hold the host to relaying a run's messages,
  // the closing idle status included, before it answers.
  async function execute(code: string) {
    const messages: IopubMessage[] = [];
    runs += 1;
    const reply = await host.execute("k", { runId: `run-${runs}`, code }, (message) => messages.push(message));
    const streamed = messages.filter((message) => message.type === "stream");
    return { reply, messages, text: streamed.map((message) => String(message.content.text)).join(""), streamed };
  }

  it("keeps text beyond ASCII whole, line separators included", async () => {
    // The doubled backslashes leave plain ASCII escapes in the Python source, so the characters
    // first appear in the kernel's output. A reader that took U+2028 for a line end would cut the
    // message in two.
    const { reply, text, messages } = await execute('print("h\\u00e9llo \\u2713 \\u2028 \\U0001F600 end")');
    expect(reply.status).toBe("ok");
    expect(text).toBe("h\u00e9llo \u2713 \u2028 \u{1F600} end\n");
    expect(messages.filter((message) => message.type === "status").map((m) => m.content.execution_state)).toEqual([
      "busy",
      "idle",
    ]);
  });

  it("relays a long stream text in pieces that join to the whole", async () => {
    const { text, streamed } = await execute(
      'import sys\nsys.stdout.write("\\u00e9" * 150000 + "x")\nsys.stdout.flush()',
    );
    // The text is 150,001 characters long. At no more than 65,536 characters a piece it needs at
    // least three pieces, which is why the count below must exceed 2. The final "x" shows that the
    // tail is not lost.
    expect(text).toBe(`${"\u00e9".repeat(150000)}x`);
    expect(streamed.length).toBeGreaterThan(2);
    expect(Math.max(...streamed.map((message) => String(message.content.text).length))).toBeLessThanOrEqual(65536);
  });

  it("relays results and errors with their content", async () => {
    // Python receives the escape \n inside a string literal, and the dict's repr writes the
    // newline back as a backslash and an "n". The expected text therefore holds those two
    // characters and no real line break.
    const result = await execute('{"a": "b\\nc"}');
    expect(result.messages.find((message) => message.type === "execute_result")?.content.data).toEqual({
      "text/plain": "{'a': 'b\\nc'}",
    });
    // Only a lower bound is checked, because earlier cases on the same kernel have already raised
    // the count.
    expect(result.reply.executionCount).toBeGreaterThan(0);
    const failed = await execute("1 / 0");
    // A Python exception does not reject the promise: the reply resolves with status "error", and
    // the exception's name arrives in a relayed message.
    expect(failed.reply.status).toBe("error");
    expect(failed.messages.find((message) => message.type === "error")?.content.ename).toBe("ZeroDivisionError");
  });
});

// Each case changes a signed message and answers what the host's reading makes of it.
const SIGNATURE_CHECK = `
import json, sys
sys.path.insert(0, sys.argv[1])
from jupyter_client.session import Session
import kernel_host

sender = Session(key=b"secret")
reader = Session(key=b"secret")
def signed():
    return sender.serialize(sender.msg("stream", {"name": "stdout", "text": "hi"}, parent={"msg_id": "m1"}))
def tampered():
    parts = signed()
    parts[-1] = parts[-1].replace(b"hi", b"ho")
    return parts
def unsigned():
    parts = signed()
    parts[1] = b""
    return parts
replayed = signed()
cases = {"intact": signed, "tampered": tampered, "unsigned": unsigned, "first": lambda: replayed, "replayed": lambda: replayed}
answers = {}
for name, make in cases.items():
    try:
        message = kernel_host.unpack(reader, make())
        answers[name] = [message.kind, message.parent_id, message.content()["text"]]
    except ValueError as error:
        answers[name] = str(error)
print(json.dumps(answers))
`;

// Long stream contents cut from their JSON encoding: random texts of quotes, backslashes,
// control characters and characters of two to four bytes, at piece sizes down to one escape;
// each piece decodes alone and the pieces join to the text. Other shapes are not cut.
const STREAM_CUTS = `
import json, random, sys
sys.path.insert(0, sys.argv[1])
import kernel_host
random.seed(7)
alphabet = ["a", '"', "\\\\", "\\n", "\\t", "\\x01", "\\u00e9", "\\u2713", "\\U0001F600", "\\u2028", "/", "u", "0"]
failures = []
for trial in range(2000):
    text = "".join(random.choice(alphabet) for _ in range(random.randint(1, 60)))
    raw = json.dumps({"name": random.choice(["stdout", "stderr"]), "text": text}, ensure_ascii=False).encode()
    for limit in (6, 7, 9, 13, 64):
        pieces = kernel_host.stream_pieces(raw, limit) or []
        joined = "".join(json.loads(head + piece + b'"}')["text"] for head, piece in pieces)
        if joined != text or any(len(piece) > limit for _, piece in pieces):
            failures.append([text, limit])
others = [b'{"name": "stdout", "text": "a", "x": "b"}', b'{"text": "a", "name": "stdout"}', b'{"name": "stdout", "text": "a"} ']
print(json.dumps({"failures": failures[:3], "cutOthers": [kernel_host.stream_pieces(raw, 8) is not None for raw in others]}))
`;

describe("long stream contents", () => {
  it("are cut between characters and escapes only, and only in the shape a Python kernel gives", () => {
    // With -c, the folder of the host script becomes sys.argv[1], which the script puts on
    // sys.path so that it can import kernel_host.
    const done = spawnSync(PYTHON, ["-c", STREAM_CUTS, dirname(KERNEL_HOST_SCRIPT)], { encoding: "utf8" });
    expect(done.stderr).toBe("");
    expect(JSON.parse(done.stdout)).toEqual({ failures: [], cutOthers: [false, false, false] });
  });
});

describe("kernel message signatures", () => {
  // Sender and reader hold the same key, so only the change made to a message can cause a refusal.
  it("reads a signed message once and refuses a changed, unsigned or replayed one", () => {
    const done = spawnSync(PYTHON, ["-c", SIGNATURE_CHECK, dirname(KERNEL_HOST_SCRIPT)], { encoding: "utf8" });
    // Checked before stdout is parsed, so a Python traceback shows up as itself and not as a JSON
    // parse error.
    expect(done.stderr).toBe("");
    // "first" and "replayed" hand over the very same signed parts, in that order, so the second
    // reading meets a signature the reader has already seen. The tampered case turns "hi" into
    // "ho" but keeps the old signature.
    expect(JSON.parse(done.stdout)).toEqual({
      intact: ["stream", "m1", "hi"],
      tampered: "A kernel message has an invalid signature.",
      unsigned: "A kernel message is unsigned.",
      first: ["stream", "m1", "hi"],
      replayed: "A kernel message repeats a signature.",
    });
  });
});

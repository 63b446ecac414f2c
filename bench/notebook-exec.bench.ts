// Notebook runs through the backend against the same work sent with jupyter_client straight
// to a kernel of the same interpreter: 500 runs of `pass` (request to recorded end), and 8 MiB
// of stdout through the live output events against reading it from iopub, in one run.
import { spawn } from "node:child_process";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { KERNEL_HOST_ENV } from "../backend/notebooks/kernel-host/kernel-host-client";
import { userRun } from "../backend/notebooks/test-support/user-runs";
import type { NotebookRunOutputEvent } from "../src/shared/notebook/notebook-run";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { PROJECT_ID } from "../test/test-support/prepared-sessions";

const RUNS = 500;
const OUTPUT_BYTES = 8 * 1024 * 1024;
/**
 * Each line is 1,023 letters and a newline, 1,024 bytes in all, so the loop runs 8,192 times. The
 * text is plain ASCII, so its length in characters equals its length in bytes.
 */
const OUTPUT_CODE = [
  "import sys",
  'line = "x" * 1023 + "\\n"',
  `for _ in range(${OUTPUT_BYTES / 1024}):`,
  "    sys.stdout.write(line)",
  "sys.stdout.flush()",
].join("\n");

// argv: interpreter, mode ("exec" or "output"), runs, code. Prints seconds and bytes read.
const DIRECT_CLIENT = `
import sys, time
from jupyter_client.kernelspec import KernelSpec
from jupyter_client.manager import KernelManager
interpreter, mode, runs, code = sys.argv[1], sys.argv[2], int(sys.argv[3]), sys.argv[4]
manager = KernelManager()
manager._kernel_spec = KernelSpec(argv=[interpreter, "-m", "ipykernel_launcher", "-f", "{connection_file}"], display_name="bench", language="python")
manager.start_kernel()
client = manager.client()
client.start_channels()
client.wait_for_ready(timeout=60)
def run(source):
    received = 0
    msg_id = client.execute(source, store_history=True, allow_stdin=False)
    while True:
        message = client.get_iopub_msg(timeout=60)
        if message["parent_header"].get("msg_id") != msg_id:
            continue
        if message["msg_type"] == "stream":
            received += len(message["content"]["text"].encode())
        if message["msg_type"] == "status" and message["content"]["execution_state"] == "idle":
            break
    while client.get_shell_msg(timeout=60)["parent_header"].get("msg_id") != msg_id:
        pass
    return received
run("pass")
start = time.perf_counter()
received = sum(run(code) for _ in range(runs))
print(time.perf_counter() - start, received)
client.stop_channels()
manager.shutdown_kernel(now=True)
`;

/**
 * Starts a separate Python process that launches its own kernel. The script runs one `pass` before
 * its clock starts, and waits for both the idle status and the shell reply before the next run, so
 * kernel start-up is not in the seconds it prints.
 */
function direct(interpreter: string, mode: "exec" | "output", runs: number, code: string) {
  return new Promise<{ seconds: number; bytes: number }>((resolve, reject) => {
    // The code travels as a plain argument with no shell between, so its quotes and newlines reach
    // the script unchanged.
    const child = spawn("/usr/bin/python3", ["-c", DIRECT_CLIENT, interpreter, mode, String(runs), code], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...KERNEL_HOST_ENV },
    });
    // Both pipes are read as they fill, because a child blocked on a full stderr would never
    // finish. The collected text also goes into the error message.
    let out = "";
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => void (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => void (errors += chunk.toString()));
    child.once("error", reject);
    // Waits for close rather than exit, since output may still be unread when the process exits.
    child.once("close", (status) => {
      // The script prints two numbers with a space between, such as "1.25 8388608". For runs of
      // `pass` the second is 0.
      const [seconds, bytes] = out.trim().split(" ").map(Number);
      // A child ended by a signal has a null status, which fails this test as well.
      if (status !== 0 || !Number.isFinite(seconds)) reject(new Error(`The direct client failed: ${out}${errors}`));
      else resolve({ seconds: seconds!, bytes: bytes! });
    });
  });
}

export async function run(): Promise<void> {
  let streamed = 0;
  const backend = await startScriptedBackend({
    // Output events are counted as they arrive instead of being kept, so 8 MiB of text does not
    // pile up in this process.
    keep: (channel) => channel !== "notebook:run-output",
    onEvent: (event) => {
      // Counted in UTF-8 bytes, the unit the direct client uses, so both totals can be held
      // against OUTPUT_BYTES.
      if (event.channel === "notebook:run-output")
        streamed += Buffer.byteLength((event.payload as NotebookRunOutputEvent).text, "utf8");
    },
  });
  try {
    const page = backend.page;
    const sessionId = "notebook-exec-bench";
    await page.testControl({ command: "seed", sessions: [sessionFixture(sessionId, { projectId: PROJECT_ID })] });
    // An untimed run, matching the one the direct client makes before its own clock starts.
    const first = await userRun(page, sessionId, "python", "pass");
    if (first.status !== "completed") throw new Error(`The first run failed: ${first.diagnostic ?? first.status}`);
    const managed = (await page.api.notebookEnv.getStatus()).environments.find((e) => e.language === "python");
    // The direct client gets this same interpreter, so the ratio compares the two routes and not
    // two Pythons.
    if (managed?.interpreterPath === undefined) throw new Error("The managed Python has no interpreter.");

    const started = performance.now();
    // Each run is awaited before the next is sent, so the total is a sum of latencies, as in the
    // direct client's loop.
    for (let i = 0; i < RUNS; i += 1) {
      const done = await userRun(page, sessionId, "python", "pass");
      if (done.status !== "completed") throw new Error(`Run ${i} ended ${done.status}.`);
    }
    const backendExec = (performance.now() - started) / 1000;
    const directExec = await direct(managed.interpreterPath, "exec", RUNS, "pass");
    console.log(`${RUNS} runs of pass: backend ${backendExec.toFixed(3)} s, direct ${directExec.seconds.toFixed(3)} s`);
    // Backend time over direct time, so lower is better: 3 s against 2 s gives 1.50.
    console.log(`exec latency ratio: ${(backendExec / directExec.seconds).toFixed(2)}`);

    // Clears whatever earlier runs added, so the check below sees this run's bytes alone.
    streamed = 0;
    const outputStart = performance.now();
    const output = await userRun(page, sessionId, "python", OUTPUT_CODE);
    const backendOutput = (performance.now() - outputStart) / 1000;
    // Demands that every byte has arrived by the time the run resolves, which makes the measured
    // time cover the whole delivery.
    if (output.status !== "completed" || streamed !== OUTPUT_BYTES)
      throw new Error(`The output run ended ${output.status} with ${streamed} bytes streamed.`);
    const directOutput = await direct(managed.interpreterPath, "output", 1, OUTPUT_CODE);
    if (directOutput.bytes !== OUTPUT_BYTES) throw new Error(`iopub gave ${directOutput.bytes} bytes.`);
    console.log(`8 MiB of stdout: backend ${backendOutput.toFixed(3)} s, iopub ${directOutput.seconds.toFixed(3)} s`);
    // Turned the other way round from the latency ratio: direct time is on top, so higher is
    // better here.
    console.log(`output throughput ratio: ${(directOutput.seconds / backendOutput).toFixed(2)}`);
  } finally {
    await cleanUp();
  }
}

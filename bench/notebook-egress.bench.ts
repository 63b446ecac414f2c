// 64 MiB fetched by a sandboxed Python kernel from a test destination through the filtering
// proxy, against the same fetch made directly by this process, in one run.
import { request } from "node:http";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { startTestDestinations } from "../backend/notebooks/test-support/test-destinations";
import { userRun } from "../backend/notebooks/test-support/user-runs";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { PROJECT_ID } from "../test/test-support/prepared-sessions";

/**
 * The kernel asks for this name, which the backend is told to resolve to the test destination. The
 * direct client connects by address and sends the name as its Host header.
 */
const HOST = "api.crossref.org";
const BYTES = 64 * 1024 * 1024;

/**
 * Counts the body without keeping it. The data listener is also what makes the response flow;
 * without it the end event would not come.
 */
function directSeconds(address: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const call = request({ host: address, port: 80, path: `/bytes/${BYTES}`, headers: { host: HOST } }, (response) => {
      let received = 0;
      response.on("data", (chunk: Buffer) => void (received += chunk.length));
      // A body that ends early rejects, since its shorter time would distort the ratio.
      response.once("end", () =>
        received === BYTES ? resolve((performance.now() - start) / 1000) : reject(new Error("short read")),
      );
    });
    call.once("error", reject);
    call.end();
  });
}

export async function run(): Promise<void> {
  // Where the platform has no getuid the call gives undefined, which also differs from 0, so the
  // benchmark is skipped there too.
  if (process.getuid?.() !== 0) {
    console.log("egress throughput ratio: skipped (the test network needs root)");
    return;
  }
  // Started before the backend because the resolution command below needs its address.
  const destinations = await startTestDestinations([HOST]);
  try {
    const backend = await startScriptedBackend();
    await backend.page.testControl({
      command: "set-host-resolution",
      hostname: HOST,
      addresses: [destinations.address],
      testPublic: true,
    });
    const sessionId = "egress-bench";
    await backend.page.testControl({
      command: "seed",
      sessions: [sessionFixture(sessionId, { projectId: PROJECT_ID })],
    });
    // The kernel times the fetch itself, so the cost of sending the cell and recording its result
    // is left out. A short body trips the assert, and the run then does not end as completed.
    const code = [
      "import time, urllib.request",
      "start = time.perf_counter()",
      `body = urllib.request.urlopen("http://${HOST}/bytes/${BYTES}").read()`,
      `assert len(body) == ${BYTES}`,
      "print(time.perf_counter() - start)",
    ].join("\n");
    await userRun(backend.page, sessionId, "python", "import urllib.request");
    const done = await userRun(backend.page, sessionId, "python", code);
    const sandboxed = Number(done.text.trim());
    // Both checks are needed: empty output converts to 0, which is finite, while other text
    // converts to NaN.
    if (done.status !== "completed" || !Number.isFinite(sandboxed))
      throw new Error(`The fetch failed: ${JSON.stringify(done.outputs).slice(0, 2000)} ${done.diagnostic ?? ""}`);
    const direct = await directSeconds(destinations.address);
    console.log(`sandboxed fetch: ${sandboxed.toFixed(3)} s, direct fetch: ${direct.toFixed(3)} s`);
    // Both sides move the same bytes, so direct time over sandboxed time is the share of
    // throughput kept: 0.5 s against 1.0 s gives 0.50, and higher is better.
    console.log(`egress throughput ratio: ${(direct / sandboxed).toFixed(2)}`);
  } finally {
    await cleanUp();
    await destinations.close();
  }
}

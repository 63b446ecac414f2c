// Bridge arguments benchmark: a page of the real Chromium shell, headless, sends a stored
// session of 5,000 messages as a request's argument to a handler of the main process that
// answers at once, and times the request in the page from the call until its answer. The
// two roads alternate, so that both see the same machine load:
// - as JSON text, the road plain arguments take;
// - through the automation layer's own value encoding, the road of arguments that JSON would
//   change (one trailing undefined argument puts the same session on it).
// Prints each road's median and "bridge arguments ratio" (JSON road over the encoding's).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumDesktopShell } from "../shell/src/chromium";
import { generatedSession, MESSAGES } from "./generated-session";

const RUNS = 9;
const WARM_UP = 3;

const BRIDGE = `
window.api = {
  save: (session) => transport.invoke("bench:save", [session]),
  saveEncoded: (session) => transport.invoke("bench:save", [session, undefined]),
};`;

const PAGE = "<!doctype html><title>bench</title><p>bench</p>";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), "vexa-bench-bridge-"));
  const chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages: () => ({ status: 200, headers: { "Content-Type": "text/html" }, body: PAGE }),
    paths: { userData: profile },
    exitProcess: () => undefined,
  });
  try {
    chromium.launch();
    await chromium.start();
    const { shell } = chromium;
    let received = 0;
    shell.ipc.handle("bench:save", (_event, session) => {
      received += (session as { messages?: unknown[] }).messages?.length ?? 0;
      return { saved: true };
    });
    const window = shell.windows.create({ width: 640, height: 480, page: { bridgeScript: BRIDGE } });
    await window.contents.loadURL("http://app.lumbra.localhost/index.html");
    const page = await chromium.pageOf(window.contents);
    await page.evaluate(`window.session = ${JSON.stringify(generatedSession().session)}`);
    const once = async (member: "save" | "saveEncoded"): Promise<number> =>
      (await page.evaluate(`(async () => {
        const started = performance.now();
        await api.${member}(window.session);
        return performance.now() - started;
      })()`)) as number;
    for (let index = 0; index < WARM_UP; index += 1) {
      await once("save");
      await once("saveEncoded");
    }
    const json: number[] = [];
    const encoded: number[] = [];
    received = 0;
    for (let index = 0; index < RUNS; index += 1) {
      json.push(await once("save"));
      encoded.push(await once("saveEncoded"));
    }
    if (received !== RUNS * 2 * MESSAGES) throw new Error("The handler did not receive every session whole.");
    console.log(`runs: ${RUNS}, session of ${MESSAGES} messages`);
    console.log(`as JSON text: ${json.map((ms) => ms.toFixed(0)).join(", ")} ms; median ${median(json).toFixed(1)} ms`);
    console.log(
      `through the automation encoding: ${encoded.map((ms) => ms.toFixed(0)).join(", ")} ms; median ${median(encoded).toFixed(1)} ms`,
    );
    console.log(`bridge arguments ratio: ${(median(json) / median(encoded)).toFixed(2)}`);
  } finally {
    await chromium.close();
    await rm(profile, { recursive: true, force: true });
  }
}

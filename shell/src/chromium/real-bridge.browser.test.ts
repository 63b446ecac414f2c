/*
 * Runs the application's page bridge in a headless Chromium window and checks both directions of
 * its IPC. The setup bundles the bridge into one script, starts a shell, registers an answer for
 * `cli:get-status` and loads an application page; both tests then share that window. The first
 * calls a bridge member in the page and reads what the main process answered. The second sends a
 * channel message and watches the page's listener count it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeHandler, ShellWindow } from "../desktop-shell";
import { NETWORK_SYSTEM_RESUMED_CHANNEL } from "../../../src/shared/contract";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

// The application's own page bridge, bundled as the shell receives it, in a real window.
const BRIDGE_ENTRY = resolve(dirname(fileURLToPath(import.meta.url)), "../../../src/bridge/index.ts");

async function bundleBridge(folder: string): Promise<string> {
  // `transport` and `platform` are only declared in this entry, so the bundle keeps them as free
  // names. They must be in scope wherever the window runs the script.
  const entry = join(folder, "entry.ts");
  await writeFile(
    entry,
    `import { createDesktopRendererApi, installRendererApi } from ${JSON.stringify(BRIDGE_ENTRY)};
declare const transport: Parameters<typeof createDesktopRendererApi>[0];
declare const platform: Parameters<typeof createDesktopRendererApi>[1];
installRendererApi(window, createDesktopRendererApi(transport, platform));
`,
  );
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "vexaBridge" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput[];
  // With dynamic imports inlined and a single format, the first chunk of the first output is the
  // whole script.
  return output[0]!.output[0].code;
}

const page: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><p>app</p>",
});

let chromium: ChromiumDesktopShell;
let folder: string;
let window: ShellWindow;

beforeAll(async () => {
  // Holds both the generated entry and the browser's profile, so it is removed only after the
  // browser has closed.
  folder = await mkdtemp(join(tmpdir(), "vx-real-bridge-"));
  const bridgeScript = await bundleBridge(folder);
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages: page,
    paths: { userData: folder },
    exitProcess: () => undefined,
  });
  await chromium.start();
  // Registered before the page loads, so no call from the page can come before its answer exists.
  chromium.shell.ipc.handle("cli:get-status", (event) => ({
    status: "resolved",
    // The launcher status row answers in the application command envelope.
    result: { ok: true, result: { installed: false, fromMainFrame: event.senderFrame?.isMainFrame === true } },
  }));
  window = chromium.shell.windows.create({ show: false, page: { bridgeScript } });
  await window.contents.loadURL("http://app.lumbra.localhost/");
});

afterAll(async () => {
  await chromium?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("the application's bridge in a Chromium window", () => {
  it("api members travel to the main process and back", async () => {
    // The expected value is the inner `result`: the page's caller sees neither the handler's
    // `status` nor the `ok` envelope.
    const status = await window.contents.executeJavaScript("api.cli.getStatus()");
    expect(status).toEqual({ installed: false, fromMainFrame: true });
  });

  it("an event the main process sends reaches the page's subscription", async () => {
    const target = await chromium.pageOf(window.contents);
    // This function runs in the page: `window` is the page's global there, not the shell window
    // above, and no variable of this module can be reached.
    await target.evaluate(() => {
      const w = window as unknown as {
        api: { network: { onSystemResumed(l: () => void): () => void } };
        resumes: number;
      };
      w.resumes = 0;
      w.api.network.onSystemResumed(() => (w.resumes += 1));
    });

    await expect
      .poll(async () => {
        // Each round sends the event again, so the count may already be past 1 when it is read. A
        // delivery that misses one round's read shows up in the next.
        window.contents.send(NETWORK_SYSTEM_RESUMED_CHANNEL);
        return target.evaluate(() => (window as unknown as { resumes: number }).resumes);
      })
      .toBeGreaterThan(0);
  });
});

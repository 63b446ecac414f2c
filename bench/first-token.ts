// First-token benchmark: a prompt sent in a new conversation of the real application, until
// the first piece of the answer shows on the page, against the framework's agent alone.
// - The application runs from its bundles (rebuilt first when stale), as `npm start` runs it,
//   headless, on private folders with a private keyring, with OpenCode (the application's own
//   `opencode-ai`) against a scripted OpenAI-compatible model server on 127.0.0.1. Each run
//   opens a new research draft, types a prompt and clicks Send; it is timed from the click
//   until the answer's first piece is in the page's transcript.
// - The baseline, in the same run and alternating with it: `opencode acp` spawned alone with
//   the same launch descriptor, private home and provider settings the backend gives it, and
//   prompted over ACP (initialize, a new session without tool servers, the prompt); timed
//   from the spawn until its first message chunk.
// The model server answers both the same way at once. Prints each side's times and median,
// and "first-token ratio": the application's median over the baseline's (target: 1.3 at most).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Readable, Writable } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import type { Page } from "playwright-core";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { bundledProgram, launchDescriptor } from "../backend/agents/frameworks/frameworks";
import { preparePrivateHome } from "../backend/agents/frameworks/private-home";
import {
  LOCAL_MODEL,
  LOCAL_PROVIDER_ID,
  LOCAL_PROVIDER_KEY,
  localProvider,
} from "../backend/agents/test-support/opencode";
import { planFrameworkSettings, writeFrameworkSettings } from "../backend/providers/framework-settings";
import { ensureBundles } from "../scripts/bundle.mjs";
import type { DesktopTestClient } from "../backend/test-support/backend-process";
import { startBenchApplication, stopBenchApplication, type BenchApplication } from "./bench-application";
import { startFakeProvider, type FakeProviderServer } from "../test/test-support/fake-providers/index";

const REPOSITORY = resolve(import.meta.dirname, "..");
const RUNS = 3;
const RUN_LIMIT_MS = 120_000;
const PROJECT_ID = "bench-first-token";
/** The first piece of every answer; the rest follows in small pieces. */
const FIRST_WORD = "Tokenfirst";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function control(fixtures: DesktopTestClient, command: Record<string, unknown>): Promise<void> {
  const answer = await fixtures.testControl(command);
  if (answer.ok !== true) throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
}

/** The application from its bundle, with the local provider active under OpenCode and one project. */
async function startApplication(
  folder: string,
  keyringEnv: NodeJS.ProcessEnv,
  model: FakeProviderServer,
): Promise<BenchApplication & { page: Page }> {
  const started = await startBenchApplication(folder, keyringEnv, "bench-first-token-fixtures", RUN_LIMIT_MS);
  const { app, fixtures } = started;
  const { main, chromium } = app;
  await control(fixtures, {
    command: "put-provider",
    provider: localProvider(model),
    key: LOCAL_PROVIDER_KEY,
    activate: { model: LOCAL_MODEL, frameworkId: "opencode" },
  });
  await control(fixtures, { command: "seed", projects: [{ id: PROJECT_ID, name: "Bench" }] });
  const page = await chromium.pageOf(main.window!.contents);
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: RUN_LIMIT_MS });
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
    undefined,
    { timeout: RUN_LIMIT_MS },
  );
  return { ...started, page };
}

/** Sends a prompt in a new research draft; milliseconds from the click on Send until the answer's first piece shows. */
async function applicationRun(page: Page, index: number): Promise<number> {
  await page.evaluate(
    (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
    PROJECT_ID,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: RUN_LIMIT_MS });
  const editor = page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });
  await editor.click();
  await page.keyboard.type(`Summarise run ${index} in one line.`);
  const send = page.getByTestId("composer-send");
  const deadline = Date.now() + RUN_LIMIT_MS;
  while (!((await send.isEnabled()) && (await send.getAttribute("data-mode")) === "send")) {
    if (Date.now() > deadline) throw new Error("Send did not become available.");
    await new Promise((done) => setTimeout(done, 20));
  }
  // The page notes the click and the first frame that shows the answer, on its own clock.
  const shown = page.waitForFunction(
    (word) => {
      const state = window as unknown as { __benchSent?: number };
      const panel = document.querySelector('[data-testid="conversation-panel"]');
      return state.__benchSent !== undefined && panel?.textContent?.includes(word) === true
        ? performance.now() - state.__benchSent
        : false;
    },
    FIRST_WORD,
    { polling: "raf", timeout: RUN_LIMIT_MS },
  );
  await send.evaluate((button) => {
    button.addEventListener(
      "click",
      () => ((window as unknown as { __benchSent?: number }).__benchSent = performance.now()),
      { once: true, capture: true },
    );
    delete (window as unknown as { __benchSent?: number }).__benchSent;
  });
  await send.click();
  return (await (await shown).jsonValue()) as number;
}

/** `opencode acp` alone, as the backend launches it; milliseconds from the spawn until its first message chunk. */
async function baselineRun(folder: string, index: number, model: FakeProviderServer): Promise<number> {
  const dataRoot = join(folder, `baseline-${index}`);
  const program = bundledProgram("opencode");
  if (program === undefined) throw new Error("The opencode-ai package is not installed.");
  const descriptor = launchDescriptor("opencode", program);
  const home = await preparePrivateHome(dataRoot, "opencode");
  const settings = planFrameworkSettings({
    frameworkId: "opencode",
    providerId: LOCAL_PROVIDER_ID,
    provider: localProvider(model),
    key: { state: "present", value: LOCAL_PROVIDER_KEY },
    model: LOCAL_MODEL,
    reasoningEffort: "default",
    folder: join(dataRoot, "settings"),
  });
  await writeFrameworkSettings(join(dataRoot, "settings"), settings);
  const cwd = join(dataRoot, "workspace");
  await writeFrameworkSettings(cwd, { env: {}, files: [], folders: [] });
  const started = performance.now();
  const child = spawn(descriptor.command, [...descriptor.args], {
    cwd,
    env: {
      PATH: process.env.PATH ?? "",
      LANG: process.env.LANG ?? "C.UTF-8",
      ...descriptor.env,
      ...home,
      ...settings.env,
    },
    stdio: ["pipe", "pipe", "ignore"],
  });
  try {
    let firstChunk: (() => void) | undefined;
    const chunk = new Promise<void>((done) => (firstChunk = done));
    const stream = acp.ndJsonStream(
      Writable.toWeb(child.stdin) as WritableStream<Uint8Array>,
      Readable.toWeb(child.stdout) as ReadableStream<Uint8Array>,
    );
    const connection = acp
      .client({ name: "bench" })
      .onNotification(acp.methods.client.session.update, (context) => {
        if (context.params.update.sessionUpdate === "agent_message_chunk") firstChunk?.();
      })
      .onRequest(acp.methods.client.session.requestPermission, () => ({ outcome: { outcome: "cancelled" as const } }))
      .connect(stream);
    const agent = connection.agent;
    await agent.request(acp.methods.agent.initialize, {
      protocolVersion: acp.PROTOCOL_VERSION,
      clientCapabilities: {},
    });
    const session = await agent.request(acp.methods.agent.session.new, { cwd, mcpServers: [] });
    void agent
      .request(acp.methods.agent.session.prompt, {
        sessionId: session.sessionId,
        prompt: [{ type: "text", text: `Summarise run ${index} in one line.` }],
      })
      .catch(() => undefined);
    await Promise.race([
      chunk,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("opencode gave no first chunk in time.")), RUN_LIMIT_MS),
      ),
    ]);
    return performance.now() - started;
  } finally {
    child.kill("SIGKILL");
  }
}

export async function run(): Promise<void> {
  await ensureBundles(REPOSITORY);
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-first-token-"));
  const keyring = await startPrivateKeyring();
  const model = await startFakeProvider({
    models: [LOCAL_MODEL],
    answer: () => ({ text: `${FIRST_WORD} ${"and the rest of the line. ".repeat(4)}`, pieceDelayMs: 20 }),
  });
  let started: Awaited<ReturnType<typeof startApplication>> | undefined;
  try {
    started = await startApplication(folder, keyring.env, model);
    // The first conversation and the first lone agent warm the disk caches: not counted.
    await applicationRun(started.page, 0);
    await baselineRun(folder, 0, model);
    const application: number[] = [];
    const baseline: number[] = [];
    for (let index = 1; index <= RUNS; index += 1) {
      application.push(await applicationRun(started.page, index));
      baseline.push(await baselineRun(folder, index, model));
    }
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");
    console.log(`runs: ${RUNS}`);
    console.log(
      `application, Send to the first piece on the page: ${list(application)} ms; median ${median(application).toFixed(0)} ms`,
    );
    console.log(
      `opencode alone, spawn to its first message chunk over ACP: ${list(baseline)} ms; median ${median(baseline).toFixed(0)} ms`,
    );
    console.log(`first-token ratio: ${(median(application) / median(baseline)).toFixed(2)} (target at most 1.3)`);
  } finally {
    await stopBenchApplication(started);
    await model.close();
    keyring.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

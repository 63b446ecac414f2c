// The message queue through the whole application, on the composer mount of a stored
// conversation, with the scripted agent behind the real send road: a message queued behind a
// waiting turn goes when that turn ends, send now stops a hanging turn first, an edited message
// comes back into the composer with its chips, and queued messages go one turn at a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import type { AgentControl } from "../test-support/scripted-agent/control";
import { composerMountPage } from "./composer-mount-page";
import {
  openScriptedDocuments,
  persistenceReady,
  PROJECT_ID,
  storeSession,
  takeStored,
  type ScriptedDocuments,
} from "./scripted-turns";

let setup: ScriptedDocuments;
let page: Page;
let applicationUrl: string;
let agent: AgentControl | undefined;

const SESSION = "queue-1";
const workspaceFolder = mkdtempSync(join(tmpdir(), "vexa-queue-cwd-"));
const mount = composerMountPage(
  () => page,
  () => setup.documents.application,
  PROJECT_ID,
);

beforeAll(async () => {
  setup = await openScriptedDocuments("message-queue");
  page = setup.documents.desktop;
  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  applicationUrl = page.url();
  await setup.control({
    command: "seed",
    sessions: [
      sessionFixture(SESSION, { projectId: PROJECT_ID, agentFrameworkId: "opencode", cwd: workspaceFolder }),
      sessionFixture("queue-2", { projectId: PROJECT_ID, title: "Reference run" }),
    ],
  });
  await mount.open(SESSION);
  // The conversation is in the page's store with its branch before anything is sent.
  await persistenceReady(page);
  // The conversation's body is in the page's store before anything is sent.
  await takeStored(page, SESSION);
  await page.waitForFunction(
    (id) =>
      (window as any).__vexaTestHandles.sessions
        .getState()
        .sessions.some(
          (session: { id: string; contentLoaded?: boolean }) => session.id === id && session.contentLoaded !== false,
        ),
    SESSION,
    { timeout: 60_000 },
  );
  await page.evaluate(() => {
    const spoken: string[] = [];
    (window as any).__spoken = spoken;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const region =
            node.closest('[aria-live="polite"]') !== null ? node : node.querySelector('[aria-live="polite"]');
          if ((region?.textContent ?? "") !== "") spoken.push(region!.textContent!);
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
}, 300_000);

afterAll(async () => {
  if (setup !== undefined && page.url() !== applicationUrl) {
    await setup.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  }
  await setup?.close();
  rmSync(workspaceFolder, { recursive: true, force: true });
}, 120_000);

const consoleLines: string[] = [];
async function submit(): Promise<string> {
  const pending = page.evaluate(() => (window as any).__vexaTestHandles.composer.submit() as Promise<string>);
  const timer = new Promise<string>((resolve) => setTimeout(() => resolve("timeout"), 120_000));
  const outcome = await Promise.race([pending, timer]);
  if (outcome === "timeout") {
    const state = await page.evaluate(() => ({
      writer: (window as any).__vexaTestHandles.runtime.isRuntimeWriter(),
      session: JSON.stringify(
        (window as any).__vexaTestHandles.sessions.getState().sessions.map((s: any) => ({
          id: s.id,
          status: s.status,
          run: s.activeRun,
          prep: s.promptPreparation !== undefined,
          pid: s.providerSessionId,
        })),
      ),
    }));
    throw new Error(`submit hung: ${JSON.stringify(state)} ${consoleLines.slice(-30).join(" | ")}`);
  }
  // A refusal names its reason in the composer.
  return outcome === "refused" ? `refused: ${(await mount.view()).error ?? ""}` : outcome;
}
const spoken = () => page.evaluate(() => [...(window as any).__spoken] as string[]);
const trigger = (label: string) => page.getByRole("button", { name: label });
const row = (text: string) => page.locator("[data-queue-item-id]", { hasText: text });

async function write(text: string): Promise<void> {
  await mount.typeText(text);
}

/** The scripted agent process of the conversation, once the first send made it. */
async function conversationAgent(): Promise<AgentControl> {
  if (agent !== undefined) return agent;
  let providerSessionId: string | undefined;
  await expect
    .poll(
      async () => {
        providerSessionId = (await storeSession(page, SESSION))?.providerSessionId as string | undefined;
        return providerSessionId !== undefined;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  agent = await setup.agent(providerSessionId!);
  return agent;
}

async function promptTexts(): Promise<string[]> {
  return (await (await conversationAgent()).prompts()).map((prompt) => prompt.text);
}

const received = (fragment: string) =>
  expect
    .poll(async () => (await promptTexts()).some((text) => text.includes(fragment)), { timeout: 60_000, interval: 250 })
    .toBe(true);

/** The conversation takes a message at once again: no turn, no queued message, no dispatch waiting. */
async function idle(): Promise<void> {
  await page
    .waitForFunction(() => (window as any).__vexaTestHandles.composer.submitMode() === "send", undefined, {
      timeout: 60_000,
      polling: 250,
    })
    .catch(async (error: unknown) => {
      const state = await page.evaluate((id) => {
        const handles = (window as any).__vexaTestHandles;
        const session = handles.sessions.getState().sessions.find((entry: { id: string }) => entry.id === id);
        const queue = handles.composer.queue();
        return {
          pending: queue.hasPendingWork,
          items: queue.items,
          status: session?.status,
          run: session?.activeRun,
          error: session?.error,
          blocks: queue.lifecycle.blocksImmediateSend(id),
        };
      }, SESSION);
      throw new Error(`${String(error)} ${JSON.stringify(state)}`);
    });
}

async function waitingTurn(phase: string): Promise<void> {
  const control = await conversationAgent();
  const { providerSessionId } = (await storeSession(page, SESSION))!;
  await control.waitFor({ for: "turn", sessionId: providerSessionId as string, phase }, 60_000);
}

describe("the message queue in the application", () => {
  it("queues a message behind a waiting turn and sends it when the turn has ended", async () => {
    await write("[[scenario:slow-first-output]] Start the analysis.");
    expect(await submit()).toBe("sent");
    await (await conversationAgent()).waitFor({ for: "gate", gate: "first-output" }, 60_000);
    await write("[[scenario:echo]] Then summarise it.");
    expect(await submit()).toBe("queued");
    await trigger("Queue (1) · Not saved").waitFor({ timeout: 30_000 });
    await expect.poll(spoken).toContain("Message added to queue.");
    expect(await promptTexts()).not.toContainEqual(expect.stringContaining("Then summarise it."));

    await (await conversationAgent()).release("first-output");
    await received("Then summarise it.");
    await trigger("Queue (1) · Not saved").waitFor({ state: "detached", timeout: 30_000 });
    await idle();
  }, 300_000);

  it("takes a queued message back with its chips, and send now stops a hanging turn before sending it", async () => {
    await write("[[scenario:hang]] Keep working.");
    expect(await submit()).toBe("sent");
    await waitingTurn("hanging");
    await mount.act(
      `controller.actions.changeDoc({ nodes: [{ type: "text", text: "[[scenario:echo]] Compare with " }, { type: "session", sessionId: "queue-2", title: "Reference run" }] });`,
    );
    expect(await submit()).toBe("queued");
    await row("Compare with").getByRole("button", { name: "Edit" }).click();
    // The list, its live region with it, goes with its last item; the announcement was published.
    await expect
      .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.composer.queue().announcement?.kind))
      .toBe("restoredForEdit");
    await trigger("Queue (1) · Not saved").waitFor({ state: "detached", timeout: 30_000 });
    const doc = (await mount.act(`return controller.view.draft.doc;`)) as { nodes: Record<string, unknown>[] };
    expect(doc.nodes).toEqual([
      { type: "text", text: "[[scenario:echo]] Compare with " },
      { type: "session", sessionId: "queue-2", title: "Reference run" },
    ]);

    expect(await submit()).toBe("queued");
    await row("Compare with").getByRole("button", { name: "Send now" }).click();
    await expect.poll(spoken).toContain("Stopping the current run before sending the queued message.");
    await received("Compare with");
    await idle();
  }, 300_000);

  it("sends a second queued message only after the first one's turn has ended", async () => {
    // The turn stopped in the case before left its continuation with the agent, which would
    // take the next hanging turn for it: a prompt without a scenario takes it up first.
    await write("Go on.");
    expect(await submit()).toBe("sent");
    await received("Go on.");
    await idle();

    await write("[[scenario:slow-first-output]] Lead.");
    expect(await submit()).toBe("sent");
    await (await conversationAgent()).waitFor({ for: "gate", gate: "first-output" }, 60_000);
    await write("[[scenario:hang]] First queued.");
    expect(await submit()).toBe("queued");
    await write("[[scenario:echo]] Second queued.");
    expect(await submit()).toBe("queued");
    await trigger("Queue (2) · Not saved").waitFor({ timeout: 30_000 });

    await (await conversationAgent()).release("first-output");
    await received("First queued.");
    await waitingTurn("hanging");
    // The first queued message's turn hangs: the second stays queued behind it.
    await trigger("Queue (1) · Not saved").waitFor({ timeout: 30_000 });
    expect(await promptTexts()).not.toContainEqual(expect.stringContaining("Second queued."));

    // Once that turn has ended (here: stopped), the second goes.
    await page.evaluate((id) => (window as any).api.acp.cancel(id), SESSION);
    await received("Second queued.");
    await idle();
  }, 300_000);
});

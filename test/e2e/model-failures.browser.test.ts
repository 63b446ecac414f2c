// Failed model requests in the running application, with the real opencode agent against a
// scripted OpenAI-compatible model on 127.0.0.1, driven through the window's composer: a
// refused key ends the turn after its one request, with the provider's sentence in the
// transcript (even a refusal whose text opencode would retry); a busy model shows
// "Retrying…" with the attempt while the agent waits, then the answer; a failing model is
// retried as often as Vexa allows and the turn ends with the failure in the transcript.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localProvider, LOCAL_MODEL, LOCAL_PROVIDER_KEY } from "../../backend/agents/test-support/opencode";
import { MODEL_REQUEST_RETRIES } from "../../backend/providers/model-request-relay";
import {
  startFakeProvider,
  type FakeAnswer,
  type FakeModelRequest,
  type FakeProviderServer,
} from "../test-support/fake-providers/index";
import { cancelRunningTurns } from "./running-app";
import { persistenceReady, PROJECT_ID } from "./scripted-turns";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { openProjectDraft, sendDraft } from "./workspace-window";

const WAIT = { timeout: 90_000 } as const;
// A gateway's refusal whose request id holds "500": opencode's own rules would retry it.
const REFUSED = "Invalid API key (request id: 20260315090500812).";
const DOWN = "The scripted model is down.";

/** The model's answers by the prompt's words; how often each prompt was asked. */
const asked = new Map<string, number>();
function answer(request: FakeModelRequest): FakeAnswer {
  const prompt = request.lastUserText;
  const count = (asked.get(prompt) ?? 0) + 1;
  asked.set(prompt, count);
  if (prompt.includes("Check the key")) return { status: 401, message: REFUSED, code: "invalid_api_key" };
  if (prompt.includes("Wait your turn"))
    return count <= 2
      ? { status: 429, message: "Too many requests.", code: "rate_limited", headers: { "retry-after": "2" } }
      : { text: "Done after waiting." };
  if (prompt.includes("Fail hard")) return { status: 500, message: DOWN, code: "server_error" };
  return { text: "Fine." };
}
const requestsOf = (text: string) => asked.get(text) ?? 0;

let setup: SessionTestDocuments;
let model: FakeProviderServer;
let page: Page;

beforeAll(async () => {
  model = await startFakeProvider({ models: [LOCAL_MODEL], answer });
  setup = await openSessionTestDocuments("model-failures");
  const control = async (command: Record<string, unknown>) => {
    const result = await setup.fixtures.testControl(command);
    if (result.ok !== true)
      throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(result)}`);
  };
  await control({
    command: "put-provider",
    provider: localProvider(model),
    key: LOCAL_PROVIDER_KEY,
    activate: { model: LOCAL_MODEL, frameworkId: "opencode" },
  });
  await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
  page = setup.documents.desktop;
  // The window is the one writer of the runtime's events.
  await setup.documents.web.close();
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
}, 300_000);

afterAll(async () => {
  await cancelRunningTurns(page);
  await setup?.close();
  await model?.close();
}, 120_000);

const panel = () => page.getByTestId("conversation-panel");
const notice = () => panel().getByTestId("turn-outcome-notice");
const retrying = () => panel().getByTestId("model-retry");

/** Sends the text from a new conversation of the project. */
async function sendNew(text: string): Promise<void> {
  await openProjectDraft(page);
  await sendDraft(page, text);
}

describe("failed model requests in the transcript", () => {
  it(
    "a refused key ends the turn after its one request, with the provider's sentence",
    { timeout: 180_000 },
    async () => {
      const text = "Check the key, please.";
      await sendNew(text);
      await notice().waitFor({ state: "visible", ...WAIT });
      expect(await notice().locator(".vx-turn-outcome-notice__message").textContent()).toBe(
        `The model request failed: ${REFUSED}`,
      );
      expect(requestsOf(text)).toBe(1);
      expect(await retrying().count()).toBe(0);
      await expect.poll(() => page.getByTestId("composer-stop").count(), WAIT).toBe(0);
      // Nothing retries behind the notice.
      await page.waitForTimeout(4_000);
      expect(requestsOf(text)).toBe(1);
    },
  );

  it(
    "a busy model shows the retry with its attempt while the agent waits, then the answer",
    { timeout: 180_000 },
    async () => {
      const text = "Wait your turn, then answer.";
      await sendNew(text);
      await retrying().waitFor({ state: "visible", ...WAIT });
      expect(await retrying().textContent()).toMatch(/^Retrying… \(attempt [23] of 3\)$/);
      expect(requestsOf(text)).toBeLessThan(3);
      await panel()
        .getByText("Done after waiting.")
        .waitFor({ state: "visible", ...WAIT });
      expect(requestsOf(text)).toBe(3);
      await expect.poll(() => retrying().count(), WAIT).toBe(0);
      expect(await notice().count()).toBe(0);
    },
  );

  it(
    "a failing model is retried as often as Vexa allows, and the turn ends with the failure",
    { timeout: 180_000 },
    async () => {
      const text = "Fail hard, please.";
      await sendNew(text);
      await retrying().waitFor({ state: "visible", ...WAIT });
      await notice().waitFor({ state: "visible", ...WAIT });
      const attempts = MODEL_REQUEST_RETRIES + 1;
      expect(await notice().locator(".vx-turn-outcome-notice__message").textContent()).toBe(
        `The model request failed: ${DOWN} Vexa stopped after ${attempts} attempts.`,
      );
      expect(requestsOf(text)).toBe(attempts);
      expect(await retrying().count()).toBe(0);
      await expect.poll(() => page.getByTestId("composer-stop").count(), WAIT).toBe(0);
      await page.waitForTimeout(4_000);
      expect(requestsOf(text)).toBe(attempts);
    },
  );
});

// The page's retry of generated files whose finalisation failed, in the running application
// with the scripted agent's artefacts scenario and the page as the runtime writer: the
// prompt's pending file finalised and shown in the store and the stored session, a prompt
// that is not a user message refused, and a pending path with '..' from the page compared,
// never followed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ARTIFACT_FILES, PUBLISH_GATE } from "../test-support/scripted-agent/scenarios/files";
import {
  openScriptedDocuments,
  pageCaughtUp,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  resolveConflicts,
  sendFromPage,
  storedSession,
  storeSession,
  type PageConversation,
  type ScriptedDocuments,
} from "./scripted-turns";

const NO_PENDING = "No pending Artifact references are available to retry.";

let app: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  app = await openScriptedDocuments("artifact-retry");
  page = app.documents.desktop;
  await persistenceReady(page);
}, 240_000);

// A copy the test put into the page's store may meet a newer stored one in the page's next
// save; the conflict's retry takes the stored copy, so that quitting finds nothing unsaved.
afterEach(async () => {
  await resolveConflicts(page);
});

afterAll(async () => {
  await app?.close();
});

type Artifact = { id: string; name?: string; path: string; versionNumber?: number };
const isPending = (path: string) => path.split(/[/\\]+/).at(-3) === ".pending";
const resultsOf = (session: Record<string, any> | undefined): Artifact =>
  (session!.artifacts as Artifact[]).find((artifact) => artifact.name === ARTIFACT_FILES[0].name)!;

/** A turn of the artefacts scenario whose first file's publication failed and may be retried: the run ends in that error. */
async function failedPublication(): Promise<PageConversation> {
  const text = "[[scenario:artifacts fail=retryable]]";
  const conversation = await pageConversation(page, app, text);
  await sendFromPage(page, conversation, text);
  const agent = await app.agent(conversation.providerSessionId);
  await agent.waitFor({ for: "gate", gate: PUBLISH_GATE });
  await agent.release(PUBLISH_GATE);
  await expect
    .poll(async () => (await storedSession(page, conversation.sessionId))?.status, { timeout: 30_000 })
    .toBe("error");
  expect((await storedSession(page, conversation.sessionId))!.error).toContain("results.csv could not be written");
  // The writer page has applied the run's end and saved what it applied.
  await pageCaughtUp(page, conversation.sessionId);
  expect(await storeSession(page, conversation.sessionId)).toMatchObject({ status: "error" });
  return conversation;
}

/**
 * Puts the stored session into the page's store, its artefacts changed by `change` first; a
 * changed copy comes as the next revision, so that the page's loaded body takes it.
 */
function intoStore(sessionId: string, change?: { artifactId: string; path: string }): Promise<void> {
  return page.evaluate(
    async ({ projectId, sessionId, change }) => {
      const stored = await (window as any).api.sessions.loadOne({ projectId, sessionId });
      if (change !== undefined) {
        stored.session.artifacts = stored.session.artifacts.map((artifact: { id: string }) =>
          artifact.id === change.artifactId ? { ...artifact, path: change.path } : artifact,
        );
        stored.session.revision += 1;
      }
      (window as any).__vexaTestHandles.sessions.getState().upsertPersistedSession(stored);
    },
    { projectId: PROJECT_ID, sessionId, change },
  );
}

/** The page's retry; answers the failure's message, or undefined when it succeeded. */
function retryInPage(sessionId: string, promptMessageId: string): Promise<string | undefined> {
  return page.evaluate(
    async ({ sessionId, promptMessageId }) => {
      try {
        await (window as any).__vexaTestHandles.sessions.persistence.retryPendingArtifactFinalization(sessionId, {
          promptMessageId,
        });
        return undefined;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    { sessionId, promptMessageId },
  );
}

const operationError = (sessionId: string) =>
  page.evaluate(
    (id) => (window as any).__vexaTestHandles.sessions.persistence.operationErrors()[id] as string | undefined,
    sessionId,
  );

describe("the page's retry of generated files", () => {
  it("refuses a prompt that is not a user message, then finalises the prompt's pending file, shown in the store and the stored session", async () => {
    const { sessionId, promptMessageId } = await failedPublication();
    const stored = await storedSession(page, sessionId);
    expect(isPending(resultsOf(stored).path)).toBe(true);
    await intoStore(sessionId);

    const answer = (stored!.messages as { id: string; role: string }[]).find((message) => message.role === "agent")!;
    expect(await retryInPage(sessionId, answer.id)).toBe(NO_PENDING);
    expect(await operationError(sessionId)).toBe(NO_PENDING);
    // The refusal left the file pending.
    expect(isPending(resultsOf(await storedSession(page, sessionId)).path)).toBe(true);

    expect(await retryInPage(sessionId, promptMessageId)).toBeUndefined();
    expect(await operationError(sessionId)).toBeUndefined();
    const after = resultsOf(await storedSession(page, sessionId));
    expect(after).toMatchObject({ versionNumber: 1 });
    expect(isPending(after.path)).toBe(false);
    expect(readFileSync(after.path, "utf8")).toBe(ARTIFACT_FILES[0].content);
    expect(resultsOf(await storeSession(page, sessionId))).toMatchObject({ versionNumber: 1, path: after.path });
  });

  it("a pending path with '..' from the page is compared with the stored ones, never followed: it touches no file", async () => {
    const { sessionId, promptMessageId } = await failedPublication();
    const results = resultsOf(await storedSession(page, sessionId));
    const outside = join(dirname(dirname(dirname(results.path))), "outside");
    mkdirSync(join(outside, ".pending", "x"), { recursive: true });
    const canary = join(outside, ".pending", "x", ARTIFACT_FILES[0].name);
    writeFileSync(canary, "not a generated file");
    // The page's copy names the canary, reached through '..', in place of the stored path.
    // (Written out: `join` would resolve the '..'.)
    const tampered = `${results.path}/../../../outside/.pending/x/${ARTIFACT_FILES[0].name}`;
    await intoStore(sessionId, { artifactId: results.id, path: tampered });
    expect(
      await page.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.sessions
            .getState()
            .sessions.find((item: { id: string }) => item.id === id)
            .artifacts.map((artifact: { path: string }) => artifact.path),
        sessionId,
      ),
    ).toContain(tampered);

    expect(await retryInPage(sessionId, promptMessageId)).toBeUndefined();
    expect(existsSync(canary)).toBe(true);
    expect(readFileSync(canary, "utf8")).toBe("not a generated file");
    const after = resultsOf(await storedSession(page, sessionId));
    expect(after.path).not.toContain("..");
    expect(isPending(after.path)).toBe(false);
    expect(readFileSync(after.path, "utf8")).toBe(ARTIFACT_FILES[0].content);
  });
});

// Conversation commands through the real backend over the desktop connection: the applied
// ids a save lists, deferral, prompt preparation and rollback, admission, refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationCommand } from "@vexa/session-model";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import {
  conversationBody,
  editAndResend,
  graphShape,
  preparePrompt,
  rollbackPrompt,
  type StoredBody,
} from "../test-support/conversation-fixtures";
import { pageCall, type PageCallOutcome } from "../test-support/paged-calls";

const WINDOW = "6a1f3c36-9a43-4e57-8a55-0b6a3d1f3e11";

let backend: BackendUnderTest;
let desktop: DesktopTestClient;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
});
afterAll(async () => {
  desktop?.close();
  await backend?.dispose();
});

const ids = (commands: readonly ConversationCommand[]) => commands.map((command) => command.id);

async function save(body: StoredBody, revision: number, commands: unknown[]): Promise<PageCallOutcome> {
  return pageCall(desktop, WINDOW, "sessions:save-session", [
    { ...body, revision },
    { conversationCommands: commands },
  ]);
}

async function saved(body: StoredBody, revision: number, commands: unknown[]): Promise<StoredBody> {
  const outcome = await save(body, revision, commands);
  if (!outcome.ok) throw new Error(`save failed: ${JSON.stringify(outcome.error)}`);
  return outcome.result;
}

async function stored(sessionId: string): Promise<StoredBody> {
  const loaded = await pageCall(desktop, WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId }]);
  if (!loaded.ok) throw new Error("load failed");
  return loaded.result.session;
}

describe("conversation commands over the desktop connection", () => {
  it("are listed once the stored body shows them, and re-sent ones are listed again without change", async () => {
    const base = await saved(conversationBody("edited"), 0, []);
    const edit = editAndResend(base, 100);
    const first = await saved(edit.body, 1, edit.commands);
    expect(first.runtimeConversationCommandIds).toEqual(ids(edit.commands));
    const again = await saved(edit.body, 2, edit.commands);
    expect(again.runtimeConversationCommandIds).toEqual(ids(edit.commands));
    expect(graphShape(again)).toEqual(graphShape(first));
  });

  it("are deferred while the body lacks their effect", async () => {
    const base = await saved(conversationBody("lagging"), 0, []);
    const edit = editAndResend(base, 100);
    const lagging = await saved(base, 1, edit.commands);
    expect(lagging.runtimeConversationCommandIds ?? []).toEqual([]);
    expect(graphShape(lagging)).toEqual(graphShape(base));
  });

  // A rollback after the runtime admitted the prompt: backend/agents/runtime/runtime-admission.int.test.ts.
  it("prepare a prompt once; a second preparation of that prompt waits", async () => {
    const base = await saved(conversationBody("prepared"), 0, []);
    const edit = editAndResend(base, 100, "prompt-preparation-int-1");
    const prepare = { ...preparePrompt(edit.body, 102), id: "prompt-preparation-int-1" };
    const preparedRecord = await saved(edit.body, 1, [...edit.commands, prepare]);
    expect(preparedRecord.promptPreparation).toMatchObject({
      id: prepare.id,
      promptMessageId: edit.body.activeRun.promptMessageId,
      mode: "new",
    });
    const second = preparePrompt(edit.body, 105, "rearm");
    const deferred = await saved(edit.body, 2, [second]);
    expect(deferred.runtimeConversationCommandIds).not.toContain(second.id);
    expect(deferred.promptPreparation).toMatchObject({ id: prepare.id });
    expect(graphShape(deferred)).toEqual(graphShape(preparedRecord));
  });

  it("roll back an unadmitted prompt with its run and fork", async () => {
    const base = await saved(conversationBody("rolled-back"), 0, []);
    const edit = editAndResend(base, 100, "prompt-preparation-int-2");
    const prepare = { ...preparePrompt(edit.body, 102), id: "prompt-preparation-int-2" };
    await saved(edit.body, 1, [...edit.commands, prepare]);
    const rollback = rollbackPrompt(prepare.id, 110);
    const rolledBack = await saved(edit.body, 2, [rollback]);
    expect(rolledBack.runtimeConversationCommandIds).toContain(rollback.id);
    expect(graphShape(rolledBack)).toEqual(graphShape(base));
    expect(rolledBack).not.toHaveProperty("promptPreparation");
    expect(await stored("rolled-back")).toMatchObject({ revision: 3, status: "idle" });
  });

  it("refuse a malformed command and a command list past the record's bound, storing nothing", async () => {
    const base = await saved(conversationBody("refused"), 0, []);
    const malformed = await save(base, 1, [
      { id: "conversation-command-bad", kind: "select-branch", timestamp: 1, branchId: "b" },
    ]);
    expect(malformed).toMatchObject({ ok: false, error: { code: "invalid-command-arguments" } });
    const edit = editAndResend(base, 100);
    const oversized = Array.from({ length: 7 }, (_, index) => ({
      ...edit.commands.find((command) => command.kind === "append-user")!,
      id: `conversation-command-big-${index}`,
      message: { id: `big-${index}`, role: "user", content: "x".repeat(5 * 1024 * 1024), createdAt: 10, updatedAt: 10 },
    }));
    expect(await save(base, 1, oversized)).toMatchObject({
      ok: false,
      error: { name: "SessionSizeLimitError", code: "session-size-limit" },
    });
    expect((await stored("refused")).revision).toBe(1);
  });
});

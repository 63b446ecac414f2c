// What a backend killed with a turn open leaves, as the next start resolves it: a prompt
// prepared and never sent is taken back, a turn cut off mid-way ends interrupted.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { sendArguments } from "../../test/test-support/prepared-sessions";
import {
  listed,
  loadStored,
  pageConversation,
  pagePreparation,
  pageSave,
  type StoredBody,
} from "./test-support/runtime";

afterAll(cleanUp);

/** Kills the backend (and waits for its agents to be gone), then starts another on its root. */
async function killAndRestart(backend: ScriptedBackend, agentPids: readonly number[] = []): Promise<ScriptedBackend> {
  backend.page.close();
  process.kill(backend.attachment.pid, "SIGKILL");
  await waitUntil(
    () => [backend.attachment.pid, ...agentPids].every((pid) => !isRuntimeProcessAlive(pid)),
    15_000,
    "the killed backend and its agents",
  );
  return startScriptedBackend({ configRoot: backend.configRoot });
}

/**
 * A record without what every change stamps and the ids of the commands it applied; a
 * branch's change time and an empty list of activity groups are the rollback's own.
 */
function withoutStamps({
  revision: _revision,
  updatedAt: _updatedAt,
  runtimeConversationCommandIds: _ids,
  ...rest
}: StoredBody): StoredBody {
  if (Array.isArray(rest.activityGroups) && rest.activityGroups.length === 0) delete rest.activityGroups;
  const graph = rest.conversationGraph;
  return {
    ...rest,
    conversationGraph: {
      ...graph,
      branches: graph.branches.map(({ updatedAt: _branchUpdatedAt, ...branch }: StoredBody) => branch),
    },
  };
}

describe("turns a killed backend left open", () => {
  it("takes back a prompt prepared and never sent: the session reads as before it, listed for recovery until its next save", async () => {
    const first = await startScriptedBackend();
    const conversation = await pageConversation(first);
    const prepared = pagePreparation(conversation.stored, "[[scenario:echo]] a prompt that never went out");
    const preparedRecord = await pageSave(first.page, prepared.body, prepared.commands);
    expect(preparedRecord.promptPreparation).toMatchObject({ id: prepared.preparationId });

    const restarted = await killAndRestart(first);
    const stored = (await loadStored(restarted.page, conversation.sessionId)) as StoredBody;
    expect(withoutStamps(stored)).toEqual(withoutStamps(conversation.stored));
    expect(stored.revision).toBe(preparedRecord.revision + 1);
    expect(await listed(restarted.page, conversation.sessionId)).toMatchObject({ needsStartupRecovery: true });

    await pageSave(restarted.page, stored, []);
    expect(await listed(restarted.page, conversation.sessionId)).not.toHaveProperty("needsStartupRecovery");
  });

  it("ends a turn cut off mid-way interrupted by the restart, with nothing left in flight", async () => {
    const first = await startScriptedBackend();
    const conversation = await pageConversation(first);
    const prepared = pagePreparation(conversation.stored, "[[scenario:hang]]");
    await pageSave(first.page, prepared.body, prepared.commands);
    await first.page.api.acp.sendPrompt(
      ...sendArguments(conversation.sessionId, "[[scenario:hang]]", prepared.context),
    );
    const agent = await first.agent(conversation.providerSessionId);

    const restarted = await killAndRestart(first, [agent.pid]);
    const stored = await loadStored(restarted.page, conversation.sessionId);
    expect(stored).toMatchObject({
      status: "error",
      resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: prepared.promptMessageId },
    });
    expect(stored.activeRun).toBeUndefined();
    expect(stored.promptPreparation).toBeUndefined();
    expect(stored.messages.find((message) => message.id === prepared.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "interrupted",
      cause: "app-restart",
      recovery: "resume",
    });
    expect(await listed(restarted.page, conversation.sessionId)).toMatchObject({
      needsStartupRecovery: true,
      status: "error",
    });
    const state = await restarted.page.api.acp.getState();
    expect(state.promptInFlightSessionIds).toEqual([]);
    expect(state.agentPromptInFlightSessionIds).toEqual([]);
  });
});

// The clean-up after a test file ends the agents its backends started, also one that hears
// neither the cancel nor SIGTERM and runs a process of its own group.
import { describe, it } from "vitest";
import { prepareConversation, send } from "../../../backend/agents/test-support/runtime";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { startScriptedBackend } from "../../test-support/node-api";
import { cleanUp, waitUntil } from "./harness";

describe("the clean-up of a file's backends", () => {
  it("leaves no process of a backend whose agent hangs and ignores the stop", async () => {
    const backend = await startScriptedBackend();
    const text = "[[scenario:hang ignore-cancel=1 child=1]]";
    const conversation = await prepareConversation(backend, text);
    await send(backend.page, conversation, text);
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    const { childPids } = await agent.state();
    const processes = [backend.attachment.pid, agent.pid, ...childPids];
    await cleanUp();
    await waitUntil(
      () => processes.every((pid) => !isRuntimeProcessAlive(pid)),
      10_000,
      "the backend, its agent and the agent's child to end",
    );
  });
});

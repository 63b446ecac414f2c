// An agent whose answer to `initialize` is not one: the conversation is refused with one
// sentence, never with what reading the answer threw, and a plain answer starts it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { hostileAgentCommand } from "../../../test/test-support/hostile-agent";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";

let backend: ScriptedBackend;
// One backend serves all cases; what differs from case to case is the agent command set before
// each session.
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * The command is set before the session is created, so that the session starts the scripted agent
 * with this case's answer. The promise is handed back unsettled in outcome: a refusal reaches the
 * caller as a rejection.
 */
async function createWith(options: Parameters<typeof hostileAgentCommand>[0]): Promise<unknown> {
  const { command, args } = hostileAgentCommand(options);
  await backend.page.testControl({ command: "set-agent-command", frameworkId: "opencode", program: command, args });
  return backend.page.api.acp.createSession({
    projectId: PROJECT_ID,
    agentFrameworkId: "opencode",
    agentConfiguration: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
  });
}

describe("an answer to initialize that is not valid", () => {
  // The cases go from the outside in: first answers that are no record, then a missing or
  // malformed protocol version, then optional parts that are present with the wrong type.
  it.each<[string, unknown]>([
    ["null", null],
    ["no result at all", undefined],
    ["a list", [{ protocolVersion: 1 }]],
    ["a number", 1],
    ["a record without a protocol version", { agentCapabilities: {} }],
    ["a protocol version that is text", { protocolVersion: "1" }],
    ["a protocol version that is not whole", { protocolVersion: 1.5 }],
    ["capabilities that are text", { protocolVersion: 1, agentCapabilities: "all" }],
    ["prompt capabilities that are a number", { protocolVersion: 1, agentCapabilities: { promptCapabilities: 5 } }],
    ["agent information that is a number", { protocolVersion: 1, agentInfo: 7 }],
    ["agent information without a name", { protocolVersion: 1, agentInfo: { version: "1.0" } }],
  ])("refuses %s with one sentence", async (_case, answer) => {
    // The pattern is anchored at both ends, so a message that carries anything more, such as the
    // text of a TypeError, fails the case.
    await expect(createWith({ initialize: answer })).rejects.toThrow(
      /^The agent's answer to initialize was not valid ACP\.$/,
    );
  });

  // The counterpart to the refusals: the same path with a well-formed answer has to get through,
  // which shows that the answer alone decides.
  it("starts a conversation on a plain answer", async () => {
    await expect(
      createWith({
        initialize: {
          protocolVersion: 1,
          agentCapabilities: { loadSession: true },
          agentInfo: { name: "hostile", version: "1.0" },
        },
      }),
    ).resolves.toMatchObject({
      providerSessionId: "hostile-1",
    });
  });
});

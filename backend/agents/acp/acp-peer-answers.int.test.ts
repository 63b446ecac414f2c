// An agent that answers what the protocol does not allow: the turn still ends, and the
// connection goes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AcpAgent } from "./acp-adapter";
import { startAcpAgent } from "./acp-adapter";
import { createAgentLaunchTable } from "../frameworks/frameworks";

const cwd = mkdtempSync(join(tmpdir(), "agent-answers-"));
const agents: AcpAgent[] = [];
// Agents are closed before their working directory is removed, since they are started in it.
afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close(0)));
  rmSync(cwd, { recursive: true, force: true });
});

/**
 * A bare agent: the first prompt gets the answer ANSWER (after a text chunk when CHUNK is
 * set), every later one "end_turn".
 */
const AGENT = `
const send = (m) => process.stdout.write(JSON.stringify(m) + "\\n");
let prompts = 0;
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const m = JSON.parse(line);
  if (m.method === "initialize") return send({ jsonrpc: "2.0", id: m.id, result: { protocolVersion: 1, agentCapabilities: {} } });
  if (m.method === "session/new") return send({ jsonrpc: "2.0", id: m.id, result: { sessionId: "s1" } });
  if (m.method !== "session/prompt") return;
  prompts += 1;
  if (prompts > 1) return send({ jsonrpc: "2.0", id: m.id, result: { stopReason: "end_turn" } });
  if (process.env.CHUNK === "1") send({ jsonrpc: "2.0", method: "session/update", params: { sessionId: "s1", update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "hi" } } } });
  send({ jsonrpc: "2.0", id: m.id, result: JSON.parse(process.env.ANSWER) });
});
`;

/**
 * Starts the script under the running Node binary and opens its session, ready for a prompt. The
 * script is a separate process, so the answer travels as JSON in its environment: null becomes the
 * text "null" and is parsed back to a null result.
 */
async function start(answer: unknown, chunk: boolean): Promise<AcpAgent> {
  const descriptor = createAgentLaunchTable().setCommand("opencode", process.execPath, ["-e", AGENT]);
  const agent = await startAcpAgent({
    descriptor,
    cwd,
    sessionId: "session-1",
    env: { ANSWER: JSON.stringify(answer), CHUNK: chunk ? "1" : "0" },
    handlers: { onEvent: () => undefined },
  });
  // Registered before the session is opened, so the agent is still closed at the end if that step
  // fails.
  agents.push(agent);
  await agent.newSession({ cwd });
  return agent;
}

describe("a prompt answer that is not one", () => {
  // Every row is sound JSON inside a proper response with a matching id; only the shape of the
  // result is wrong.
  it.each([
    ["no answer at all", null],
    ["an answer without a stop reason", {}],
    ["an unknown stop reason", { stopReason: 42 }],
    ["a list", [{ stopReason: "end_turn" }]],
  ])("ends the accepted turn with an error for %s, and the next prompt runs", async (_case, answer) => {
    // With the chunk on, text arrives before the bad answer, so the turn has already been accepted
    // and must end with an error instead of being refused.
    const agent = await start(answer, true);
    const first = await agent.prompt({ text: "one" }, { executionId: "execution-1" }).finished;
    expect(first).toMatchObject({ kind: "ended", terminal: { kind: "error", text: "Invalid request" } });
    expect(agent.connected()).toBe(true);
    // The script counts prompts within its process, so this one gets "end_turn" only because the
    // same agent is still running.
    const second = await agent.prompt({ text: "two" }, { executionId: "execution-2" }).finished;
    expect(second).toMatchObject({ kind: "ended", terminal: { kind: "stop", stopReason: "end_turn" } });
  });

  it("refuses a prompt whose only word is such an answer", async () => {
    // No chunk is sent, so the bad answer is the first thing heard about this prompt and nothing
    // has accepted it yet.
    const agent = await start(null, false);
    const turn = agent.prompt({ text: "one" }, { executionId: "execution-1" });
    await expect(turn.accepted).rejects.toThrow("Invalid request");
    // A refusal rejects `accepted`, but `finished` still resolves and carries the same message, so
    // a caller waiting only for the end of the turn gets a value, not an exception.
    expect(await turn.finished).toEqual({ kind: "refused", message: "Invalid request" });
  });
});

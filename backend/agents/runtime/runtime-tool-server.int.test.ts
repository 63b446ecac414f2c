// The application's tool server through the real road: the scripted agent starts it from
// its session's `mcpServers`, lists its tools and calls them; activity groups in the
// committed transcript; refused tokens and arguments; the server's end with its session.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { runtimeActivityGroupKey, SESSION_TOOL_SERVER_NAMES } from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { TOOL_SERVER_SOCKET_VARIABLE, TOOL_SERVER_TOKEN_VARIABLE } from "../../tool-server/protocol";
import { openRawToolClient } from "../../tool-server/test-support/raw-client";
import {
  loadStored,
  prepareConversation,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

/**
 * Shared by both groups of tests. Each test runs its own conversation, so sessions, tokens and
 * tool server processes are not shared between them.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * Runs one prompt to its end in a new conversation. It returns only after the terminal event, so
 * callers find the turn over while the session, its agent and its token are still live.
 */
async function runTurn(text: string): Promise<PreparedConversation> {
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(backend.page, conversation.sessionId);
  await send(backend.page, conversation, text);
  await ending;
  return conversation;
}

/** The socket and token the agent's tool servers were given for a provider session. */
async function accessOf(providerSessionId: string): Promise<{ socketPath: string; token: string }> {
  // Asks the agent itself what it was given, and reads the environment of the first server listed.
  // The connection tests use that token to greet as lumbra-activity.
  const servers = await (await backend.agent(providerSessionId)).mcpServers(providerSessionId);
  const env = new Map(servers[0]!.env.map((variable) => [variable.name, variable.value] as const));
  return { socketPath: env.get(TOOL_SERVER_SOCKET_VARIABLE)!, token: env.get(TOOL_SERVER_TOKEN_VARIABLE)! };
}

function callToolText(server: string, tool: string, input: unknown): string {
  // The input travels inside a bracketed marker of space-separated fields, where the quotes,
  // spaces and brackets of JSON could break the parsing. The base64url form has none of them:
  // {"title":7} becomes eyJ0aXRsZSI6N30.
  return `[[scenario:call-tool server=${server} tool=${tool} input=${Buffer.from(JSON.stringify(input)).toString("base64url")}]]`;
}

describe("the tool server", () => {
  it("is started by the agent from its session's servers, and its tools are in the agent's list", async () => {
    const conversation = await runTurn("[[scenario:tools]]");
    const agent = await backend.agent(conversation.providerSessionId);
    // The built-in research connectors switched on by default come through the gateway, apart.
    const own = (name: string) => name.startsWith("lumbra-") || name === "skills";
    const all = await agent.mcpServers(conversation.providerSessionId);
    // The names are compared as a list, so the order counts as well, and a connector newly
    // switched on by default has to be added here.
    expect(all.map((server) => server.name).filter((name) => !own(name))).toEqual(["pubmed", "literature"]);
    const servers = all.filter((server) => own(server.name));
    expect(servers.map((server) => server.name)).toEqual([
      "lumbra-activity",
      "lumbra-questions",
      "lumbra-plan",
      "lumbra-artifacts",
      "lumbra-delegate",
      "lumbra-specialists",
      "skills",
      "lumbra-resources",
      "lumbra-library",
      "lumbra-notebook",
    ]);
    // Each server runs on the same executable as this test process, with "--server" next to last
    // and one argument after it.
    expect(servers.every((server) => server.command === process.execPath && server.args.at(-2) === "--server")).toBe(
      true,
    );
    const tools: string[] = (await agent.state()).mcpTools[conversation.providerSessionId];
    // Tools are listed as "server/tool". The part before the slash decides whether one belongs
    // here: "skills/load_skill" gives "skills" and stays, while connector tools drop out.
    expect(tools.filter((tool) => own(tool.slice(0, tool.indexOf("/"))))).toEqual([
      "lumbra-activity/begin_activity_group",
      "lumbra-activity/end_activity_group",
      "lumbra-questions/ask_user_choice",
      "lumbra-plan/generate_plan",
      "lumbra-plan/update_step_status",
      "lumbra-artifacts/write_artifact",
      "lumbra-artifacts/write_artifact_file",
      "lumbra-delegate/delegate",
      "lumbra-delegate/message_parent",
      "lumbra-specialists/handoff",
      "skills/load_skill",
      "skills/read_skill_file",
      "skills/save_skill",
      "lumbra-resources/suggest_resources",
      "lumbra-library/search-library",
      "lumbra-library/read-library-abstract",
      "lumbra-library/format-references",
      "lumbra-library/save-to-inbox",
      "lumbra-notebook/notebook_execute",
      "lumbra-notebook/repl_execute",
      "lumbra-notebook/bash_execute",
      "lumbra-notebook/notebook_state",
      "lumbra-notebook/notebook_restart",
      "lumbra-notebook/notebook_shutdown",
      "lumbra-notebook/inspect_packages",
      "lumbra-notebook/manage_packages",
    ]);
  });

  it("stores the activity group of a turn under its runtime key, and its control calls make no activity", async () => {
    const conversation = await runTurn("[[scenario:tools]]");
    const stored = await loadStored(backend.page, conversation.sessionId);
    // The agent picks the short id "group-1", which another turn could pick too. The run segment
    // in the key keeps such groups apart, and it is encoded so that a colon within it cannot be
    // taken for a separator.
    const key = runtimeActivityGroupKey(conversation.context.runtimeSegmentId, "group-1");
    expect(key).toBe(`agent-runtime:${encodeURIComponent(conversation.context.runtimeSegmentId)}:group-1`);
    const members = ["read-1", "edit-1", "write-1", "write-2", "exec-1", "exec-2"];
    expect(stored.activityGroups).toEqual([
      expect.objectContaining({
        id: key,
        title: "Checking the layer data",
        activityIds: members,
        promptMessageId: conversation.promptMessageId,
        completedAt: expect.any(Number),
      }),
    ]);
    // Compares the full list, so a begin or end call recorded as an activity of its own would show
    // up as an extra row and fail.
    expect(stored.activities?.map((activity) => [activity.id, activity.activityGroupId])).toEqual(
      members.map((id) => [id, key]),
    );
    // The conversation graph keeps its own list of groups, which must carry the same key as the
    // session's list.
    expect(stored.conversationGraph?.activityGroups.map((group) => group.id)).toEqual([key]);
  });

  it("refuses malformed arguments as outside input and changes nothing", async () => {
    const cases: [string, unknown, RegExp][] = [
      ["begin_activity_group", { title: 7 }, /The arguments of begin_activity_group are not valid \(title: /],
      ["begin_activity_group", { title: "Reading", extra: true }, /not valid/],
      ["begin_activity_group", { title: '"..."' }, /needs a title of words/],
    ];
    // Each case gets a new conversation, so the absent groups at the end are proved for that
    // refusal alone. The title of quoted dots is a valid string and is refused later, for having
    // no words.
    for (const [tool, input, refusal] of cases) {
      const conversation = await runTurn(callToolText("lumbra-activity", tool, input));
      const stored = await loadStored(backend.page, conversation.sessionId);
      // The refusal is read from the last stored message, where the scripted agent repeats the
      // tool's answer behind "error: ".
      expect(stored.messages.at(-1)?.content).toMatch(refusal);
      expect(stored.messages.at(-1)?.content).toMatch(/^error: /);
      expect(stored.activityGroups).toBeUndefined();
    }
  });
});

describe("the tool server's connections", () => {
  it("refuses a connection without a live token and a call before hello; a call acts only for its token's session", async () => {
    const conversation = await runTurn("[[scenario:tools]]");
    const { socketPath, token } = await accessOf(conversation.providerSessionId);
    // Opens a new connection for each attempt and reads twice: the first frame should be the
    // refusal, the second the closing of the connection.
    const refusedWith = async (frames: Record<string, unknown>[]) => {
      const client = await openRawToolClient(socketPath);
      for (const frame of frames) client.send(frame);
      const answer = await client.next();
      const after = await client.next();
      client.close();
      return { answer, after };
    };
    // An invented token, the real token with one character added, and a call sent without a
    // greeting. The middle case shows that a token has to match in full, not just at its start.
    for (const frames of [
      [{ type: "hello", token: "x".repeat(43), server: "lumbra-activity" }],
      [{ type: "hello", token: `${token}x`, server: "lumbra-activity" }],
      [{ type: "call", id: 1, tool: "begin_activity_group", arguments: { title: "Sneaking in" } }],
    ]) {
      const { answer, after } = await refusedWith(frames);
      expect(answer).toMatchObject({ type: "refused" });
      expect(after).toBe("closed");
    }

    const client = await openRawToolClient(socketPath);
    client.send({ type: "hello", token, server: "lumbra-activity" });
    expect(await client.next()).toEqual({ v: 1, type: "ready" });
    // An unknown tool is an error of that one call, unlike a bad greeting: the connection stays
    // open, and the next call goes over it.
    client.send({
      type: "call",
      id: 1,
      tool: "respond_permission",
      arguments: { requestId: "r", optionId: "allow-once" },
    });
    expect(await client.next()).toMatchObject({
      type: "result",
      id: 1,
      isError: true,
      text: "The tool respond_permission is not served by lumbra-activity.",
    });
    // No turn runs in the session the token is for: the call changes nothing.
    const before = await loadStored(backend.page, conversation.sessionId);
    client.send({ type: "call", id: 2, tool: "begin_activity_group", arguments: { title: "Between turns" } });
    expect(await client.next()).toMatchObject({
      type: "result",
      id: 2,
      isError: true,
      text: "No turn of this conversation is running.",
    });
    // An unchanged revision shows that the refused calls wrote nothing to the stored session.
    expect((await loadStored(backend.page, conversation.sessionId)).revision).toBe(before.revision);

    // The session closes: its token's connections close, and the token opens no other.
    await backend.page.api.acp.deleteSession(conversation.sessionId);
    // The client was left open until now so that the closing from the backend's side can be seen.
    expect(await client.next()).toBe("closed");
    // The very token that was answered with "ready" before is now refused, so its validity ended
    // with the session.
    const { answer } = await refusedWith([{ type: "hello", token, server: "lumbra-activity" }]);
    expect(answer).toMatchObject({ type: "refused", message: "The capability token is not valid." });
  });

  it("stops reading the calls of a tool server that reads none of its answers, and answers every one once it reads", async () => {
    const conversation = await runTurn("[[scenario:tools]]");
    const { socketPath, token } = await accessOf(conversation.providerSessionId);
    const client = await openRawToolClient(socketPath);
    client.send({ type: "hello", token, server: "lumbra-activity" });
    expect(await client.next()).toEqual({ v: 1, type: "ready" });
    // From here the client reads nothing, so answers pile up on the way to it while the calls go
    // on being sent.
    client.pause();
    // Each call is answered at once ("No turn of this conversation is running."); a backend that
    // reads on keeps every answer for a peer that reads none.
    const calls = 400_000;
    let sent = 0;
    let held = false;
    // Sends until the backend stops taking calls. When a send reports no room, the client waits up
    // to 2,000 ms for its buffer to drain; if it does not, the other side has stopped reading and
    // the loop ends. Reaching 400,000 calls without that leaves held false and fails the test.
    while (sent < calls && !held) {
      const room = client.send({ type: "call", id: sent, tool: "end_activity_group", arguments: {} });
      sent += 1;
      if (!room) held = !(await client.drained(2_000));
    }
    expect(held).toBe(true);
    // Holding back must not turn into hanging up: the connection has to outlast the pause so that
    // the answers can still be delivered.
    expect(client.closed).toBe(false);
    client.resume();
    // Collects the ids of the answers, which run from 0 to sent - 1. A repeated answer counts
    // once, so the loop ends only when each call sent has its own.
    const answered = new Set<number>();
    while (answered.size < sent) {
      const frame = await client.next();
      // A closed connection brings no more answers, so the test stops here and reports how far it
      // got.
      if (frame === "closed")
        throw new Error(`The backend closed the connection after ${answered.size} of ${sent} answers.`);
      expect(frame).toMatchObject({ type: "result", isError: true, text: "No turn of this conversation is running." });
      if (frame.type === "result") answered.add(frame.id);
    }
    client.close();
  });

  it("ends with its runtime session", async () => {
    const conversation = await runTurn("[[scenario:tools]]");
    const agent = await backend.agent(conversation.providerSessionId);
    // The process ids are taken while the session is live; after its deletion they are all the
    // test has to go by.
    const pids = (await agent.state()).toolServerPids;
    // One process per server of the session: the tool server's and the gateway entries of the
    // built-in connectors switched on by default.
    expect(pids).toHaveLength((await agent.mcpServers(conversation.providerSessionId)).length);
    // The count must exceed the application's own servers, which shows that the connector entries
    // are among the processes watched.
    expect(pids.length).toBeGreaterThan(SESSION_TOOL_SERVER_NAMES.length);
    // The processes must be seen alive first, or finding them gone later would prove nothing.
    expect(pids.every((pid) => isRuntimeProcessAlive(pid))).toBe(true);
    await backend.page.api.acp.deleteSession(conversation.sessionId);
    // Processes may take a while to exit after the session is deleted, so their end is polled for
    // instead of checked once.
    await waitUntil(() => pids.every((pid) => !isRuntimeProcessAlive(pid)), 30_000, "the tool server processes to end");
  });
});

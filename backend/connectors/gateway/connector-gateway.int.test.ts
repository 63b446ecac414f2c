// The connector gateway through the real road: the scripted agent calls a test MCP server's
// tools through its session's gateway entry, and each call is decided by the backend:
// asked (with masked arguments), allowed for the conversation or the project, denied,
// blocked, given up with its turn; a forged token is refused; grants survive a restart.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectorApprovalRequestRecord } from "../../../src/shared/connectors/connector-approvals";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type NodePage,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import { REPO_ROOT } from "../../test-support/backend-process";
import {
  loadStored,
  prepareConversation,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../../agents/test-support/runtime";
import { TOOL_SERVER_SOCKET_VARIABLE, TOOL_SERVER_TOKEN_VARIABLE } from "../../tool-server/protocol";
import { openRawToolClient } from "../../tool-server/test-support/raw-client";
import { SKILL_LISTING_VARIABLE } from "../../tool-server/catalogue";
import { startStdioServerControl } from "../../../test/test-support/mcp-servers/control";

const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
const REQUEST_EVENT = "settings:connector-approval-request";
const SETTLED_EVENT = "settings:connector-approval-settled";

/**
 * Reassigned by the restart test, so helpers must read it when they run and not keep a copy. The
 * default page of startTurn is evaluated at each call for the same reason.
 */
let backend: ScriptedBackend;

/** Polls an asynchronous check until it holds. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once, and the
  // wait can exceed the limit by the length of one check plus a pause.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
let serverId: string;

/**
 * Sets up the three kinds of permission the tests rely on: add is blocked, env-check runs unasked,
 * and tools left out, such as echo and slow, have to be asked for. Returns once the server is
 * connected, since a call before that could not reach its tools.
 */
async function addLabServer(page: NodePage): Promise<string> {
  const added = await page.api.settings.addCustomServer({
    name: "lab",
    transport: "stdio",
    command: process.execPath,
    args: ["--import", "tsx", STDIO_SERVER],
  });
  const id = added.customServers.find((server) => server.name === "lab")!.id;
  await page.api.settings.updateCustomServer({ id, toolPermissions: { add: "deny", "env-check": "allow" } });
  await waitForUsable(page);
  return id;
}

async function waitForUsable(page: NodePage): Promise<void> {
  await until(async () => {
    const snapshot = await page.api.settings.listConnectors();
    const server = snapshot.customServers.find((entry) => entry.name === "lab");
    // All three conditions count: the check has ended, no availability problem is reported, and
    // the tool list has arrived. A server not yet in the snapshot gives undefined for checking,
    // which is not false, so polling goes on.
    return server?.checking === false && server.availability === undefined && server.tools !== undefined;
  }, "the lab server to connect");
}

// One backend and one lab server serve all the tests, so a test that changes the server's settings
// has to put them back. The long limit leaves room for starting the backend and the wait of up to
// 30 seconds for the connection.
beforeAll(async () => {
  backend = await startScriptedBackend();
  serverId = await addLabServer(backend.page);
}, 120_000);
afterAll(cleanUp);

/**
 * Builds the marker the scripted agent acts on. callText("echo", "with-secret", 2) gives
 * [[scenario:connector-call server=lab tool=echo args=with-secret repeat=2]]; a repeat of 1 is
 * left out.
 */
const callText = (tool: string, args: string, repeat = 1) =>
  `[[scenario:connector-call server=lab tool=${tool} args=${args}${repeat > 1 ? ` repeat=${repeat}` : ""}]]`;

/** Starts a turn; resolves once it is admitted, with the wait for its end. */
async function startTurn(text: string, page = backend.page) {
  const conversation = await prepareConversation({ ...backend, page }, text);
  // The wait for the end is set up before the message is sent, so a turn that finishes quickly is
  // not missed. It is returned unawaited because a turn that asks for approval cannot end until
  // the test has answered.
  const ending = terminalEvent(page, conversation.sessionId);
  await send(page, conversation, text);
  return { conversation, ending };
}

/**
 * Looks through what the page has received so far, so an empty list after a turn's end shows that
 * the turn ran without asking. The filter by session keeps requests of other tests out.
 */
function requestsOf(page: NodePage, sessionId: string): ConnectorApprovalRequestRecord[] {
  return page.received
    .filter((entry) => entry.channel === REQUEST_EVENT)
    .map((entry) => entry.payload as ConnectorApprovalRequestRecord)
    .filter((request) => request.sessionId === sessionId);
}

const nextRequest = (page: NodePage, sessionId: string) =>
  page.event<ConnectorApprovalRequestRecord>(REQUEST_EVENT, (request) => request.sessionId === sessionId, {
    timeoutMs: 30_000,
  });

/**
 * Reads the outcome from the agent's side: the text and error flag that each call of its session
 * was answered with.
 */
async function results(conversation: PreparedConversation) {
  const state = await (await backend.agent(conversation.providerSessionId)).state();
  return state.connectorCalls;
}

/**
 * The inbox entry carries the approval's id as its originId, which ties the two together.
 * Undefined means that no entry is listed for the request yet.
 */
async function inboxEntry(page: NodePage, requestId: string) {
  const snapshot = await page.api.notifications.getSnapshot!();
  return snapshot.items.find((item) => item.source === "connector" && item.originId === requestId);
}

describe("the connector gateway", () => {
  it("gives the agent one entry per connector, asks with masked arguments, and remembers the conversation's allowance", async () => {
    // The two calls run in one turn: the first has to be answered by the test, and the second
    // shows whether that answer is remembered.
    const { conversation, ending } = await startTurn(callText("echo", "with-secret", 2));
    const request = await nextRequest(backend.page, conversation.sessionId);
    expect(request).toMatchObject({
      connectorId: serverId,
      toolName: "echo",
      toolDescription: "Answers its text.",
      scopes: ["once", "session", "project", "global"],
    });
    // The arguments arrive as formatted JSON text. The harmless value must stay readable while the
    // two secret values sent beside it must not reach the page.
    expect(request.arguments).toContain('"text": "lookup"');
    expect(request.arguments).not.toContain("sk-test-5a1f9c3e");
    expect(request.arguments).not.toContain("hunter2");

    const servers = await (
      await backend.agent(conversation.providerSessionId)
    ).mcpServers(conversation.providerSessionId);
    const gateway = servers.filter((server) => server.name === "lab");
    expect(gateway).toHaveLength(1);
    // The agent's entry names the connector by id in its last two arguments. Its environment must
    // not mention the real server's script, since the agent is to reach the tools through the
    // gateway.
    expect(gateway[0]!.args.slice(-2)).toEqual(["--connector", serverId]);
    expect(JSON.stringify(gateway[0]!.env)).not.toContain(STDIO_SERVER);
    // The request is sent to the page before it is reported to the inbox, so the entry may appear
    // a moment later and has to be polled for.
    await until(async () => (await inboxEntry(backend.page, request.id))?.actionState === "pending", "the inbox entry");
    expect(await backend.page.api.settings.replayConnectorApproval(request.id)).toEqual(request);

    // An unknown decision must be rejected without using up the request; the valid answer that
    // follows succeeds only if it is still pending.
    await expect(
      backend.page.api.settings.respondConnectorApproval({ id: request.id, decision: "allow-everywhere" as never }),
    ).rejects.toThrow();
    await backend.page.api.settings.respondConnectorApproval({ id: request.id, decision: "allow-session" });
    // The first answer has already taken the request out of the waiting map, so a second one fails
    // even though it is a different decision.
    await expect(
      backend.page.api.settings.respondConnectorApproval({ id: request.id, decision: "deny" }),
    ).rejects.toThrow("This approval request is no longer pending.");
    await ending;
    expect(await results(conversation)).toEqual([
      { server: "lab", tool: "echo", text: '"lookup"', isError: false },
      { server: "lab", tool: "echo", text: '"lookup"', isError: false },
    ]);
    // The second call ran unasked.
    expect(requestsOf(backend.page, conversation.sessionId)).toHaveLength(1);
    expect(await backend.page.api.settings.replayConnectorApproval(request.id)).toBeNull();
    // An allowing decision is neither "deny" nor "cancelled", so the entry ends as "resolved"; a
    // denial would make it "rejected".
    await until(
      async () => (await inboxEntry(backend.page, request.id))?.actionState === "resolved",
      "the settled entry",
    );

    // Another conversation asks again; a denial reaches the agent as the sentence.
    const other = await startTurn(callText("echo", "hello"));
    // The allowance was given for the first session only, so the same tool has to be asked for
    // again here.
    const asked = await nextRequest(backend.page, other.conversation.sessionId);
    await backend.page.api.settings.respondConnectorApproval({ id: asked.id, decision: "deny" });
    await other.ending;
    expect(await results(other.conversation)).toEqual([
      { server: "lab", tool: "echo", text: "The user denied this Connector tool call.", isError: true },
    ]);
  });

  it("refuses a blocked tool and bad arguments without asking, and runs an allowed tool", async () => {
    // Each row ends at a different step. The arguments called sum suit add, which is then stopped
    // by its permission, but not echo, whose schema refuses them. env-check is allowed in settings
    // and is still refused without its arguments, so a permission does not skip the schema check.
    // HOME is answered as 64 hex digits, not as a path.
    const cases: [string, string, { text: string | RegExp; isError: boolean }][] = [
      ["add", "sum", { text: "This Connector tool is blocked in settings.", isError: true }],
      ["echo", "sum", { text: /^The arguments of echo are not valid/, isError: true }],
      ["env-check", "none", { text: /^The arguments of env-check are not valid/, isError: true }],
      ["env-check", "home", { text: /^\{"HOME":"[0-9a-f]{64}"\}$/, isError: false }],
      ["missing", "none", { text: "The Connector lab offers no tool missing here.", isError: true }],
    ];
    for (const [tool, args, expected] of cases) {
      const { conversation, ending } = await startTurn(callText(tool, args));
      await ending;
      const [result] = await results(conversation);
      expect(result!.isError).toBe(expected.isError);
      if (typeof expected.text === "string") expect(result!.text).toBe(expected.text);
      else expect(result!.text).toMatch(expected.text);
      // The turn is over by now, so an empty list means that neither the refusals nor the allowed
      // call put a question to the user.
      expect(requestsOf(backend.page, conversation.sessionId)).toEqual([]);
    }
  });

  it("gives a specialist's conversation the connectors its scope selects, and no other", async () => {
    // An empty connector selection must leave the lab entry out, and selecting the id must bring
    // it in. connectorTools stays empty in both, so choosing a connector without naming tools
    // still lets its env-check run.
    const cases = [
      { name: "Plate Narrow", connectorIds: [] as string[], entry: false },
      { name: "Plate Wide", connectorIds: [serverId], entry: true },
    ];
    for (const { name, connectorIds, entry } of cases) {
      const created = await backend.page.api.specialist.create!({
        name,
        systemPrompt: "Report plates.",
        capabilityMode: "selected",
        selectedCapabilities: { skillIds: [], connectorIds, connectorTools: [] },
      });
      const text = callText("env-check", "home");
      const conversation = await prepareConversation(backend, text);
      // The specialist is set before the first message, so that the turn already starts under its
      // scope.
      await backend.page.api.specialist.setSessionSpecialist(conversation.sessionId, created.id);
      const ending = terminalEvent(backend.page, conversation.sessionId);
      await send(backend.page, conversation, text);
      await ending;
      // The provider session id is read from the stored conversation after the turn, not from the
      // prepared one, which was made before the specialist was set.
      const { providerSessionId } = await loadStored(backend.page, conversation.sessionId);
      const agent = await backend.agent(providerSessionId!);
      const servers = await agent.mcpServers(providerSessionId!);
      expect(servers.some((server) => server.name === "lab")).toBe(entry);
      const [result] = (await agent.state()).connectorCalls;
      // The scripted agent tries the call in both cases, as its text names lab regardless of
      // scope. Without an entry the call has to come back as an error.
      expect(result!.isError).toBe(!entry);
    }
  });
});

describe("the connector gateway's settled requests and refusals", () => {
  it("settles a request whose turn is cancelled, with its inbox entry", async () => {
    // slow has no permission in settings, so its call waits for an answer. The test gives none,
    // which keeps the request pending until the turn is cancelled.
    const { conversation, ending } = await startTurn(callText("slow", "none"));
    const request = await nextRequest(backend.page, conversation.sessionId);
    // Listening starts before the cancellation, so the settled event cannot slip by in between.
    const settled = backend.page.event<{ id: string }>(SETTLED_EVENT, (event) => event.id === request.id, {
      timeoutMs: 30_000,
    });
    await backend.page.api.acp.cancel(conversation.sessionId);
    await settled;
    await ending;
    await expect(
      backend.page.api.settings.respondConnectorApproval({ id: request.id, decision: "allow-once" }),
    ).rejects.toThrow("This approval request is no longer pending.");
    // The page is told of the settlement before the inbox is, so the entry's new state is polled
    // for and not read once.
    await until(
      async () => (await inboxEntry(backend.page, request.id))?.actionState === "cancelled",
      "the cancelled entry",
    );
  });

  it("refuses a forged token and a session's own token at a connector's gateway", async () => {
    // The call itself does not matter here and is refused for its missing arguments; the turn is
    // needed so that the session has server entries to take a socket path and token from.
    const { conversation, ending } = await startTurn(callText("env-check", "none"));
    await ending;
    const servers = await (
      await backend.agent(conversation.providerSessionId)
    ).mcpServers(conversation.providerSessionId);
    const own = servers.find((server) => server.name === "skills")!;
    const env = new Map(own.env.map((variable) => [variable.name, variable.value] as const));
    const socketPath = env.get(TOOL_SERVER_SOCKET_VARIABLE)!;
    // The second token is genuine but was issued for the skills server. Refusing it shows that a
    // token is tied to what it was issued for, and that being known to the backend is not enough.
    for (const token of ["forged-token", env.get(TOOL_SERVER_TOKEN_VARIABLE)!]) {
      const client = await openRawToolClient(socketPath);
      client.send({ type: "hello", token, server: "connector-gateway", connector: serverId });
      expect(await client.next()).toMatchObject({ type: "refused" });
      client.close();
    }
  });

  it("refuses a call of a connector switched off or a tool blocked since its context began, and runs it once it is back", async () => {
    const { conversation, ending } = await startTurn(callText("env-check", "home"));
    await ending;
    const servers = await (
      await backend.agent(conversation.providerSessionId)
    ).mcpServers(conversation.providerSessionId);
    const env = new Map(servers.find((server) => server.name === "lab")!.env.map((item) => [item.name, item.value]));
    // The test connects with the lab entry's own socket and token in place of the agent, so it can
    // place calls between changes of settings without starting a turn. The token is still accepted
    // after the turn has ended.
    const client = await openRawToolClient(env.get(TOOL_SERVER_SOCKET_VARIABLE)!);
    try {
      client.send({
        type: "hello",
        token: env.get(TOOL_SERVER_TOKEN_VARIABLE)!,
        server: "connector-gateway",
        connector: serverId,
      });
      expect(await client.next()).toMatchObject({ type: "ready" });
      // One call is sent at a time and its answer awaited, so the next message on the connection
      // is the reply to it. All four calls use the same connection, so settings have to be applied
      // per call and not once at the hello.
      const call = async (id: number) => {
        client.send({ type: "call", id, tool: "env-check", arguments: { names: ["HOME"] } });
        return client.next();
      };
      await backend.page.api.settings.setCustomServerEnabled({ id: serverId, enabled: false });
      expect(await call(1)).toMatchObject({
        type: "result",
        isError: true,
        text: "The Connector lab is no longer available to this conversation.",
      });
      await backend.page.api.settings.setCustomServerEnabled({ id: serverId, enabled: true });
      // Switching the server on makes it connect again; without this wait the second call could
      // arrive before its tools are back.
      await waitForUsable(backend.page);
      expect(await call(2)).toMatchObject({ type: "result", isError: false });
      // A change of permissions alone, with the connection kept, also holds from the next call.
      const permissions = (envCheck: "allow" | "deny") =>
        backend.page.api.settings.updateCustomServer({
          id: serverId,
          toolPermissions: { add: "deny", "env-check": envCheck },
        });
      await permissions("deny");
      expect(await call(3)).toMatchObject({ isError: true, text: "This Connector tool is blocked in settings." });
      // This also returns the shared server to the permissions the other tests expect.
      await permissions("allow");
      expect(await call(4)).toMatchObject({ type: "result", isError: false });
    } finally {
      client.close();
    }
  });
});

describe("the connector gateway's remembered allowances and documents", () => {
  it("keeps a project's allowance for the project's other conversations, also after a restart", async () => {
    const first = await startTurn(callText("echo", "hello"));
    const request = await nextRequest(backend.page, first.conversation.sessionId);
    await backend.page.api.settings.respondConnectorApproval({ id: request.id, decision: "allow-project" });
    await first.ending;

    // Waiting requests live in memory, but an allowance must outlast the process, so the second
    // conversation runs on a restarted backend. The shared variable is replaced because the page
    // of the old backend is of no more use.
    backend = await restartScriptedBackend(backend);
    await waitForUsable(backend.page);
    const second = await startTurn(callText("echo", "hello"));
    await second.ending;
    expect(await results(second.conversation)).toEqual([
      { server: "lab", tool: "echo", text: '"hello"', isError: false },
    ]);
    // The right result alone could also follow from an answered request; the empty list shows that
    // the stored allowance let the call run unasked.
    expect(requestsOf(backend.page, second.conversation.sessionId)).toEqual([]);
  });

  it("serves each connector's document through load_skill and its tools to its gateway, following its tool list", async () => {
    // The control channel lets the test make the running server add a tool later, without
    // restarting it or touching its settings.
    const control = await startStdioServerControl();
    try {
      const added = await backend.page.api.settings.addCustomServer({
        name: "notes",
        description: "Reads the lab's notes.",
        transport: "stdio",
        command: process.execPath,
        args: ["--import", "tsx", STDIO_SERVER, "--control", control.address],
      });
      const notesId = added.customServers.find((server) => server.name === "notes")!.id;
      // extra is allowed before the server offers it. Once it appears its call can run without an
      // approval, and until then the permission alone must not make it callable.
      await backend.page.api.settings.updateCustomServer({ id: notesId, toolPermissions: { extra: "allow" } });
      // Gives an empty list while the server or its tools are not there yet, so the polls below
      // can go on without special cases.
      const notesTools = async () =>
        (await backend.page.api.settings.listConnectors()).customServers
          .find((server) => server.id === notesId)
          ?.tools?.map((tool) => tool.name) ?? [];
      await until(async () => (await notesTools()).includes("echo"), "the notes server to connect");

      // The call goes to lab, but the conversation's scope covers notes as well, so its servers
      // include the entry and the document line checked below.
      const { conversation, ending } = await startTurn(callText("env-check", "none"));
      await ending;
      const servers = await (
        await backend.agent(conversation.providerSessionId)
      ).mcpServers(conversation.providerSessionId);
      const skills = servers.find((server) => server.name === "skills")!;
      const env = new Map(skills.env.map((variable) => [variable.name, variable.value] as const));
      expect(env.get(SKILL_LISTING_VARIABLE)).toContain(`- mcp-${notesId}: Reads the lab's notes.`);

      const client = await openRawToolClient(env.get(TOOL_SERVER_SOCKET_VARIABLE)!);
      client.send({ type: "hello", token: env.get(TOOL_SERVER_TOKEN_VARIABLE)!, server: "skills" });
      expect(await client.next()).toMatchObject({ type: "ready" });
      let id = 0;
      const load = async (skill: string) => {
        client.send({ type: "call", id: ++id, tool: "load_skill", arguments: { skill } });
        return (await client.next()) as { text: string; isError?: boolean };
      };
      const notesEntry = servers.find((server) => server.name === "notes")!;
      const notesEnv = new Map(notesEntry.env.map((variable) => [variable.name, variable.value] as const));
      const gateway = await openRawToolClient(notesEnv.get(TOOL_SERVER_SOCKET_VARIABLE)!);
      gateway.send({
        type: "hello",
        token: notesEnv.get(TOOL_SERVER_TOKEN_VARIABLE)!,
        server: "connector-gateway",
        connector: notesId,
      });
      expect(await gateway.next()).toMatchObject({ type: "ready" });
      // Reuses the open gateway connection, so the refusal now and the success later come from the
      // same context, with the tool list as the difference between them.
      const callExtra = async () => {
        gateway.send({ type: "call", id: ++id, tool: "extra", arguments: {} });
        return gateway.next();
      };
      expect(await callExtra()).toMatchObject({
        isError: true,
        text: "The Connector notes offers no tool extra here.",
      });

      const first = await load(`mcp-${notesId}`);
      expect(first.isError).toBeFalsy();
      // load_skill answers with the document as JSON text. Its description is the one given in
      // settings, and its body lists the tools connected now, so echo is there and extra is not.
      const document = JSON.parse(first.text) as { name: string; description: string; body: string };
      expect(document).toMatchObject({ name: `mcp-${notesId}`, description: "Reads the lab's notes." });
      expect(document.body).toContain("`notes/echo`: Answers its text.");
      expect(document.body).toContain("do not treat enabled status as a verified connection");
      expect(document.body).not.toContain("notes/extra");

      control.send("add-tool");
      await until(async () => (await notesTools()).includes("extra"), "the notes server's new tool");
      // Loading again in the same session must show the new tool, because the document is built
      // from the current tool list at each load.
      expect((JSON.parse((await load(`mcp-${notesId}`)).text) as { body: string }).body).toContain("`notes/extra`");
      // The gateway's call follows the new tool list, with no change of settings between.
      expect(await callExtra()).toMatchObject({ isError: false, text: '"extra"' });
      gateway.close();
      expect(await load("mcp-no-such-connector")).toMatchObject({ isError: true });
      client.close();
      await backend.page.api.settings.removeCustomServer({ id: notesId });
    } finally {
      // Closed in finally, so a failed expectation does not leave the control channel open.
      control.close();
    }
  });
});

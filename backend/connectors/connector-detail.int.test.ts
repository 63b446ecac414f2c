// A connector's detail and its tool permissions through the real backend: the detail lists
// the server's tools with "ask" until set, a change is one revision and is refused for an
// unknown tool, the scripted agent's next call follows it, and a crashed server still answers
// its tools with the availability that says so.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectorApprovalRequestRecord } from "../../src/shared/connectors/connector-approvals";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { startStdioServerControl, type StdioServerControl } from "../../test/test-support/mcp-servers/control";
import { REPO_ROOT } from "../test-support/backend-process";
import { prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";

/**
 * The server is a TypeScript source, which is why it is started with the tsx loader below.
 */
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
const REQUEST_EVENT = "settings:connector-approval-request";

/**
 * All tests share this backend and this server, so their order matters: the first expects every
 * tool still at "ask", and the last crashes the server the agent test needs.
 */
let backend: ScriptedBackend;
let control: StdioServerControl;
let serverId: string;

/**
 * The condition is tried before the deadline is looked at, so it runs at least once, then about
 * every 50 ms. A slow check can push the wait past the timeout, as the time is compared only after
 * it returns.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A function and not a constant, because backend is assigned only in beforeAll.
 */
const api = () => backend.page.api.settings;
/**
 * Reads the file anew on each call, so the tests compare what is on disk and not what the API
 * answered.
 */
const stored = () => JSON.parse(readFileSync(join(backend.configRoot, "settings.json"), "utf8"));
const permissionsOf = async (id: string) =>
  Object.fromEntries((await api().getConnectorDetail({ id })).tools.map((tool) => [tool.method, tool.permission]));

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The control has to be up before the server is added, because its address is one of the
  // server's arguments.
  control = await startStdioServerControl();
  const added = await api().addCustomServer({
    name: "lab",
    transport: "stdio",
    command: process.execPath,
    args: ["--import", "tsx", STDIO_SERVER, "--control", control.address],
  });
  serverId = added.customServers.find((server) => server.name === "lab")!.id;
  // Adding a server answers before its tools have been listed. Without this wait the first test
  // could find an empty tool list.
  await until(async () => (await api().getConnectorDetail({ id: serverId })).tools.length > 0, "the lab tools");
}, 120_000);
afterAll(async () => {
  await control.close();
  await cleanUp();
});

describe("connector detail", () => {
  it("answers the tools with ask, writes one revision per change, and refuses unknown ids unchanged", async () => {
    const detail = await api().getConnectorDetail({ id: serverId });
    expect(detail).toMatchObject({ id: serverId, kind: "custom", transport: "stdio", enabled: true, autoAllow: false });
    expect(detail.tools).toContainEqual({
      id: `${serverId}/echo`,
      method: "echo",
      description: "Answers its text.",
      permission: "ask",
    });
    // The previous check covers one tool in full; this one shows that no tool starts with another
    // permission.
    expect(detail.tools.every((tool) => tool.permission === "ask")).toBe(true);

    let revision = stored().revision;
    // The rows run in order, each on what the one before left. "block" is stored as "deny",
    // repeating it writes nothing, and "ask" deletes the entry instead of storing it. Once the
    // last entry goes, the whole map disappears.
    const cases = [
      { toolId: `${serverId}/echo`, permission: "block", stored: { echo: "deny" }, writes: 1 },
      { toolId: `${serverId}/echo`, permission: "block", stored: { echo: "deny" }, writes: 0 },
      { toolId: `${serverId}/add`, permission: "allow", stored: { echo: "deny", add: "allow" }, writes: 1 },
      { toolId: `${serverId}/echo`, permission: "ask", stored: { add: "allow" }, writes: 1 },
      { toolId: `${serverId}/add`, permission: "ask", stored: undefined, writes: 1 },
    ] as const;
    for (const entry of cases) {
      const answer = await api().setToolPermission({ toolId: entry.toolId, permission: entry.permission });
      expect(answer.tools.find((tool) => tool.id === entry.toolId)?.permission).toBe(entry.permission);
      // The writes are 1, 0, 1, 1 and 1, so the revision ends four above where it began. A
      // needless write in the second row would show at once.
      revision += entry.writes;
      const document = stored();
      expect(document.revision, entry.toolId).toBe(revision);
      expect(document.customServers[0].toolPermissions).toEqual(entry.stored);
    }

    // The raw text is compared, revision included, so any write by a refused request would be
    // noticed.
    const before = readFileSync(join(backend.configRoot, "settings.json"), "utf8");
    // The third row lacks the server part of the id. The last uses "deny", the stored word, which
    // the API does not take as a permission. The cast lets such a request past the type check.
    for (const [request, message] of [
      [{ toolId: `${serverId}/missing`, permission: "block" }, /no tool with that id/],
      [{ toolId: "no-such-server/echo", permission: "block" }, /no Connector with that id/],
      [{ toolId: "echo", permission: "block" }, /no tool with that id/],
      [{ toolId: `${serverId}/echo`, permission: "deny" }, /allow, ask or block/],
    ] as const)
      await expect(api().setToolPermission(request as never), request.toolId).rejects.toThrow(message);
    expect(readFileSync(join(backend.configRoot, "settings.json"), "utf8")).toBe(before);
  });

  it("keeps a built-in connector's permissions in its switches and answers its declared tools", async () => {
    const detail = await api().getConnectorDetail({ id: "zenodo" });
    expect(detail).toMatchObject({ kind: "builtin", transport: "builtin" });
    // The check allows further tools, so declaring another one does not break it.
    expect(detail.tools.map((tool) => tool.method)).toEqual(
      expect.arrayContaining(["search_records", "get_record_versions", "get_record_files"]),
    );
    // The permission goes to the connector's switches, as a built-in connector has no entry among
    // the custom servers.
    await api().setToolPermission({ toolId: "zenodo/search_records", permission: "block" });
    expect(stored().connectorSwitches.zenodo.toolPermissions).toEqual({ search_records: "deny" });
    expect((await permissionsOf("zenodo")).search_records).toBe("block");
    await api().setToolPermission({ toolId: "zenodo/search_records", permission: "ask" });
    // Back at "ask", the map is removed and not left empty, just as for a custom server.
    expect(stored().connectorSwitches.zenodo.toolPermissions).toBeUndefined();
    await expect(api().getConnectorDetail({ id: "no-such-connector" })).rejects.toThrow(/no Connector/);
  });

  it("refuses a blocked tool at the agent's next call without asking, and asks again once set back", async () => {
    const text = "[[scenario:connector-call server=lab tool=echo args=hello]]";
    // The listener for the end of the turn is set up before the message is sent, so a quick ending
    // is not missed. The promise is returned inside an object on purpose: an async function that
    // returned it directly would wait for it, and a turn that is waiting for approval could not
    // end.
    const turn = async () => {
      const conversation = await prepareConversation(backend, text);
      const ending = terminalEvent(backend.page, conversation.sessionId);
      await send(backend.page, conversation, text);
      return { conversation, ending };
    };
    await api().setToolPermission({ toolId: `${serverId}/echo`, permission: "block" });
    const blocked = await turn();
    // The turn must be over before the received events are searched, or a missing approval request
    // would prove nothing.
    await blocked.ending;
    const state = await (await backend.agent(blocked.conversation.providerSessionId)).state();
    expect(state.connectorCalls).toEqual([
      { server: "lab", tool: "echo", text: "This Connector tool is blocked in settings.", isError: true },
    ]);
    // Filtering by session keeps requests of other conversations out of the result.
    expect(
      backend.page.received.filter(
        (entry) =>
          entry.channel === REQUEST_EVENT &&
          (entry.payload as ConnectorApprovalRequestRecord).sessionId === blocked.conversation.sessionId,
      ),
    ).toEqual([]);

    await api().setToolPermission({ toolId: `${serverId}/echo`, permission: "ask" });
    const asked = await turn();
    // This turn is held up by the request, so the test waits for the event first and for the
    // ending only after it has answered.
    const request = await backend.page.event<ConnectorApprovalRequestRecord>(
      REQUEST_EVENT,
      (entry) => entry.sessionId === asked.conversation.sessionId,
      { timeoutMs: 30_000 },
    );
    expect(request).toMatchObject({ connectorId: serverId, toolName: "echo" });
    await api().respondConnectorApproval({ id: request.id, decision: "deny" });
    // Waiting here makes sure that no turn is still using the server when the next test crashes
    // it.
    await asked.ending;
  });

  it("answers a crashed server's tools as it listed them, with its availability", async () => {
    // A permission other than the default makes the last check meaningful: "ask" would also appear
    // if the stored value had been lost.
    await api().setToolPermission({ toolId: `${serverId}/add`, permission: "allow" });
    control.send("crash");
    // The backend notices the crash some time after it happens, so the detail is polled until it
    // says so.
    await until(
      async () => (await api().getConnectorDetail({ id: serverId })).availability === "unavailable",
      "the crash to show",
    );
    const detail = await api().getConnectorDetail({ id: serverId });
    expect(detail.failure).toBeTruthy();
    // The tools named here were listed before the crash, so a server that is down can still show
    // them and their permissions.
    expect(detail.tools.map((tool) => tool.method)).toEqual(expect.arrayContaining(["echo", "add"]));
    expect(detail.tools.find((tool) => tool.method === "add")?.permission).toBe("allow");
  });
});

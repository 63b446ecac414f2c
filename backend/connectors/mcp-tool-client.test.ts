/*
 * Drives the MCP client against a fake server joined to it by an in-memory transport pair. A small
 * harness answers the handshake, records what the client sends and leaves other messages to a
 * script given by the test. Tests then check both sides: how the returned promise settles, and
 * which messages reached the server. Message ids matter throughout, because answers and cancel
 * notices are matched to calls by them. Deadline tests run on short real timeouts or on a faked
 * clock that is restored after the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { ErrorCode, LATEST_PROTOCOL_VERSION, type JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { CallCancel } from "../tool-server/call-cancel";
import { McpToolClient } from "./mcp-tool-client";

type Message = Record<string, unknown> & { id?: number | string; method?: string; params?: Record<string, unknown> };

/** A server end that answers initialize as told and hands every other message to `answer`. */
function scriptedServer(
  answer: (message: Message, reply: (result: Record<string, unknown>) => void) => void,
  initialized: Record<string, unknown> = {
    protocolVersion: LATEST_PROTOCOL_VERSION,
    capabilities: { tools: {} },
    serverInfo: { name: "lab", version: "1.0.0" },
  },
) {
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  // Kept in arrival order with the handshake included, so the first request a test makes sits at
  // index 2, after `initialize` and `notifications/initialized`.
  const received: Message[] = [];
  // The cast lets a test send malformed answers that the SDK's message type would reject.
  const send = (message: Record<string, unknown>) =>
    void serverEnd.send({ jsonrpc: "2.0", ...message } as JSONRPCMessage);
  // Records before answering, so unanswered messages are kept too. Notifications also reach
  // `answer`, beginning with `notifications/initialized`, which is why most scripts check the
  // method first.
  serverEnd.onmessage = (raw) => {
    const message = raw as Message;
    received.push(message);
    if (message.method === "initialize") return send({ id: message.id, result: initialized });
    answer(message, (result) => send(result));
  };
  return { clientEnd, serverEnd, received, send };
}

/**
 * Rejects when the handshake fails, which the protocol version test relies on.
 */
const connected = async (server: ReturnType<typeof scriptedServer>) => {
  await server.serverEnd.start();
  const client = new McpToolClient({ name: "vexa", version: "1.0.0" });
  await client.connect(server.clientEnd);
  return client;
};

/**
 * The defaults, a fresh cancel and a minute's deadline, keep a call from ending early unless the
 * test asks for it.
 */
const call = (client: McpToolClient, options: { cancel?: CallCancel; timeoutMs?: number } = {}) =>
  client.callTool(
    { name: "echo", arguments: { text: "hi" } },
    { cancel: options.cancel ?? new CallCancel(), timeoutMs: options.timeoutMs ?? 60_000 },
  );

const cancelsOf = (server: ReturnType<typeof scriptedServer>) =>
  server.received.filter((message) => message.method === "notifications/cancelled");

afterEach(() => {
  vi.useRealTimers();
});

describe("McpToolClient: the handshake and answers", () => {
  it("says hello, lists tools and calls one, with the call's meta sent along", async () => {
    const server = scriptedServer((message, reply) => {
      if (message.method === "tools/list")
        reply({ id: message.id, result: { tools: [{ name: "echo", inputSchema: { type: "object" } }] } });
      if (message.method === "tools/call")
        reply({ id: message.id, result: { content: [{ type: "text", text: "hi" }], isError: false } });
    });
    const client = await connected(server);
    expect((await client.listTools({})).tools.map((tool) => tool.name)).toEqual(["echo"]);
    const answer = await client.callTool(
      { name: "echo", arguments: { text: "hi" }, _meta: { "vexa/sessionId": "s1" } },
      { cancel: new CallCancel(), timeoutMs: 60_000 },
    );
    expect(answer).toEqual({ content: [{ type: "text", text: "hi" }], isError: false });
    expect(server.received.map((message) => message.method)).toEqual([
      "initialize",
      "notifications/initialized",
      "tools/list",
      "tools/call",
    ]);
    // Index 3 follows the two handshake messages and the tool list.
    expect(server.received[3]!.params).toEqual({
      name: "echo",
      arguments: { text: "hi" },
      _meta: { "vexa/sessionId": "s1" },
    });
  });

  it("refuses a server whose protocol version it cannot speak, and closes the transport", async () => {
    const server = scriptedServer(() => undefined, {
      protocolVersion: "1999-01-01",
      capabilities: {},
      serverInfo: { name: "old", version: "1" },
    });
    let closed = false;
    server.serverEnd.onclose = () => (closed = true);
    // `connect` awaits its own `close` before rethrowing, so the server end has already seen the
    // close once this rejection arrives.
    await expect(connected(server)).rejects.toThrow("Server's protocol version is not supported: 1999-01-01");
    expect(closed).toBe(true);
  });

  // The first two answers carry an object as result and fail the later check of `content` and
  // `isError`. The third has neither an object result nor an error, so it fails on arrival. The
  // fourth is a well-formed error whose message is passed on.
  it.each([
    { answer: { result: { content: "hi" } }, error: "The server's answer to a tool call is not valid." },
    { answer: { result: { content: [], isError: "yes" } }, error: "The server's answer to a tool call is not valid." },
    { answer: { result: "hi" }, error: "The server sent an answer that is not valid." },
    { answer: { error: { code: ErrorCode.InvalidParams, message: "Unknown tool" } }, error: "Unknown tool" },
  ])("fails a call the server answers with $answer", async ({ answer, error }) => {
    // This script also replies to `notifications/initialized`, with an undefined id; the client
    // drops that reply because an answer needs a numeric id.
    const server = scriptedServer((message, reply) => reply({ id: message.id, ...answer }));
    await expect(call(await connected(server))).rejects.toThrow(error);
  });
});

describe("McpToolClient: cancels and deadlines", () => {
  it.each([
    {
      how: "its owner cancels it",
      give: (cancel: CallCancel) => ({ cancel, after: () => cancel.cancel("stop") }),
      reason: "stop",
    },
    {
      how: "its owner cancels it without a reason",
      give: (cancel: CallCancel) => ({ cancel, after: () => cancel.cancel() }),
      reason: "AbortError",
    },
    {
      how: "its deadline passes",
      give: () => ({ timeoutMs: 5, after: () => undefined }),
      reason: "Request timed out",
    },
  ])("tells the server a call is cancelled when $how", async ({ give, reason }) => {
    // Captures the id the client chose: the handshake took 0, so the call gets 1.
    const calls: Message[] = [];
    const server = scriptedServer((message) => {
      if (message.method === "tools/call") calls.push(message);
    });
    const client = await connected(server);
    // `after` is split off because it is the step that ends the call, not a call option. The
    // deadline case returns no cancel, so `call` makes its own.
    const { after, ...options } = give(new CallCancel());
    const answer = call(client, options);
    // The request is registered and sent synchronously by `call`, so the cancel here hits a
    // pending request, not one refused up front.
    after();
    // A cancel reason is rejected as given and may be a plain string, so its text is compared
    // instead of expecting an Error.
    await expect(answer).rejects.toSatisfy((error) => String(error).includes(reason));
    expect(cancelsOf(server).map((message) => message.params?.requestId)).toEqual([calls[0]!.id]);
  });

  it("fails a call cancelled before it is sent, and tells the server nothing of a call cancelled once answered", async () => {
    const server = scriptedServer((message, reply) => {
      if (message.method === "tools/call") reply({ id: message.id, result: { content: [] } });
    });
    const client = await connected(server);
    const early = new CallCancel();
    early.cancel("gone");
    // `toBe` checks that the reason comes through unwrapped. The request is refused before it
    // takes an id or sends anything.
    await expect(call(client, { cancel: early })).rejects.toBe("gone");
    const late = new CallCancel();
    await expect(call(client, { cancel: late })).resolves.toEqual({ content: [] });
    // Settling the call removed its cancel handler, so nothing is left to react.
    late.cancel("too late");
    // Gives a stray notification a turn to arrive before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelsOf(server)).toEqual([]);
    expect(server.received.filter((message) => message.method === "tools/call")).toHaveLength(1);
  });

  it("gives up a call past its deadline while a call with a later deadline on the same client completes", async () => {
    const held: Message[] = [];
    const server = scriptedServer((message) => {
      if (message.method === "tools/call") held.push(message);
    });
    const client = await connected(server);
    // Deadlines are added from latest to earliest, so the second and third calls each have to move
    // the shared timer forward.
    const late = call(client, { timeoutMs: 60_000 });
    const soon = call(client, { timeoutMs: 5 });
    const sooner = call(client, { timeoutMs: 1 });
    await expect(sooner).rejects.toThrow("Request timed out");
    await expect(soon).rejects.toThrow("Request timed out");
    // Giving up the other two must leave this call's entry in place, or its answer would find
    // nothing to resolve.
    server.send({ id: held[0]!.id, result: { content: [{ type: "text", text: "late" }] } });
    await expect(late).resolves.toEqual({ content: [{ type: "text", text: "late" }] });
    expect(cancelsOf(server).map((message) => message.params?.requestId)).toEqual([held[2]!.id, held[1]!.id]);
  });

  it("holds the process open by its deadline timer only while a request is pending", async () => {
    const server = scriptedServer((message, reply) => {
      if (message.method === "tools/call" && message.params?.name === "echo")
        reply({ id: message.id, result: { content: [] } });
    });
    const client = await connected(server);
    // Node lists only timers that keep the event loop alive, so an armed but unreferenced timer is
    // not counted.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    // The handshake's timer is still armed here but unreferenced, since nothing is pending.
    const before = timers();
    await call(client);
    expect(timers()).toBe(before);
    const held = client.callTool({ name: "held", arguments: {} }, { timeoutMs: 60_000 });
    // Closing rejects this call; without a handler that would surface as an unhandled rejection.
    held.catch(() => undefined);
    expect(timers()).toBe(before + 1);
    await client.close();
    expect(timers()).toBe(before);
  });

  it("keeps one deadline timer, cleared when the client closes", async () => {
    // `performance` is faked as well because deadlines are computed from `performance.now()` and
    // must advance together with the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const server = scriptedServer(() => undefined);
    const client = await connected(server);
    // With the clock frozen, the first two calls share the handshake's deadline of 60,000 ms and
    // leave its timer alone; the third, due at 10 ms, replaces it.
    const answers = [call(client), call(client), call(client, { timeoutMs: 10 })];
    // Handlers go on before time advances, as the third call rejects during the advance, before
    // its own assertion attaches.
    for (const answer of answers) answer.catch(() => undefined);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    await expect(answers[2]).rejects.toThrow("Request timed out");
    // Armed again for the calls still pending.
    expect(vi.getTimerCount()).toBe(1);
    await client.close();
    await expect(answers[0]).rejects.toThrow("Connection closed");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("McpToolClient: the connection", () => {
  it("gives up a tool list the server does not answer within the client's deadline", async () => {
    const server = scriptedServer(() => undefined);
    await server.serverEnd.start();
    // The second argument bounds requests without a deadline of their own, here the handshake and
    // the tool list; tool calls bring theirs.
    const client = new McpToolClient({ name: "vexa", version: "1.0.0" }, 50);
    // The handshake is answered; the tool list is not.
    await client.connect(server.clientEnd);
    await expect(client.listTools({})).rejects.toThrow("Request timed out");
    expect(server.received.at(-1)?.method).toBe("notifications/cancelled");
  });

  it("fails the calls under way when the connection ends, and says so once", async () => {
    const server = scriptedServer(() => undefined);
    const client = await connected(server);
    let ends = 0;
    client.onclose = () => (ends += 1);
    const answer = call(client);
    // Closing one end of the pair closes the other, which runs the client's own end-of-connection
    // path.
    await server.serverEnd.close();
    await expect(answer).rejects.toThrow("Connection closed");
    // A call made after the end is refused at once instead of waiting for its deadline.
    await expect(call(client)).rejects.toThrow("Connection closed");
    expect(ends).toBe(1);
  });

  it("answers the server's ping, refuses its other requests and passes on tool list changes", async () => {
    const server = scriptedServer(() => undefined);
    const client = await connected(server);
    let changes = 0;
    client.onToolListChanged = () => (changes += 1);
    const answers: Message[] = [];
    // Replaces the scripted handler once the handshake is over, so just the client's answers are
    // collected.
    server.serverEnd.onmessage = (message) => answers.push(message as Message);
    server.send({ id: "p", method: "ping" });
    server.send({ id: "s", method: "sampling/createMessage", params: {} });
    // Without an id this is a notification: it raises the callback and gets no answer, hence two
    // answers for three messages.
    server.send({ method: "notifications/tools/list_changed" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([
      { jsonrpc: "2.0", id: "p", result: {} },
      { jsonrpc: "2.0", id: "s", error: { code: ErrorCode.MethodNotFound, message: "Method not found" } },
    ]);
    expect(changes).toBe(1);
  });
});

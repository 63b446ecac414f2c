/*
 * These tests run a page's real renderer API over two fakes, a relay that records its calls and
 * listeners and a socket that the test opens, answers or drops by hand. A call on the API first
 * makes the road ask the relay for a grant. Requests and application events then wait until the
 * socket has opened, failed or timed out. The tests check which carrier each call ended on, by
 * comparing the relay's record with the frames the socket sent. The order of the steps matters: a
 * test lets pending promises run before it touches the socket, which does not exist until the
 * grant has been read.
 */
import { describe, expect, it } from "vitest";
import { RENDERER_CONTRACT_GROUPS, type PageApi } from "../shared/contract";
import { RESULT_UNKNOWN_MESSAGE } from "../shared/desktop-connection/constants";
import { FLUSH_REQUEST_CHANNEL, PAGE_SOCKET_CHANNEL } from "../shared/ipc/channels";
import { resolvedReply, type BridgeTransport } from "../shared/ipc/transport";
import { PAGE_RPC_KEY_PREFIX, PAGE_RPC_PROTOCOL } from "../shared/web-service/web-rpc-protocol";
import { decodeUploadChunkFrame } from "../shared/uploads/upload-chunk-frame";
import { createPageSocketRoad } from "./page-socket-road";
import { createRendererApi } from "./renderer-api";
import { FakeWebRpcSocket as FakeSocket } from "./test-support/fake-web-rpc-socket";

/**
 * The road carries a request by the socket only when its channel is listed here. The manifest save
 * and the startup state are left out, and one test relies on that to see them relayed.
 */
const GRANT = {
  url: "ws://127.0.0.1:4100/api/page-rpc",
  key: "k".repeat(43),
  channels: ["sessions:list", "sessions:load-one", "settings:get-settings", "uploads:append-transfer"],
};
/**
 * The numbers fit together across the upload tests: offset 8 plus 3 bytes gives the 11 received
 * bytes of the scripted reply, and the same three bytes are "QUJD" as Base64.
 */
const CHUNK_REQUEST = {
  transferId: "3f2a9c1e-0b4d-4e8a-9f10-2c3d4e5f6a7b",
  offset: 8,
  chunk: Uint8Array.from([65, 66, 67]),
};

/**
 * A zero timeout runs after the promise callbacks already queued, so one tick takes the road
 * through the grant to a created socket, or from an opened socket to its first frames.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page's `api` over a relay that records its calls and subscriptions, and a socket road. */
function page(options: { grant?: unknown; openTimeoutMs?: number } = {}) {
  // Requests for the grant are recorded here too, so a list holding only the page socket channel
  // means that no real request was relayed.
  const relayed: { channel: string; args: readonly unknown[] }[] = [];
  const relayListeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const sockets: FakeSocket[] = [];
  const transport: BridgeTransport = {
    invoke(channel, args) {
      relayed.push({ channel, args });
      // The test is for the key and not for a value, because a grant of null is a case of its own
      // and must not fall back to the default.
      if (channel === PAGE_SOCKET_CHANNEL)
        return Promise.resolve(resolvedReply("grant" in options ? options.grant : GRANT));
      return Promise.resolve(resolvedReply({ by: "relay", channel }));
    },
    send: () => undefined,
    subscribe(channel, listener) {
      const set = relayListeners.get(channel) ?? new Set();
      relayListeners.set(channel, set);
      set.add(listener);
      // Removal empties the channel's set but leaves its map entry, so a map of size 0 means that
      // the relay was never subscribed to at all.
      return () => set.delete(listener);
    },
    nativePathForFile: () => "",
  };
  const road = createPageSocketRoad(transport, {
    openSocket: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
    ...(options.openTimeoutMs === undefined ? {} : { openTimeoutMs: options.openTimeoutMs }),
  });
  const api = createRendererApi({
    groups: RENDERER_CONTRACT_GROUPS,
    transport,
    platform: { platform: "linux", runtimeVersions: {} },
    road,
  }) as PageApi;
  const relayEvent = (channel: string, payload: unknown) => {
    for (const listener of relayListeners.get(channel) ?? []) listener(payload);
  };
  return { api, relayed, sockets, relayEvent, relayListeners };
}

describe("the page's own socket road", () => {
  it("waits for the socket, then carries requests and subscriptions by it, the key only in its subprotocol", async () => {
    const { api, relayed, sockets } = page();
    const seen: unknown[] = [];
    api.sessions.onUpdated((payload) => seen.push(payload));
    // The subscription above has already started the decision; this request joins the same
    // promise, which is why only one socket is opened for both.
    const answer = api.sessions.list();
    await tick();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe(GRANT.url);
    expect(sockets[0]!.protocols).toEqual([PAGE_RPC_PROTOCOL, PAGE_RPC_KEY_PREFIX + GRANT.key]);
    sockets[0]!.open();
    await tick();
    // The subscription goes first, so that the event of the request's effect is not missed.
    expect(sockets[0]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([
      ["subscribe", "sessions.onUpdated"],
      ["invoke", "sessions.list"],
    ]);
    // The event arrives before the reply, the order in which the backend reports a request's
    // effect.
    sockets[0]!.receive({ kind: "event", path: "sessions.onUpdated", payload: { id: "s-1" } });
    sockets[0]!.reply("sessions.list", resolvedReply({ by: "socket" }));
    expect(await answer).toEqual({ by: "socket" });
    expect(seen).toEqual([{ id: "s-1" }]);
    expect(relayed.map((call) => call.channel)).toEqual([PAGE_SOCKET_CHANNEL]);
  });

  it("keeps to the relay what the grant does not name and what the main process answers", async () => {
    const { api, relayed, sockets } = page();
    // This call starts the decision and waits for the socket like the others, and turns to the
    // relay only once the granted channels are known.
    const pending = api.sessions.saveManifest({ id: "s-1" } as never);
    await tick();
    sockets[0]!.open();
    await pending;
    await api.runtimeStartup!.getState();
    expect(relayed.map((call) => call.channel)).toEqual([
      PAGE_SOCKET_CHANNEL,
      "sessions:save-manifest",
      "runtime-startup:get-state",
    ]);
    expect(sockets[0]!.sent.filter((frame) => frame.kind === "invoke")).toEqual([]);
  });

  it("keeps on the relay the events the main process sends itself, such as the flush before quitting", async () => {
    const { api, sockets, relayListeners } = page();
    api.sessions.onFlushRequest!(() => undefined);
    api.sessions.onUpdated(() => undefined);
    await tick();
    sockets[0]!.open();
    await tick();
    // The flush listener stands on the relay because the road declines that event, while the
    // session event goes to the socket.
    expect(relayListeners.get(FLUSH_REQUEST_CHANNEL)?.size).toBe(1);
    expect(sockets[0]!.sent.map((frame) => frame.path)).toEqual(["sessions.onUpdated"]);
  });

  // A null grant has no result object to read. The malformed one fails on its URL, which lacks the
  // local prefix the road demands, so no socket is created in either case.
  it.each([
    { name: "the main process gives no socket", grant: null },
    { name: "the grant is malformed", grant: { url: "ws://example.com/x", key: "k", channels: [] } },
  ])("goes by the relay when $name", async ({ grant }) => {
    const { api, relayed, sockets } = page({ grant });
    api.sessions.onUpdated(() => undefined);
    expect(await api.sessions.list()).toEqual({ by: "relay", channel: "sessions:list" });
    expect(sockets).toHaveLength(0);
    expect(relayed.map((call) => call.channel)).toEqual([PAGE_SOCKET_CHANNEL, "sessions:list"]);
  });

  it("goes by the relay when the socket is refused before it opens, losing nothing", async () => {
    const { api, relayed, sockets, relayEvent } = page();
    const seen: unknown[] = [];
    api.sessions.onUpdated((payload) => seen.push(payload));
    const answer = api.sessions.list();
    await tick();
    // Lost before opening, the socket never became the road's client. The waiting request had not
    // been sent, so relaying it cannot run it twice.
    sockets[0]!.drop();
    expect(await answer).toEqual({ by: "relay", channel: "sessions:list" });
    relayEvent("session:updated", { id: "s-9" });
    expect(seen).toEqual([{ id: "s-9" }]);
    expect(relayed.map((call) => call.channel)).toEqual([PAGE_SOCKET_CHANNEL, "sessions:list"]);
  });

  it("fails a request in flight on a lost socket as the desktop connection does, then goes by the relay", async () => {
    const { api, relayed, sockets, relayEvent, relayListeners } = page();
    const seen: unknown[] = [];
    api.sessions.onUpdated((payload) => seen.push(payload));
    const inFlight = api.sessions.list();
    await tick();
    sockets[0]!.open();
    await tick();
    sockets[0]!.drop();
    await expect(inFlight).rejects.toThrow(RESULT_UNKNOWN_MESSAGE);
    // Not resent on the relay: its result is unknown.
    expect(relayed.map((call) => call.channel)).toEqual([PAGE_SOCKET_CHANNEL]);
    // The decision is not taken again after a loss: the client is gone, so this request goes
    // straight to the relay and no second socket is opened.
    expect(await api.sessions.list()).toEqual({ by: "relay", channel: "sessions:list" });
    // The subscription moved to the relay once, and hears its events there only.
    expect(relayListeners.get("session:updated")?.size).toBe(1);
    relayEvent("session:updated", { id: "after" });
    // The old socket can still deliver a late frame. Its listener was detached in the move, so
    // only the relay's event is seen.
    sockets[0]!.receive({ kind: "event", path: "sessions.onUpdated", payload: { id: "stale" } });
    expect(seen).toEqual([{ id: "after" }]);
    expect(sockets).toHaveLength(1);
  });

  it("fails a command in flight on a lost socket with the relay's command error", async () => {
    const { api, sockets } = page();
    const inFlight = api.settings.getSettings();
    await tick();
    sockets[0]!.open();
    await tick();
    sockets[0]!.drop();
    // The channel decides the form of the failure: a settings command gets a coded error, where
    // the session list above gets only the message.
    await expect(inFlight).rejects.toMatchObject({ code: "command-unavailable", message: RESULT_UNKNOWN_MESSAGE });
  });

  it("goes by the relay when the socket does not open in time", async () => {
    const { api, sockets } = page({ openTimeoutMs: 5 });
    const answer = api.sessions.list();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await answer).toEqual({ by: "relay", channel: "sessions:list" });
    // State 3 is CLOSED in the WebSocket standard: the road closes the late socket, so that it
    // cannot open after the page has settled on the relay.
    expect(sockets[0]!.readyState).toBe(3);
  });

  it("removes a subscription made before the road was chosen from wherever it went", async () => {
    const { api, sockets, relayListeners } = page();
    const remove = api.sessions.onUpdated(() => undefined);
    const kept = api.sessions.onDeleted(() => undefined);
    // Removed while the road is still undecided, the entry leaves the set before anything is
    // attached, so neither a subscribe nor an unsubscribe frame is sent for it.
    remove();
    await tick();
    sockets[0]!.open();
    await tick();
    expect(sockets[0]!.sent.map((frame) => frame.path)).toEqual(["sessions.onDeleted"]);
    kept();
    expect(sockets[0]!.sent.at(-1)).toMatchObject({ kind: "unsubscribe", path: "sessions.onDeleted" });
    expect(relayListeners.size).toBe(0);
  });
});

describe("upload chunks on the page's own socket", () => {
  it("sends an upload chunk of bytes as one binary frame, and one of text as JSON", async () => {
    const { api, sockets } = page();
    const answer = api.uploads.appendTransfer(CHUNK_REQUEST);
    await tick();
    sockets[0]!.open();
    await tick();
    expect(sockets[0]!.sent).toEqual([]);
    // The fake keeps binary frames apart from JSON ones. The request id travels inside the frame,
    // and the reply must repeat it to reach the waiting call.
    const frame = decodeUploadChunkFrame(sockets[0]!.sentBytes[0]!);
    expect(frame?.request).toEqual(CHUNK_REQUEST);
    sockets[0]!.receive({ kind: "reply", id: frame!.id, ok: true, result: resolvedReply({ receivedBytes: 11 }) });
    expect(await answer).toEqual({ receivedBytes: 11 });
    // No reply is scripted for this second append, so its promise is deliberately left unawaited.
    void api.uploads.appendTransfer({ ...CHUNK_REQUEST, chunk: "QUJD" });
    await tick();
    expect(sockets[0]!.sent).toMatchObject([
      { kind: "invoke", path: "uploads.appendTransfer", args: [{ ...CHUNK_REQUEST, chunk: "QUJD" }] },
    ]);
    expect(sockets[0]!.sentBytes).toHaveLength(1);
  });

  it.each([
    { name: "without a socket", grant: null },
    { name: "when the grant does not name the channel", grant: { ...GRANT, channels: ["sessions:list"] } },
  ])("relays an upload chunk of bytes as Base64 text $name", async ({ grant }) => {
    const { api, relayed, sockets } = page({ grant });
    const answer = api.uploads.appendTransfer(CHUNK_REQUEST);
    await tick();
    // The null grant opens no socket, hence the optional call. In the other case the socket does
    // open, yet the unnamed channel still sends the chunk to the relay.
    sockets[0]?.open();
    await answer;
    expect(relayed.at(-1)).toEqual({ channel: "uploads:append-transfer", args: [{ ...CHUNK_REQUEST, chunk: "QUJD" }] });
    expect(sockets[0]?.sentBytes ?? []).toEqual([]);
  });
});

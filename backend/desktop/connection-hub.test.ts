/*
 * Runs a real connection hub over an in-memory socket and checks the replies it writes and the
 * payload snapshots it keeps. Both set-up functions join a registry, a snapshot store and a hub,
 * then bootstrap one desktop, so a test can send invoke frames straight away. The store also goes
 * into a shared variable, from which the hook after each test closes it. Results travel through
 * promises, so tests let the event loop turn before they read sent frames or the store.
 */
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_PAYLOAD_CHANNEL } from "../../src/shared/desktop-connection/constants";
import { createChannelRegistry } from "../channels/registry";
import { createConnectionHub } from "./connection-hub";
import { createDesktopControl } from "./control";
import { payloadLimits } from "./frames";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "./payload-snapshots";

/** The part of a server socket the hub uses; frames it sends are kept as parsed JSON. */
class FakeSocket extends EventEmitter {
  /**
   * The hub compares readyState with constants read from the socket itself, so the fake must carry
   * them.
   */
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: Record<string, unknown>[] = [];
  send(data: Buffer | string, _options?: unknown, callback?: (error?: Error) => void): void {
    this.sent.push(JSON.parse(data.toString()) as Record<string, unknown>);
    // Reports success before send returns, so no write stays pending in these tests.
    callback?.();
  }
  close(): void {
    this.end();
  }
  terminate(): void {
    this.end();
  }
  end(): void {
    // A close followed by a terminate must emit one close event, not two.
    if (this.readyState === this.CLOSED) return;
    this.readyState = this.CLOSED;
    // Listeners run inside emit, so the hub has already aborted the connection's signals and
    // dropped its snapshots when end() returns.
    this.emit("close", 1000, Buffer.alloc(0));
  }
  frame(frame: Record<string, unknown>): void {
    // The false marks a text message; ws hands over text as a Buffer too, so the flag alone tells
    // them apart.
    this.emit("message", Buffer.from(JSON.stringify(frame)), false);
  }
}

let payloads: PayloadSnapshotStore | undefined;
afterEach(() => payloads?.close());

/** A hub whose test payload channel answers once `answer` is called, with a result too large to go inline. */
function setUp() {
  const registry = createChannelRegistry();
  let answer: (() => void) | undefined;
  registry.register(
    TEST_PAYLOAD_CHANNEL,
    () => new Promise((resolve) => (answer = () => resolve("x".repeat(2 * 1024 * 1024)))),
  );
  // 64 MiB leaves ample room for the single 2 MiB result, so an empty store cannot be put down to
  // this cap.
  const store = createPayloadSnapshotStore({ ...payloadLimits(), maxHeldBytes: 64 * 1024 * 1024 });
  payloads = store;
  const hub = createConnectionHub({
    generation: "gen-1",
    pid: 4242,
    registry,
    payloads: store,
    control: createDesktopControl(),
    runtimeInfo: () => ({ startupOptions: {}, launch: "desktop", entryPath: "/entry" }),
    startupState: () => ({ phase: "ready" }),
    hostOperations: new Map(),
    shutdown: async () => null,
    testPayloads: true,
    log: { info: () => undefined, warn: () => undefined },
  });
  const socket = new FakeSocket();
  // Must come before the first frame: accept attaches the listeners, and an EventEmitter does not
  // keep events for later ones.
  hub.accept(socket as never);
  socket.frame({ kind: "bootstrap", desktopInstanceId: "desk-1" });
  // The wrapper looks the variable up when called. It is still undefined here, because the
  // channel's handler sets it only once an invoke runs.
  return { socket, store, answer: () => answer?.() };
}

/**
 * An immediate runs after the queued promise callbacks, so chains that wait on no timer or I/O are
 * done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("result snapshots of calls that outlive their page document", () => {
  it.each([
    {
      name: "the page document is released",
      end: (socket: FakeSocket, clientId: string) => socket.frame({ kind: "release", clientId }),
    },
    { name: "the connection ends", end: (socket: FakeSocket) => socket.end() },
  ])("a large result that completes after $name leaves no snapshot", async ({ end }) => {
    const { socket, store, answer } = setUp();
    const clientId = randomUUID();
    socket.frame({
      kind: "invoke",
      protocolVersion: 1,
      clientId,
      channel: TEST_PAYLOAD_CHANNEL,
      args: [],
      acceptPayload: 1,
      id: 1,
    });
    // Gives the handler time to start. Without a pending promise, answer() would do nothing and
    // the test would pass with no result produced.
    await settle();
    end(socket, clientId);
    // The order matters: the owner is gone before the result exists, so a snapshot stored now
    // would miss the clean-up that ran at the end.
    answer();
    await settle();
    expect(store.snapshotIds()).toEqual([]);
  });

  // Counterpart of the cases above: the same call without an ending does store a snapshot, which
  // shows that their empty list comes from the ending and not from the result's size.
  it("a large result of a live page document is held as a snapshot for it", async () => {
    const { socket, store, answer } = setUp();
    socket.frame({
      kind: "invoke",
      protocolVersion: 1,
      clientId: randomUUID(),
      channel: TEST_PAYLOAD_CHANNEL,
      args: [],
      acceptPayload: 1,
      id: 1,
    });
    await settle();
    answer();
    await settle();
    expect(store.snapshotIds()).toHaveLength(1);
    expect(socket.sent.at(-1)).toMatchObject({
      kind: "reply",
      id: 1,
      ok: true,
      result: { $payload: { snapshotId: store.snapshotIds()[0] } },
    });
  });
});

describe("replies to calls", () => {
  /** A hub whose channels answer at once, later, or fail either way. */
  function replying() {
    const registry = createChannelRegistry();
    registry.register("test:now", (args) => ({ now: args[0] }));
    registry.register("test:later", async (args) => ({ later: args[0] }));
    // Throws before any promise exists, while test:rejects fails through one; the caller must get
    // the same form of error reply from both.
    registry.register("test:throws", () => {
      throw new Error("thrown at once");
    });
    registry.register("test:rejects", async () => Promise.reject(new Error("rejected later")));
    payloads = createPayloadSnapshotStore({ ...payloadLimits(), maxHeldBytes: 1024 * 1024 });
    const hub = createConnectionHub({
      generation: "gen-1",
      pid: 4242,
      registry,
      payloads,
      control: createDesktopControl(),
      runtimeInfo: () => ({ startupOptions: {}, launch: "desktop", entryPath: "/entry" }),
      startupState: () => ({ phase: "ready" }),
      hostOperations: new Map(),
      shutdown: async () => null,
      log: { info: () => undefined, warn: () => undefined },
    });
    const socket = new FakeSocket();
    hub.accept(socket as never);
    socket.frame({ kind: "bootstrap", desktopInstanceId: "desk-1" });
    return socket;
  }

  it.each([
    { channel: "test:now", reply: { ok: true, result: { now: 7 } } },
    { channel: "test:later", reply: { ok: true, result: { later: 7 } } },
    { channel: "test:throws", reply: { ok: false, error: { message: "thrown at once" } } },
    { channel: "test:rejects", reply: { ok: false, error: { message: "rejected later" } } },
  ])("answers a call of $channel, and the connection serves the next", async ({ channel, reply }) => {
    const socket = replying();
    const clientId = randomUUID();
    socket.frame({ kind: "invoke", protocolVersion: 1, clientId, channel, args: [7], id: 1 });
    // Sent without waiting for the first reply, so the two may finish in either order; the checks
    // below therefore find replies by id.
    socket.frame({ kind: "invoke", protocolVersion: 1, clientId, channel: "test:now", args: [8], id: 2 });
    await settle();
    const replies = socket.sent.filter((frame) => frame.kind === "reply");
    expect(replies).toHaveLength(2);
    expect(replies.find((frame) => frame.id === 1)).toEqual({ kind: "reply", id: 1, ...reply });
    expect(replies.find((frame) => frame.id === 2)).toEqual({ kind: "reply", id: 2, ok: true, result: { now: 8 } });
  });

  it("counts no call answered at once among the requests in progress", async () => {
    const socket = replying();
    const clientId = randomUUID();
    // The loop never yields, so no promise callback runs between frames. If calls answered at once
    // stayed counted until a later turn, the count would climb to 600.
    for (let id = 1; id <= 600; id += 1)
      socket.frame({ kind: "invoke", protocolVersion: 1, clientId, channel: "test:now", args: [id], id });
    await settle();
    expect(socket.readyState).toBe(socket.OPEN);
    expect(socket.sent.filter((frame) => frame.kind === "reply" && frame.ok === true)).toHaveLength(600);
  });
});

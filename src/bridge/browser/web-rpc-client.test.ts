/*
 * Drives the web RPC client through its socket's life: first use, replies, loss, reconnection and
 * close. Each test builds a client over fake sockets, plays the backend by opening, feeding and
 * dropping them, and checks which frames were sent and how the promises settled. The list of
 * sockets is the shared state: its length tells whether the client connected again, and its last
 * entry is the current connection. Fake timers hold the reconnect wait until a test advances the
 * clock, so a step after a loss must move time first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_LOST_MESSAGE, createWebRpcClient } from "./web-rpc-client";
import { FakeWebRpcSocket as FakeSocket } from "../test-support/fake-web-rpc-socket";
import { REQUEST_TOO_LARGE_MESSAGE } from "../../shared/web-service/web-rpc-protocol";

/**
 * In order of opening: index 0 is the first connection, index 1 the one made after a loss.
 */
let sockets: FakeSocket[];
beforeEach(() => {
  sockets = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Records phases and openings when a test passes the arrays. An opening is stored as the last
 * phase seen at that moment, so "live" proves the phase was reported before the opening was
 * announced. With a single delay in the list, any number of losses in a row still waits 100 ms.
 */
function client(stream: { phases?: string[]; opens?: string[] } = {}) {
  return createWebRpcClient({
    onStreamPhase: (phase) => stream.phases?.push(phase),
    onStreamOpen: () => stream.opens?.push(stream.phases?.at(-1) ?? "?"),
    url: "ws://127.0.0.1:1/api/web-rpc",
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    reconnectDelaysMs: [100],
  });
}

describe("the page's web RPC socket", () => {
  it("opens on first use, sends subscriptions before waiting requests and matches replies by id", async () => {
    const rpc = client();
    const seen: unknown[] = [];
    rpc.subscribe("settings.onChanged", (payload) => seen.push(payload));
    // The subscription has already started the socket, so this request only joins the queue; a
    // second connect would return early, hence one socket.
    const answer = rpc.request("settings.getSettings", []);
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    // Order of sending is not order of ids: the request took id 1 when called, while the subscribe
    // frame is built on opening and takes id 2.
    expect(sockets[0]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([
      ["subscribe", "settings.onChanged"],
      ["invoke", "settings.getSettings"],
    ]);
    const invoke = sockets[0]!.sent[1]!;
    // No request waits under 999, so the reply is dropped and the real one still settles the
    // promise.
    sockets[0]!.receive({ kind: "reply", id: 999, ok: true, result: "someone else's" });
    sockets[0]!.receive({ kind: "reply", id: invoke.id, ok: true, result: { revision: 0 } });
    await expect(answer).resolves.toEqual({ revision: 0 });
    sockets[0]!.receive({ kind: "event", path: "settings.onChanged", payload: { revision: 1 } });
    // A path without listeners is ignored, so `seen` keeps one entry.
    sockets[0]!.receive({ kind: "event", path: "sessions.onUpdated", payload: { id: "s" } });
    expect(seen).toEqual([{ revision: 1 }]);
  });

  it("a failed reply rejects with the backend's record", async () => {
    const rpc = client();
    const answer = rpc.request("logs.openFile", []);
    sockets[0]!.open();
    // With no subscription, the invoke is the first frame sent; its id is read back because a
    // reply is matched by nothing else.
    sockets[0]!.receive({
      kind: "reply",
      id: sockets[0]!.sent[0]!.id,
      ok: false,
      error: { message: "No.", code: "local-only" },
    });
    await expect(answer).rejects.toMatchObject({
      name: "WebRpcFailure",
      message: "No.",
      record: { code: "local-only" },
    });
  });

  it("a lost socket fails requests in flight; the subscriptions are made again on a new socket", async () => {
    const rpc = client();
    const seen: unknown[] = [];
    const unsubscribeSessions = rpc.subscribe("sessions.onUpdated", () => {});
    rpc.subscribe("settings.onChanged", (payload) => seen.push(payload));
    sockets[0]!.open();
    const inFlight = rpc.request("sessions.loadOne", ["s"]);
    // Removing the last listener of a path tells the backend at once, and also takes the path out
    // of what the next socket subscribes to.
    unsubscribeSessions();
    expect(sockets[0]!.sent.at(-1)).toMatchObject({ kind: "unsubscribe", path: "sessions.onUpdated" });
    sockets[0]!.drop();
    await expect(inFlight).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    // The loss only sets the timer; the new socket comes when the 100 ms have passed.
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    // The failed request is not sent again: only the path that still has a listener goes out.
    expect(sockets[1]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([["subscribe", "settings.onChanged"]]);
    sockets[1]!.receive({ kind: "event", path: "settings.onChanged", payload: { revision: 5 } });
    expect(seen).toEqual([{ revision: 5 }]);
  });

  it("without subscriptions a lost socket is opened again only by the next request", () => {
    const rpc = client();
    // The drop rejects this promise, and the empty catch keeps that from surfacing as an unhandled
    // rejection.
    void rpc.request("sessions.loadOne", []).catch(() => {});
    sockets[0]!.open();
    sockets[0]!.drop();
    // Neither a listener nor the stream needs a socket, so the loss set no timer and even ten
    // seconds open nothing.
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    void rpc.request("sessions.loadOne", []).catch(() => {});
    expect(sockets).toHaveLength(2);
  });

  it("keeps the client id the backend names and asks for it back on the next socket", () => {
    const rpc = client();
    rpc.subscribe("sessions.onUpdated", () => {});
    sockets[0]!.open();
    expect(rpc.clientId()).toBeUndefined();
    const id = "0b7c2a34-5d6e-4f70-8a91-b2c3d4e5f607";
    sockets[0]!.receive({ kind: "hello", clientId: id });
    expect(rpc.clientId()).toBe(id);
    sockets[0]!.drop();
    vi.advanceTimersByTime(100);
    expect(sockets[0]!.url).toBe("ws://127.0.0.1:1/api/web-rpc");
    // The id is added to the address only when connecting, so the first socket's address stays
    // bare.
    expect(sockets[1]!.url).toBe(`ws://127.0.0.1:1/api/web-rpc?clientId=${id}`);
    // The backend may give another one; the document holds that from then on.
    sockets[1]!.open();
    sockets[1]!.receive({ kind: "hello", clientId: "1c8d3b45-6e7f-4081-9ba2-c3d4e5f60718" });
    expect(rpc.clientId()).toBe("1c8d3b45-6e7f-4081-9ba2-c3d4e5f60718");
    // The client stores the id of whichever hello reaches it, so keeping the old one depends on
    // the frame parser turning this frame down.
    sockets[1]!.receive({ kind: "hello", clientId: "not an id" });
    expect(rpc.clientId()).toBe("1c8d3b45-6e7f-4081-9ba2-c3d4e5f60718");
  });

  it("refuses a request past the frame limit without sending it, and the socket stays", async () => {
    const rpc = client();
    const pending = rpc.request("sessions.loadOne", ["s"]);
    sockets[0]!.open();
    // The argument alone is 16,777,216 one-byte characters, and the JSON around it adds more. The
    // refusal comes before the request is registered or written.
    await expect(rpc.request("sessions.saveSession", ["x".repeat(16 * 1024 * 1024)])).rejects.toMatchObject({
      name: "WebRpcFailure",
      message: REQUEST_TOO_LARGE_MESSAGE,
    });
    expect(sockets[0]!.sent.map((frame) => frame.path)).toEqual(["sessions.loadOne"]);
    // The earlier request still gets its answer, which shows the refusal left the socket and the
    // waiting requests alone.
    sockets[0]!.receive({ kind: "reply", id: sockets[0]!.sent[0]!.id, ok: true, result: null });
    await expect(pending).resolves.toBeNull();
  });
});

describe("binary requests", () => {
  it("wait in order with the text ones, are answered by the id they were built around, and fail with the socket", async () => {
    const rpc = client();
    const text = rpc.request("sessions.loadOne", ["s"]);
    const ids: number[] = [];
    // The encoder runs during the call, before the socket opens, so the id is fixed in the bytes
    // while they wait. Here the text request has id 1, this one 2 and the next 3.
    const binary = rpc.requestFrame((id) => {
      ids.push(id);
      return Uint8Array.from([id]);
    });
    const lost = rpc.requestFrame((id) => Uint8Array.from([id]));
    expect(sockets[0]!.sentBytes).toEqual([]);
    sockets[0]!.open();
    expect(sockets[0]!.sent.map((frame) => frame.path)).toEqual(["sessions.loadOne"]);
    expect(sockets[0]!.sentBytes.map((bytes) => bytes[0])).toEqual([ids[0], ids[0]! + 1]);
    expect(ids[0]).not.toBe(sockets[0]!.sent[0]!.id);
    // Replies come in the reverse order of the requests, so only matching by id can give each
    // promise its own result.
    sockets[0]!.receive({ kind: "reply", id: ids[0], ok: true, result: "bytes taken" });
    sockets[0]!.receive({ kind: "reply", id: sockets[0]!.sent[0]!.id, ok: true, result: "text taken" });
    await expect(binary).resolves.toBe("bytes taken");
    await expect(text).resolves.toBe("text taken");
    sockets[0]!.drop();
    await expect(lost).rejects.toThrow(CONNECTION_LOST_MESSAGE);
  });

  it("past the frame limit are refused before they are sent", async () => {
    const rpc = client();
    // The frame is one byte over 16 MiB. It has to be encoded to be measured, but the check
    // precedes the write that would connect, so no socket is opened.
    await expect(rpc.requestFrame(() => new Uint8Array(16 * 1024 * 1024 + 1))).rejects.toMatchObject({
      message: REQUEST_TOO_LARGE_MESSAGE,
    });
    expect(sockets).toEqual([]);
  });
});

describe("the event stream's phase", () => {
  it("is live only once the page asked for the stream and a socket is open, and every opening is announced", async () => {
    const phases: string[] = [];
    const opens: string[] = [];
    const rpc = client({ phases, opens });
    rpc.subscribe("sessions.onChanged", () => {});
    sockets[0]!.open();
    // Start-up subscriptions flow before the page's consumers are ready; the stream is not open yet.
    expect(sockets[0]!.sent.map((frame) => frame.kind)).toEqual(["subscribe"]);
    expect(rpc.streamPhase()).toBe("connecting");
    rpc.openStream();
    // The second call returns early because the stream is already wanted; otherwise the opening
    // would be announced twice.
    rpc.openStream();
    expect([phases, opens]).toEqual([["live"], ["live"]]);
    sockets[0]!.drop();
    expect(rpc.streamPhase()).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(100);
    sockets[1]!.open();
    expect(sockets[1]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([["subscribe", "sessions.onChanged"]]);
    expect([phases, opens]).toEqual([
      ["live", "reconnecting", "live"],
      ["live", "live"],
    ]);
    // Closing marks the client closed before it handles the loss, so the phase goes straight to
    // "closed" without another "reconnecting", and no timer is set.
    rpc.close();
    expect(phases.at(-1)).toBe("closed");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(2);
  });

  it("opens a socket for the stream when the page has made no call yet, and keeps it across losses without subscriptions", async () => {
    const phases: string[] = [];
    const rpc = client({ phases });
    expect(sockets).toHaveLength(0);
    // Wanting the stream is enough to connect, and after a loss it is also enough to schedule the
    // next socket.
    rpc.openStream();
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(phases).toEqual(["live", "reconnecting", "live"]);
  });
});

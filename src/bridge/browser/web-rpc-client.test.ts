import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_LOST_MESSAGE, createWebRpcClient, type WebRpcSocket } from "./web-rpc-client";

class FakeSocket implements WebRpcSocket {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

let sockets: FakeSocket[];
beforeEach(() => {
  sockets = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function client() {
  return createWebRpcClient({
    url: "ws://127.0.0.1:1/api/web-rpc",
    openSocket: () => {
      const socket = new FakeSocket();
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
    const answer = rpc.request("settings.getSettings", []);
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    expect(sockets[0]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([
      ["subscribe", "settings.onChanged"],
      ["invoke", "settings.getSettings"],
    ]);
    const invoke = sockets[0]!.sent[1]!;
    sockets[0]!.receive({ kind: "reply", id: 999, ok: true, result: "someone else's" });
    sockets[0]!.receive({ kind: "reply", id: invoke.id, ok: true, result: { revision: 0 } });
    await expect(answer).resolves.toEqual({ revision: 0 });
    sockets[0]!.receive({ kind: "event", path: "settings.onChanged", payload: { revision: 1 } });
    sockets[0]!.receive({ kind: "event", path: "sessions.onUpdated", payload: { id: "s" } });
    expect(seen).toEqual([{ revision: 1 }]);
  });

  it("a failed reply rejects with the backend's record", async () => {
    const rpc = client();
    const answer = rpc.request("logs.openFile", []);
    sockets[0]!.open();
    sockets[0]!.receive({ kind: "reply", id: sockets[0]!.sent[0]!.id, ok: false, error: { message: "No.", code: "local-only" } });
    await expect(answer).rejects.toMatchObject({ name: "WebRpcFailure", message: "No.", record: { code: "local-only" } });
  });

  it("a lost socket fails requests in flight; the subscriptions are made again on a new socket", async () => {
    const rpc = client();
    const seen: unknown[] = [];
    const unsubscribeSessions = rpc.subscribe("sessions.onUpdated", () => {});
    rpc.subscribe("settings.onChanged", (payload) => seen.push(payload));
    sockets[0]!.open();
    const inFlight = rpc.request("sessions.loadOne", ["s"]);
    unsubscribeSessions();
    expect(sockets[0]!.sent.at(-1)).toMatchObject({ kind: "unsubscribe", path: "sessions.onUpdated" });
    sockets[0]!.drop();
    await expect(inFlight).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.sent.map((frame) => [frame.kind, frame.path])).toEqual([["subscribe", "settings.onChanged"]]);
    sockets[1]!.receive({ kind: "event", path: "settings.onChanged", payload: { revision: 5 } });
    expect(seen).toEqual([{ revision: 5 }]);
  });

  it("without subscriptions a lost socket is opened again only by the next request", () => {
    const rpc = client();
    void rpc.request("sessions.loadOne", []).catch(() => {});
    sockets[0]!.open();
    sockets[0]!.drop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    void rpc.request("sessions.loadOne", []).catch(() => {});
    expect(sockets).toHaveLength(2);
  });
});

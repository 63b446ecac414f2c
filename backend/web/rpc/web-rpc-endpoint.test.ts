/*
 * Runs the web RPC endpoint in a real server on a loopback port and talks to it over WebSockets,
 * as a page would. One server, endpoint and set of handlers serve all the tests, so the logs, the
 * counter and the ended sessions at the top carry over from test to test. A cookie decides which
 * browser session a socket belongs to. Since frames travel asynchronously, the tests wait for
 * replies, close codes or polled counters before they go on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { REJECTING_STUB_MESSAGE } from "../../../src/shared/web-service/web-rpc-protocol";
import { encodeUploadChunkFrame } from "../../../src/shared/uploads/upload-chunk-frame";
import { createChannelRegistry } from "../../channels/registry";
import { createWebRouteTable } from "../routes";
import { startWebServer, type WebServer } from "../server";
import { socketPeer, type SocketPeer } from "../test-support/socket-peer";
import { createWebRpcDispatcher, webCallerOf, type WebCallerContext } from "./web-rpc-dispatch";
import { createWebRpcEndpoint, type WebRpcEndpoint } from "./web-rpc-endpoint";

let service: WebServer;
let endpoint: WebRpcEndpoint;
const callers: (WebCallerContext | undefined)[] = [];
const aborted: boolean[] = [];
/**
 * Counts the `sessions:load-one` handlers that have begun; the abort test expects exactly 1, so
 * another test calling that path would upset it.
 */
let started = 0;
/** Signed-in browsers by cookie, with their session keys. */
const SESSIONS: Record<string, string> = {
  "lumbra-session=ok": "browser-a",
  "lumbra-session=other": "browser-b",
  "lumbra-session=ending": "browser-c",
  "lumbra-session=dropped": "browser-d",
};
/** Sessions that have ended since their sockets opened. */
const ENDED = new Set<string>();

beforeAll(async () => {
  const registry = createChannelRegistry();
  registry.register("settings:get-settings", (_args, context) => {
    callers.push(webCallerOf(context));
    return { revision: 3 };
  });
  // Returns the client id from the call context, so a test can compare it with the one in the
  // hello frame.
  registry.register("lifecycle:client-id", (_args, context) => context.clientId);
  registry.register(
    "sessions:load-one",
    (_args, context) =>
      new Promise((resolve) => {
        // The promise resolves only on abort, which keeps the request in progress until its socket
        // goes away.
        started += 1;
        context.signal.addEventListener("abort", () => {
          aborted.push(true);
          resolve(null);
        });
      }),
  );
  endpoint = createWebRpcEndpoint({
    dispatcher: createWebRpcDispatcher({ registry }),
    // An unlisted cookie gives undefined, which the endpoint answers with a 401 instead of opening
    // a socket.
    signedInSession: (request) => SESSIONS[String(request.headers.cookie)],
    sessionActive: (sessionKey) => !ENDED.has(sessionKey),
  });
  // Port 0 lets the system pick a free port; `connect` reads the real one from `service.port`.
  service = await startWebServer(0, createWebRouteTable({ upgrades: [endpoint.upgrade] }));
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed before assigning these, so that its error
  // isn't followed by another one here.
  endpoint?.close();
  await service?.close();
});

function connect(options: { cookie?: string; clientId?: string } = {}): Promise<SocketPeer> {
  const query = options.clientId === undefined ? "" : `?clientId=${options.clientId}`;
  // A browser adds the cookie and origin by itself; this client sends only what it is given.
  return socketPeer(
    new WebSocket(`ws://127.0.0.1:${service.port}/api/web-rpc${query}`, {
      headers: { cookie: options.cookie ?? "lumbra-session=ok", origin: `http://127.0.0.1:${service.port}` },
    }),
  );
}

/**
 * Request ids are chosen by the client and matter only within one socket, so tests can reuse 1, 2
 * and 3 on each connection.
 */
const reply = (id: number) => (frame: Record<string, any>) => frame.kind === "reply" && frame.id === id;

describe("the web RPC socket", () => {
  it("answers requests with the local caller's context and refuses by descriptor", async () => {
    const peer = await connect();
    peer.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "settings.getSettings", args: [] }));
    expect(await peer.next(reply(1))).toEqual({ kind: "reply", id: 1, ok: true, result: { revision: 3 } });
    // The connection comes from loopback, so the endpoint takes the caller as local, with the
    // session key its cookie stands for.
    expect(callers.at(-1)).toEqual({ location: "local", remoteApproved: false, sessionId: "browser-a" });
    peer.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 2, path: "composerDrafts.load", args: [] }));
    expect(await peer.next(reply(2))).toMatchObject({ ok: false, error: { code: "not-available-on-web" } });
    // A wrong protocol version is answered with an error carrying the request's id, unlike a
    // malformed frame, which closes the socket.
    peer.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: 2, id: 3, path: "settings.getSettings", args: [] }));
    expect(await peer.next(reply(3))).toMatchObject({ ok: false, error: { code: "protocol-version" } });
    peer.ws.close();
  });

  it("delivers events only to the sockets subscribed to their path, until they unsubscribe", async () => {
    const [subscribed, other] = await Promise.all([connect(), connect()]);
    subscribed.ws.send(JSON.stringify({ kind: "subscribe", protocolVersion: 1, id: 1, path: "settings.onChanged" }));
    // `publish` runs in this process and would overtake a subscribe frame still on its way, so the
    // reply has to arrive first.
    expect(await subscribed.next(reply(1))).toMatchObject({ ok: true });
    other.ws.send(JSON.stringify({ kind: "subscribe", protocolVersion: 1, id: 1, path: "network.onSystemResumed" }));
    expect(await other.next(reply(1))).toMatchObject({ ok: false });
    endpoint.publish("settings:changed", { revision: 4 });
    expect(await subscribed.next((frame) => frame.kind === "event")).toEqual({
      kind: "event",
      path: "settings.onChanged",
      payload: { revision: 4 },
    });
    subscribed.ws.send(JSON.stringify({ kind: "unsubscribe", protocolVersion: 1, id: 2, path: "settings.onChanged" }));
    await subscribed.next(reply(2));
    endpoint.publish("settings:changed", { revision: 5 });
    // These requests act as a barrier: a socket delivers frames in order, so an event from the
    // publish above would arrive before the reply. Once both replies are in, a missing event was
    // not sent at all, rather than merely late.
    other.ws.send(
      JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 2, path: "settings.getSettings", args: [] }),
    );
    subscribed.ws.send(
      JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 3, path: "settings.getSettings", args: [] }),
    );
    await Promise.all([other.next(reply(2)), subscribed.next(reply(3))]);
    // Counts on `next` having taken the revision 4 event out of `frames`; only a later, unwanted
    // event could remain.
    expect([...subscribed.frames, ...other.frames].filter((frame) => frame.kind === "event")).toEqual([]);
    subscribed.ws.close();
    other.ws.close();
  });

  it("a LOCAL entry is an ordinary request for a local caller; the stub's text is the remote one's", async () => {
    const peer = await connect();
    peer.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "logs.openFile", args: [] }));
    const answer = await peer.next(reply(1));
    expect(answer.error.message).not.toBe(REJECTING_STUB_MESSAGE);
    // No handler is registered for this path's channel, so the error comes from the registry,
    // which shows that the dispatcher let the local caller through.
    expect(answer.error.code).toBe("unknown-channel");
    peer.ws.close();
  });

  it("a malformed frame closes the socket; a closed socket aborts its requests", async () => {
    const first = await connect();
    first.ws.send("not json");
    expect(await first.closed).toBe(1008);
    // The browsers' socket takes no binary frame, an upload chunk's either.
    const binary = await connect();
    // The endpoint was created without `binaryRequest`, so even a well-formed binary frame counts
    // as malformed.
    binary.ws.send(encodeUploadChunkFrame(1, { transferId: "t", offset: 0, chunk: new Uint8Array(4) }));
    expect(await binary.closed).toBe(1008);
    const second = await connect();
    second.ws.send(
      JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "sessions.loadOne", args: ["s"] }),
    );
    // Without this wait the socket could drop before the handler runs, and there would be no
    // request to abort.
    await expect.poll(() => started).toBe(1);
    // Drops the connection without a closing handshake; the endpoint still sees the close and
    // aborts that socket's signal, which the handler records in `aborted`.
    second.ws.terminate();
    await expect.poll(() => aborted.length).toBe(1);
  });

  it("closes the sockets of a session that ended, at its next frame or when told, and no others", async () => {
    const [ending, dropped, other] = await Promise.all([
      connect({ cookie: "lumbra-session=ending" }),
      connect({ cookie: "lumbra-session=dropped" }),
      connect(),
    ]);
    // Ending the session closes nothing by itself; the endpoint asks `sessionActive` when the next
    // frame arrives. `ENDED` is not cleared, so later tests can't use this session.
    ENDED.add("browser-c");
    ending.ws.send(
      JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "settings.getSettings", args: [] }),
    );
    expect(await ending.closed).toBe(1008);
    // The session check comes before the frame is read, so the request is dropped without a reply.
    expect(ending.frames.filter((frame) => frame.kind === "reply")).toEqual([]);
    ENDED.add("browser-d");
    // `dropped` sends no frame: `endSession` finds its sockets by session key and closes them at
    // once.
    endpoint.endSession("browser-d");
    expect(await dropped.closed).toBe(1008);
    other.ws.send(
      JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "settings.getSettings", args: [] }),
    );
    expect(await other.next(reply(1))).toMatchObject({ ok: true });
    other.ws.close();
  });

  it("names each socket's page document, and a later socket of that document takes its id back", async () => {
    const clientIdOf = async (peer: SocketPeer) => {
      const hello = await peer.next((frame) => frame.kind === "hello");
      peer.ws.send(
        JSON.stringify({ kind: "invoke", protocolVersion: 1, id: 1, path: "lifecycle.getClientId", args: [] }),
      );
      // The id announced in the hello frame must be the one that handlers receive with each
      // request.
      expect((await peer.next(reply(1))).result).toBe(hello.clientId);
      return hello.clientId as string;
    };
    const first = await connect();
    const id = await clientIdOf(first);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // `first` is still open and holds the id, so this claim gets a fresh one although the session
    // is the same.
    const alongside = await connect({ clientId: id });
    expect(await clientIdOf(alongside)).not.toBe(id);
    first.ws.close();
    const later: SocketPeer[] = [];
    // Once the backend has seen the first socket close, its id is free for that document.
    await expect
      .poll(async () => {
        const peer = await connect({ clientId: id });
        // Attempts made too early get a fresh id and stay open, so every peer is kept for closing
        // at the end.
        later.push(peer);
        return clientIdOf(peer);
      })
      .toBe(id);
    for (const peer of [alongside, ...later]) peer.ws.close();
  });
});

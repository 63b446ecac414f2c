/*
 * Drives the page sockets end to end over a live listener, then checks the upgrade's rules on
 * their own with plain request objects. The setup starts the server, registers a few channels and
 * hands the service a small hub whose listeners and host operation are kept in variables here. A
 * test then asks for a key through that operation, opens a WebSocket with it and exchanges frames,
 * while the hub's listeners let it publish events. Documents, uploads and request ids are shared
 * by the whole run, so tests that release or revoke a document use a client id of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { redactLogText } from "@vexa/redaction";
import { PAGE_SOCKET_HOST_OPERATION } from "../../../src/shared/desktop-connection/constants";
import { APPLICATION_ORIGIN } from "../../../src/shared/schemes";
import {
  PAGE_RPC_KEY_PREFIX,
  PAGE_RPC_PATH,
  PAGE_RPC_PROTOCOL,
  MAX_WEB_RPC_FRAME_BYTES,
  WEB_RPC_PROTOCOL_VERSION,
} from "../../../src/shared/web-service/web-rpc-protocol";
import { encodeUploadChunkFrame } from "../../../src/shared/uploads/upload-chunk-frame";
import { ChannelError, createChannelRegistry } from "../../channels/registry";
import type { HostOperation, PageDocument } from "../../desktop/connection-hub";
import { createWebRouteTable } from "../routes";
import { startWebServer, type WebServer } from "../server";
import { socketPeer, type Frame, type SocketPeer } from "../test-support/socket-peer";
import { createPageSocketGrants } from "./page-socket-grants";
import { pageDocumentOfUpgrade, servePageSockets } from "./page-socket-service";

/**
 * The host operation throws for a client id that `CLIENT_ID` does not match, before it opens any
 * document, so the ids here are written in full.
 */
const DOC_A = "00000000-0000-4000-8000-00000000000a";
const DOC_B = "00000000-0000-4000-8000-00000000000b";

const registry = createChannelRegistry();
const routes = createWebRouteTable();
/**
 * One controller per client id, kept after it aborts: that is how a released document stays
 * released for later grants.
 */
const documents = new Map<string, AbortController>();
/**
 * Listeners the service registers on the hub; calling them plays the part of the backend
 * publishing an event.
 */
const broadcasts: ((channel: string, payload: unknown) => void)[] = [];
const documentEvents: ((clientId: string, channel: string, payload: unknown) => void)[] = [];
/**
 * Chunks the upload channel accepted, across all tests. The upload test expects exactly one, so
 * another test that appends would break it.
 */
const appended: { clientId?: string; transferId: string; bytes: Buffer }[] = [];
/**
 * Set while `servePageSockets` runs in the setup; `grant` cannot be used before that.
 */
let operation: HostOperation;
let server: WebServer;
let port = 0;

const openDocument = (clientId: string): PageDocument | undefined => {
  // A second grant for the same id reuses the controller, so aborting it reaches whichever key the
  // document holds by then.
  const controller = documents.get(clientId) ?? new AbortController();
  if (controller.signal.aborted) return undefined;
  documents.set(clientId, controller);
  const signal = controller.signal;
  return {
    clientId,
    signal,
    // The client id comes from the document that was opened, not from the arguments, so a handler
    // that echoes it shows whose key the request ran under.
    call: (channel, args) => Promise.resolve(registry.dispatch(channel, args, { caller: "page", clientId, signal })),
  };
};

/** Asks for a document's key as the desktop does. */
const grant = async (clientId: string) =>
  (await operation([clientId], {
    connectionId: "desktop-1",
    signal: new AbortController().signal,
    controls: true,
  })) as {
    key: string;
    port: number;
  };

beforeAll(async () => {
  registry.register("sessions:list", (_args, context) => ({ clientId: context.clientId }));
  // Publishes before it returns; the test of event order depends on this sequence.
  registry.register("sessions:load-one", (args) => {
    for (const publish of broadcasts) publish("session:updated", { id: args[0] });
    return { id: args[0] };
  });
  registry.register("sessions:save-manifest", () => {
    throw new ChannelError("The session is gone.", { code: "not-found" });
  });
  // The notes alone are 1024 characters over the frame limit, so the reply exceeds it before its
  // envelope is counted.
  registry.register("storage:get-status", () => ({ notes: "n".repeat(MAX_WEB_RPC_FRAME_BYTES + 1024) }));
  // Keeps no running offset: a chunk is accepted at 0 and refused at any other position, which
  // gives the upload test a predictable rejection.
  registry.register("uploads:append-transfer", ([request], context) => {
    const { transferId, offset, chunk } = request as { transferId: string; offset: number; chunk: unknown };
    if (!(chunk instanceof Uint8Array)) throw new ChannelError("The chunk is not bytes.");
    if (offset !== 0) throw new ChannelError(`The upload has 0 bytes; a chunk at ${offset} does not follow them.`);
    appended.push({ clientId: context.clientId, transferId, bytes: Buffer.from(chunk) });
    return { transferId, receivedBytes: chunk.byteLength };
  });
  registry.register("settings:get-settings", () => {
    throw new ChannelError("Settings are unreadable.", { code: "settings-unreadable" });
  });
  // The server learns its port first; the sockets are served on it.
  server = await startWebServer(0, routes);
  // The upgrade compares the Host header with this number, so the service needs the port the
  // server actually got, not the 0 it was started with.
  port = server.port;
  servePageSockets({
    hub: {
      openPageDocument: (_connectionId, clientId) => openDocument(clientId),
      onBroadcast: (listener) => void broadcasts.push(listener),
      onDocumentEvent: (listener) => void documentEvents.push(listener),
    },
    port,
    // The server already holds this table, so the sockets' upgrade is added while it is listening.
    addUpgrade: (upgrade) => routes.addUpgrade(upgrade),
    addHostOperation: (name, handler) => {
      expect(name).toBe(PAGE_SOCKET_HOST_OPERATION);
      operation = handler;
    },
    // The service's stop listener is dropped here; closing the server is what ends the run.
    onStop: () => undefined,
  });
});
afterAll(async () => {
  // The server is unset if the setup failed before it started, hence the optional call.
  await server?.close();
});

interface Peer extends Omit<SocketPeer, "next"> {
  next(kind: string): Promise<Frame>;
}

async function connect(options: { key?: string; origin?: string; protocols?: string[] }): Promise<Peer> {
  // Explicit `protocols` replace the whole list, key included, which is how a case can offer no
  // key at all.
  const protocols = options.protocols ?? [PAGE_RPC_PROTOCOL, PAGE_RPC_KEY_PREFIX + (options.key ?? "")];
  const peer = await socketPeer(
    new WebSocket(`ws://127.0.0.1:${port}${PAGE_RPC_PATH}`, protocols, {
      headers: { origin: options.origin ?? APPLICATION_ORIGIN },
    }),
  );
  return { ...peer, next: (kind) => peer.next((frame) => frame.kind === kind) };
}

/**
 * Counts across all sockets, so no two requests of the run share an id.
 */
let nextId = 1;
const invoke = (peer: Peer, path: string, args: unknown[] = []) => {
  const id = nextId++;
  peer.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: WEB_RPC_PROTOCOL_VERSION, id, path, args }));
  return id;
};

describe("the page's own socket", () => {
  it("runs a request for the document whose key opened it, answering as the relay does", async () => {
    const { key, port: answered } = await grant(DOC_A);
    expect(answered).toBe(port);
    const peer = await connect({ key });
    expect(peer.ws.protocol).toBe(PAGE_RPC_PROTOCOL);
    expect((await peer.next("hello")).clientId).toBe(DOC_A);
    invoke(peer, "sessions.list");
    expect(await peer.next("reply")).toMatchObject({
      ok: true,
      result: { status: "resolved", result: { clientId: DOC_A } },
    });
    invoke(peer, "sessions.saveManifest", ["s-1"]);
    // `toEqual` compares the whole reply: the message comes through, and a "not-found" code beside
    // it would fail the test.
    expect((await peer.next("reply")).result).toEqual({ status: "rejected", message: "The session is gone." });
    // A runtime-validated channel answers in the outcome envelope.
    invoke(peer, "settings.getSettings");
    expect((await peer.next("reply")).result).toMatchObject({
      status: "resolved",
      result: { ok: false, error: { message: "Settings are unreadable." } },
    });
    // What only the main process answers never goes by the socket.
    invoke(peer, "window.minimize");
    // `ok: false` here, unlike the rejected manifest above: the dispatcher refused the path, so
    // there is no channel reply to wrap.
    expect(await peer.next("reply")).toMatchObject({ ok: false });
    peer.ws.close();
  });

  it("brings a reply past the browsers' frame limit whole, as the relay's pages would", async () => {
    const { key } = await grant("00000000-0000-4000-8000-0000000000f1");
    const peer = await connect({ key });
    invoke(peer, "storage.getStatus");
    const answer = await peer.next("reply");
    expect(answer.ok).toBe(true);
    // The outer `result` is the relay-style reply with its status; the inner one is what the
    // handler returned.
    expect(answer.result.result.notes).toHaveLength(MAX_WEB_RPC_FRAME_BYTES + 1024);
    peer.ws.close();
  });

  it("takes an upload chunk as a binary frame for its own document, answered as the relay does", async () => {
    const doc = "00000000-0000-4000-8000-0000000000a1";
    const { key } = await grant(doc);
    const peer = await connect({ key });
    const transferId = "3f2a9c1e-0b4d-4e8a-9f10-2c3d4e5f6a7b";
    // Since 13 is odd, each run of 256 bytes holds every byte value once (index 20 gives 260 % 256
    // = 4), so a chunk handled as text would not come back equal.
    const chunk = Buffer.from(Array.from({ length: 300_000 }, (_, index) => (index * 13) % 256));
    const id = nextId++;
    peer.ws.send(encodeUploadChunkFrame(id, { transferId, offset: 0, chunk }));
    expect(await peer.next("reply")).toMatchObject({
      id,
      ok: true,
      result: { status: "resolved", result: { transferId, receivedBytes: chunk.length } },
    });
    // The frame carries no client id; the document is known from the key that opened the socket.
    expect(appended.at(-1)).toMatchObject({ clientId: doc, transferId });
    expect(appended.at(-1)!.bytes.equals(chunk)).toBe(true);
    const late = nextId++;
    // A well-formed chunk at the wrong offset is only a rejected request: the socket stays open
    // and the next frame is still read.
    peer.ws.send(encodeUploadChunkFrame(late, { transferId, offset: 5, chunk }));
    expect(await peer.next("reply")).toMatchObject({
      id: late,
      result: { status: "rejected", message: "The upload has 0 bytes; a chunk at 5 does not follow them." },
    });
    // A binary frame that is no chunk ends the socket, as a malformed text frame does.
    peer.ws.send(Buffer.from([2, 0, 0, 0]));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await peer.closed).toBe(1008);
    // Only the first chunk was stored; the one at offset 5 threw before it was pushed.
    expect(appended).toHaveLength(1);
  });

  it("sends the event of a request's effect before the request's answer", async () => {
    const { key } = await grant(DOC_B);
    const peer = await connect({ key });
    peer.ws.send(
      JSON.stringify({
        kind: "subscribe",
        protocolVersion: WEB_RPC_PROTOCOL_VERSION,
        id: nextId++,
        path: "sessions.onUpdated",
      }),
    );
    // Waits until the subscription is confirmed; an event published earlier could be missed.
    await peer.next("reply");
    // Recording starts after the subscription's own reply, so the list holds just the frames the
    // next request causes.
    const kinds: string[] = [];
    peer.ws.on("message", (data) => kinds.push(JSON.parse(data.toString()).kind));
    invoke(peer, "sessions.loadOne", ["s-2"]);
    await peer.next("reply");
    expect(kinds).toEqual(["event", "reply"]);
    // The event arrived before the reply awaited above, so this relies on the peer keeping the
    // frames that an earlier `next` passed over.
    expect((await peer.next("event")).payload).toEqual({ id: "s-2" });
    // A document event reaches its own document only.
    for (const deliver of documentEvents) deliver(DOC_A, "session:updated", { id: "other" });
    for (const deliver of documentEvents) deliver(DOC_B, "session:updated", { id: "mine" });
    // The other document's event was sent first, so receiving "mine" next shows that "other" was
    // not delivered, without waiting for a silence.
    expect((await peer.next("event")).payload).toEqual({ id: "mine" });
    peer.ws.close();
  });

  // `options` override what the socket offers, while `origin` stands beside them and leaves the
  // granted key in place.
  it.each([
    { name: "a wrong key", options: { key: "A".repeat(43) } },
    { name: "no key", options: { protocols: [PAGE_RPC_PROTOCOL] } },
    { name: "no subprotocol", options: { protocols: [] } },
    { name: "another origin", origin: "http://evil.example" },
    { name: "the web surface's origin", origin: "http://127.0.0.1" },
  ])("refuses $name", async ({ options, origin }) => {
    // A valid key is granted for each case, so the two origin cases can be refused for their
    // origin alone. Each grant also revokes the key of the case before.
    const { key } = await grant("00000000-0000-4000-8000-0000000000c1");
    await expect(connect({ key, ...options, ...(origin === undefined ? {} : { origin }) })).rejects.toThrow(/refused/);
  });

  it("refuses a key revoked with its document, and closes the sockets it opened", async () => {
    const doc = "00000000-0000-4000-8000-0000000000d1";
    const { key } = await grant(doc);
    const peer = await connect({ key });
    // The abort reaches the grant's own listener, which drops the key and then ends the session,
    // so the open socket closes without a message from the desktop.
    documents.get(doc)!.abort(new Error("Renderer document released."));
    expect(await peer.closed).toBe(1008);
    await expect(connect({ key })).rejects.toThrow(/refused 401/);
    // A released document gets no new key.
    await expect(grant(doc)).rejects.toThrow("Renderer document released.");
  });

  it("revokes a key on the desktop's word while the document stays open", async () => {
    const doc = "00000000-0000-4000-8000-0000000000d2";
    const { key } = await grant(doc);
    const peer = await connect({ key });
    // With "revoke" the operation returns before it would open the document or mint a key.
    await operation([doc, "revoke"], {
      connectionId: "desktop-1",
      signal: new AbortController().signal,
      controls: true,
    });
    expect(await peer.closed).toBe(1008);
    await expect(connect({ key })).rejects.toThrow(/refused 401/);
    // Revoking removes the key only; the document's signal is untouched, so the desktop could ask
    // for a new key.
    expect(documents.get(doc)!.signal.aborted).toBe(false);
  });

  it("keeps a key out of the logs while it is valid", async () => {
    const { key } = await grant("00000000-0000-4000-8000-0000000000e1");
    // The operation registers a key as a secret value when granting it and unregisters it on
    // revocation, so the grant has to be live at this point.
    expect(redactLogText(`upgrade with ${key}`)).not.toContain(key);
  });
});

describe("the upgrade's checks", () => {
  // A fixed key lets the request builder offer it without asking. Its 43 characters match a real
  // key: 32 random bytes are 256 bits, or 43 base64url characters without padding.
  const grants = createPageSocketGrants({ newKey: () => "k".repeat(43) });
  const document = { clientId: DOC_A, signal: new AbortController().signal, call: () => Promise.resolve(null) };
  grants.grant(document);
  // The defaults pass every check, so a case that changes one field is refused because of that
  // field alone.
  const request = (fields: { address?: string; host?: string; origin?: string; protocols?: string }) => ({
    socket: { remoteAddress: fields.address ?? "127.0.0.1" },
    headers: {
      host: fields.host ?? "127.0.0.1:4000",
      origin: fields.origin ?? APPLICATION_ORIGIN,
      "sec-websocket-protocol": fields.protocols ?? `${PAGE_RPC_PROTOCOL}, ${PAGE_RPC_KEY_PREFIX}${"k".repeat(43)}`,
    },
  });

  it.each([
    { name: "a loopback peer with the key", fields: {}, opens: true },
    { name: "an IPv6 loopback peer", fields: { address: "::1" }, opens: true },
    { name: "a peer on the network", fields: { address: "192.168.1.20" }, opens: false },
    { name: "another host name", fields: { host: "localhost:4000" }, opens: false },
    { name: "another port", fields: { host: "127.0.0.1:4001" }, opens: false },
    { name: "a preview origin", fields: { origin: "http://x.lumbra-preview.localhost" }, opens: false },
    {
      name: "two keys",
      fields: { protocols: `${PAGE_RPC_PROTOCOL}, ${PAGE_RPC_KEY_PREFIX}a, ${PAGE_RPC_KEY_PREFIX}b` },
      opens: false,
    },
    {
      name: "a key without the subprotocol",
      fields: { protocols: `${PAGE_RPC_KEY_PREFIX}${"k".repeat(43)}` },
      opens: false,
    },
  ])("$name: opens $opens", ({ fields, opens }) => {
    // The cast is needed because the object has only the address and headers that the check reads;
    // 4000 is the port the default host names.
    const found = pageDocumentOfUpgrade(request(fields) as never, grants, 4000);
    expect(found?.clientId).toBe(opens ? DOC_A : undefined);
  });
});

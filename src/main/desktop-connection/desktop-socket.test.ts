/*
 * Exercises the desktop's WebSocket client over local sockets, checking the handshake functions
 * directly and then whole connections. Handshake cases get their answers from a plain socket
 * server that writes chosen bytes, while connection cases talk to a `ws` server whose side of the
 * connection the test also holds. Servers, folders and opened clients push their teardown onto one
 * shared list, which is emptied after each test. Tests start waiting for an event before causing
 * it, because the promise helpers don't see events already emitted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { openDesktopSocket, type DesktopSocket } from "./desktop-socket";
import { acceptValue, checkUpgradeResponse, parseResponseHead, upgradeRequest } from "./socket-handshake";

/**
 * Teardown steps in the order their resources were made. A step may rely on everything registered
 * before it still being there.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no step runs twice. Reversing it ends clients
  // before their server and the server before its folder; closing a server first would wait on
  // connections that are still open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function socketPath(): string {
  const folder = mkdtempSync(join(tmpdir(), "vexa-desktop-socket-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return join(folder, "s.sock");
}

/**
 * Resolves once the server is listening, so a client can connect at once. The close step waits for
 * open connections to end, which is why steps that end them have to be registered after this call.
 */
async function listen(server: Server | ReturnType<typeof createHttpServer>, path: string): Promise<void> {
  await new Promise<void>((resolve) => server.listen(path, resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
}

/** A WebSocket server (the library the backend uses) on a local socket; answers its connections. */
async function wsServer(maxPayload = 1024 * 1024): Promise<{ path: string; connection: Promise<WebSocket> }> {
  const path = socketPath();
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload });
  const server = createHttpServer();
  // Settles with the first upgraded connection; later ones would leave it unchanged. The listener
  // is in place before the server listens, so an early client is not missed.
  const connection = new Promise<WebSocket>((resolve) => {
    server.on("upgrade", (request, socket, head) => wss.handleUpgrade(request, socket, head, resolve));
  });
  await listen(server, path);
  cleanups.push(() => wss.close());
  return { path, connection };
}

/** A server that answers the upgrade with the text `respond` makes of the request's key. */
async function rawServer(respond: (key: string) => string | Buffer): Promise<string> {
  const path = socketPath();
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    let request = "";
    socket.on("data", (data) => {
      // A request may arrive in several chunks, so they are gathered until the blank line that
      // ends the headers. Latin-1 maps each byte to one character, so a chunk boundary cannot
      // split one.
      request += data.toString("latin1");
      if (!request.includes("\r\n\r\n")) return;
      const key = /sec-websocket-key: (\S+)/i.exec(request)![1]!;
      socket.write(respond(key));
    });
    // A socket error without a listener would be thrown as an uncaught exception and fail the run,
    // for example when a client resets the connection.
    socket.on("error", () => undefined);
  });
  await listen(server, path);
  // Registered after the server's close step and therefore run before it, so that closing does not
  // wait on these sockets.
  cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
  return path;
}

/**
 * Opens the client with fixed request details. Only a successful open registers a teardown; a
 * rejection goes straight to the test that expects it.
 */
function open(path: string, maxMessageBytes = 1024 * 1024, signal?: AbortSignal): Promise<DesktopSocket> {
  return openDesktopSocket({
    path,
    host: "localhost",
    target: "/desktop",
    headers: { authorization: "Bearer secret" },
    maxMessageBytes,
    handshakeTimeoutMs: 2_000,
    ...(signal === undefined ? {} : { signal }),
    canceled: () => new Error("canceled"),
  }).then((socket) => {
    cleanups.push(() => socket.terminate());
    return socket;
  });
}

/**
 * Resolves with the next message only, so call it before that message can be emitted. `data` may
 * be one buffer or a list of fragments, and callers join the list themselves.
 */
const nextMessage = (socket: DesktopSocket) =>
  new Promise<{ data: Buffer | Buffer[]; isBinary: boolean }>((resolve) =>
    socket.once("message", (data, isBinary) => resolve({ data, isBinary })),
  );
const closed = (socket: DesktopSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
/**
 * A complete upgrade answer whose accept value belongs to `key`. Passing a key other than the
 * request's gives an answer that is well formed but doesn't match.
 */
const upgraded = (key: string) =>
  `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptValue(key)}\r\n\r\n`;

describe("the opening handshake", () => {
  it("answers the RFC's example accept value", () => {
    expect(acceptValue("dGhlIHNhbXBsZSBub25jZQ==")).toBe("s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
  });

  const key = "dGhlIHNhbXBsZSBub25jZQ==";
  const head = (lines: string[], status = "HTTP/1.1 101 Switching Protocols") =>
    parseResponseHead([status, ...lines].join("\r\n"));
  // The cases below pick these lines by position: 0 is the upgrade, 1 the connection, 2 the accept
  // value. Reordering them would change what each case leaves out.
  const good = ["Upgrade: websocket", "Connection: Upgrade", `Sec-WebSocket-Accept: ${acceptValue(key)}`];
  it.each([
    { name: "a refusal", response: head([], "HTTP/1.1 403 Forbidden"), error: "Unexpected server response: 403" },
    {
      name: "a wrong accept value",
      response: head([...good.slice(0, 2), `Sec-WebSocket-Accept: ${acceptValue("another key")}`]),
      error: "Invalid Sec-WebSocket-Accept header.",
    },
    {
      name: "a second accept value",
      response: head([...good, `Sec-WebSocket-Accept: ${acceptValue(key)}`]),
      error: "Invalid Sec-WebSocket-Accept header.",
    },
    { name: "no upgrade", response: head(good.slice(1)), error: "Invalid Upgrade header." },
    {
      name: "no connection upgrade",
      response: head([good[0]!, "Connection: keep-alive", good[2]!]),
      error: "Invalid Connection header.",
    },
    {
      name: "an extension",
      response: head([...good, "Sec-WebSocket-Extensions: permessage-deflate"]),
      error: "The server answered with an extension none was asked for.",
    },
    {
      name: "a subprotocol",
      response: head([...good, "Sec-WebSocket-Protocol: chat"]),
      error: "The server answered with a subprotocol none was asked for.",
    },
  ])("refuses $name", ({ response, error }) => {
    expect(() => checkUpgradeResponse(response, key)).toThrow(error);
  });

  it("accepts a proper upgrade, whatever the case of its names and tokens", () => {
    expect(() =>
      checkUpgradeResponse(
        head(["upgrade: WebSocket", "connection: keep-alive, upgrade", `sec-websocket-accept: ${acceptValue(key)}`]),
        key,
      ),
    ).not.toThrow();
  });

  it("refuses a header value that would end its line, without repeating the value", () => {
    const attempt = () =>
      upgradeRequest("localhost", "/desktop", key, { authorization: "Bearer s3cret\r\nx-injected: 1" });
    // This check also proves that the call throws. The negated one after it would pass as well if
    // nothing were thrown.
    expect(attempt).toThrow('Invalid character in the "authorization" header of the WebSocket request.');
    expect(attempt).not.toThrow(/s3cret/);
  });

  it("rejects a refused upgrade with its status and a wrong accept value with its error", async () => {
    const refused = await rawServer(() => "HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    await expect(open(refused)).rejects.toMatchObject({ message: "Unexpected server response: 403", statusCode: 403 });
    const wrong = await rawServer(() => upgraded("another key"));
    await expect(open(wrong)).rejects.toThrow("Invalid Sec-WebSocket-Accept header.");
  });

  it("delivers frames that came in the same write as the upgrade's answer", async () => {
    // The four bytes after the head are one unmasked text frame: 0x81 marks a final text frame,
    // 0x02 gives a length of two, and 0x68 0x69 spell "hi".
    const path = await rawServer((key) =>
      Buffer.concat([Buffer.from(upgraded(key), "latin1"), Buffer.from([0x81, 0x02, 0x68, 0x69])]),
    );
    const socket = await open(path);
    // The listener is attached only after the open has resolved. A message emitted before then
    // would be lost and this wait would time out.
    const message = await nextMessage(socket);
    expect(message.isBinary).toBe(false);
    expect(message.data.toString()).toBe("hi");
  });

  it("rejects with the cancel error when the signal aborts during the handshake", async () => {
    const silent = await rawServer(() => "");
    const controller = new AbortController();
    const opening = open(silent, undefined, controller.signal);
    // Aborts in the same turn as the open call, before any answer can be read, so the handshake is
    // still pending.
    controller.abort();
    await expect(opening).rejects.toThrow("canceled");
  });
});

describe("a connection to the backend's WebSocket server", () => {
  it("sends masked text and binary messages the server reads, and reads its messages back", async () => {
    const server = await wsServer();
    const socket = await open(server.path);
    const peer = await server.connection;
    const received: { data: string; isBinary: boolean }[] = [];
    peer.on("message", (data, isBinary) => {
      received.push({ data: String(data), isBinary });
      // The server library hands over text as a buffer too, so the flag must be passed on; without
      // it, a buffer would be echoed as binary.
      peer.send(data, { binary: isBinary });
    });
    // Each character takes two bytes in UTF-8, making 80,000 bytes. That is more than a 16-bit
    // frame length can state (65,535), and it shows a length counted in characters to be wrong.
    const big = "é".repeat(40_000);
    socket.send(big);
    expect((await nextMessage(socket)).data.toString()).toBe(big);
    socket.send(Buffer.from("bytes"));
    const echoed = await nextMessage(socket);
    expect(echoed.isBinary).toBe(true);
    expect(Buffer.concat(echoed.data as Buffer[]).toString()).toBe("bytes");
    expect(received.map((item) => item.isBinary)).toEqual([false, true]);
  });

  it("reads large messages in a row, sent as the backend sends pages, each intact once all have come", async () => {
    // Both limits are raised because the largest message, 3,000,000 bytes plus its 6-byte head,
    // exceeds the default of 1,048,576.
    const server = await wsServer(8 * 1024 * 1024);
    const socket = await open(server.path, 8 * 1024 * 1024);
    const peer = await server.connection;
    // Each page is filled with its own byte value, 1 to 5, so the three pages of equal size can
    // still be told apart.
    const pages = [524_288, 524_288, 100_000, 3_000_000, 524_288].map((size, index) => Buffer.alloc(size, index + 1));
    const received: Buffer[][] = [];
    const all = new Promise<void>((resolve) =>
      socket.on("message", (data, isBinary) => {
        if (isBinary) received.push(data as Buffer[]);
        if (received.length === pages.length) resolve();
      }),
    );
    pages.forEach((page, index) => {
      // The head goes out as an unfinished message and the page completes it, so both arrive as
      // one binary message. The text message has to wait until then, since fragments of two
      // messages may not interleave.
      peer.send(Buffer.from(`head ${index}`), { binary: true, fin: false });
      peer.send(page, { binary: true, fin: true });
      peer.send(`between ${index}`);
    });
    await all;
    // Compared only after the last page has come, so a fragment whose memory was overwritten by
    // later reads would show. The first fragment is the head and is skipped; the rest are joined,
    // however many there are.
    expect(received.map((fragments, index) => Buffer.concat(fragments.slice(1)).equals(pages[index]!))).toEqual(
      pages.map(() => true),
    );
    expect(received.map((fragments) => fragments[0]!.toString())).toEqual(pages.map((_, index) => `head ${index}`));
  });

  it("answers a ping with a pong of the same payload", async () => {
    const server = await wsServer();
    await open(server.path);
    const peer = await server.connection;
    const pong = new Promise<string>((resolve) => peer.once("pong", (data) => resolve(data.toString())));
    peer.ping("are you there");
    await expect(pong).resolves.toBe("are you there");
  });

  it("reports the server's close code and reason after answering its close", async () => {
    const server = await wsServer();
    const socket = await open(server.path);
    const peer = await server.connection;
    // The server side reports the code it received back, so 1008 here shows that the client
    // answered the close frame; a connection dropped without an answer would give 1006.
    const peerClosed = new Promise<number>((resolve) => peer.once("close", (code) => resolve(code)));
    const ended = closed(socket);
    peer.close(1008, "Invalid desktop request.");
    await expect(ended).resolves.toEqual({ code: 1008, reason: "Invalid desktop request." });
    await expect(peerClosed).resolves.toBe(1008);
  });

  it("closes with the code it gives and reports the server's answer", async () => {
    const server = await wsServer();
    const socket = await open(server.path);
    const peer = await server.connection;
    const peerClosed = new Promise<number>((resolve) => peer.once("close", (code) => resolve(code)));
    // The two refused calls must leave the connection open, or the valid close after them could
    // not reach the server as 1000. The reason of 124 bytes fails because the two-byte code brings
    // the payload to 126.
    const ended = closed(socket);
    // A close frame is a control frame: its payload has at most 125 bytes.
    expect(() => socket.close(1000, "x".repeat(124))).toThrow("The close reason is too long.");
    // 1005 is reserved for reporting that no code was received, so it may not be sent in a close
    // frame.
    expect(() => socket.close(1005)).toThrow("Invalid close code 1005.");
    socket.close(1000);
    await expect(peerClosed).resolves.toBe(1000);
    await expect(ended).resolves.toEqual({ code: 1000, reason: "" });
  });

  it("refuses a message over its limit with close code 1009 and ends the connection", async () => {
    const server = await wsServer();
    const socket = await open(server.path, 1000);
    const peer = await server.connection;
    const peerClosed = new Promise<number>((resolve) => peer.once("close", (code) => resolve(code)));
    const errors: Error[] = [];
    socket.on("error", (error) => errors.push(error));
    const ended = closed(socket);
    // One byte over the client's limit of 1000. The two ends then report different codes: the
    // server sees the 1009 it was sent, while the client reports 1006 for itself.
    peer.send(Buffer.alloc(1001));
    await expect(peerClosed).resolves.toBe(1009);
    await expect(ended).resolves.toEqual({ code: 1006, reason: "" });
    expect(errors.map((error) => [error.name, error.message])).toEqual([
      ["FramingError", "Message exceeds the size limit."],
    ]);
  });

  it("counts what it could not write yet, and reports 1006 when the connection drops", async () => {
    const server = await wsServer();
    const socket = await open(server.path);
    const peer = await server.connection;
    const underlying = (peer as unknown as { _socket: Socket })._socket;
    // With the server no longer reading, the 4 MiB sent below (64 messages of 65,536 bytes) backs
    // up on the client. The amount is read in the same turn as the sends.
    underlying.pause();
    for (let index = 0; index < 64; index += 1) socket.send("x".repeat(64 * 1024));
    expect(socket.bufferedAmount).toBeGreaterThan(0);
    const ended = closed(socket);
    // Destroys the connection without a close frame, so the client has no code from the server to
    // report.
    peer.terminate();
    await expect(ended).resolves.toEqual({ code: 1006, reason: "" });
    expect(socket.readyState).toBe(3);
  });
});

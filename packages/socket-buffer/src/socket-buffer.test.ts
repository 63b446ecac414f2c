/*
 * Exercises the native send-buffer addon on a real local connection, and on values that have no
 * descriptor. Each connection registers its own teardown in a list the suite shares, and the hook
 * after each test drains that list. The whole suite is skipped on Windows.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { loadSendBuffers, socketDescriptor } from "./send-buffers";

const MIB = 1024 * 1024;

/** The server's end of a new local stream connection. */
async function acceptedSocket(cleanup: (() => void)[]): Promise<Socket> {
  const folder = mkdtempSync(join(tmpdir(), "socket-buffer-"));
  const server: Server = createServer();
  // The listener is in place before the client connects, so the connection event cannot be missed.
  const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
  await new Promise<void>((resolve) => server.listen(join(folder, "s.sock"), resolve));
  const client = connect(join(folder, "s.sock"));
  const socket = await accepted;
  // Both ends are destroyed before the server closes, since a server finishes closing only once
  // its connections have ended.
  cleanup.push(() => {
    client.destroy();
    socket.destroy();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return socket;
}

describe.skipIf(process.platform === "win32")("send buffers", () => {
  const cleanup: (() => void)[] = [];
  // splice(0) empties the list while handing it over, so no step runs again after a later test.
  afterEach(() => cleanup.splice(0).forEach((step) => step()));

  it("is built by the install step", () => {
    expect(loadSendBuffers()).toBeDefined();
  });

  it("raises a local socket's send buffer and never lowers it", async () => {
    const buffers = loadSendBuffers()!;
    const socket = await acceptedSocket(cleanup);
    // A request no larger than the buffer answers its size unchanged.
    const before = buffers.raise(socket, 1)!;
    expect(before).toBeGreaterThan(0);
    // The kernel may round or cap the request, so the answer is compared with the earlier size and
    // not with 4 MiB.
    const raised = buffers.raise(socket, 4 * MIB)!;
    expect(raised).toBeGreaterThan(before);
    expect(buffers.raise(socket, 1)).toBe(raised);
  });

  it.each([
    ["a stream without a descriptor", new PassThrough()],
    ["nothing", undefined],
  ])("leaves %s alone", (_name, socket) => {
    expect(socketDescriptor(socket)).toBeUndefined();
    expect(loadSendBuffers()!.raise(socket, MIB)).toBeUndefined();
  });
});

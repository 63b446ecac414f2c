// A larger kernel send buffer for a local stream socket, set through a small native addon
// (Node sets none on stream sockets). Where the addon was not built, or the socket has no
// descriptor of its own, nothing changes.
import { createRequire } from "node:module";

interface SocketBufferAddon {
  raiseSendBuffer(fd: number, bytes: number): number;
}

export interface SendBuffers {
  /**
   * Asks for a send buffer of at least `bytes` on the socket; answers the size the kernel
   * reports afterwards, or undefined when the socket has no descriptor or refused.
   */
  raise(socket: unknown, bytes: number): number | undefined;
}

/** The descriptor of a net.Socket over a local or TCP socket; undefined for anything else. */
export function socketDescriptor(socket: unknown): number | undefined {
  const handle = (socket as { _handle?: { fd?: unknown } } | null)?._handle;
  const fd = handle?.fd;
  return typeof fd === "number" && Number.isInteger(fd) && fd >= 0 ? fd : undefined;
}

/** Loads the addon; undefined when it was not built (the install step only warns then). */
export function loadSendBuffers(): SendBuffers | undefined {
  let addon: SocketBufferAddon;
  try {
    addon = createRequire(import.meta.url)("../build/Release/socket_buffer.node") as SocketBufferAddon;
  } catch {
    return undefined;
  }
  return {
    raise(socket, bytes) {
      const fd = socketDescriptor(socket);
      if (fd === undefined) return undefined;
      const size = addon.raiseSendBuffer(fd, bytes);
      return size > 0 ? size : undefined;
    },
  };
}

// A tool server's side of the backend's tool socket, spoken by hand: for tests that call
// with a token of their choosing, or none.
import { connect } from "node:net";
import { TOOL_PROTOCOL_VERSION, type ServerFrame } from "../protocol";

export interface RawToolClient {
  send(frame: Record<string, unknown>): void;
  /** The next frame, or "closed" once the backend closed the connection. */
  next(): Promise<ServerFrame | "closed">;
  close(): void;
}

export function openRawToolClient(socketPath: string): Promise<RawToolClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    const frames: (ServerFrame | "closed")[] = [];
    const waiters: ((frame: ServerFrame | "closed") => void)[] = [];
    const push = (frame: ServerFrame | "closed") => {
      const waiter = waiters.shift();
      if (waiter === undefined) frames.push(frame);
      else waiter(frame);
    };
    let buffer = "";
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (let index = buffer.indexOf("\n"); index >= 0; index = buffer.indexOf("\n")) {
        push(JSON.parse(buffer.slice(0, index)) as ServerFrame);
        buffer = buffer.slice(index + 1);
      }
    });
    socket.on("close", () => push("closed"));
    socket.on("error", () => undefined);
    socket.once("error", reject);
    socket.on("connect", () =>
      resolve({
        send: (frame) => socket.write(`${JSON.stringify({ v: TOOL_PROTOCOL_VERSION, ...frame })}\n`),
        next: () => {
          const frame = frames.shift();
          return frame === undefined ? new Promise((settle) => waiters.push(settle)) : Promise.resolve(frame);
        },
        close: () => socket.destroy(),
      }),
    );
  });
}

// A tool server's side of the backend's tool socket, spoken by hand: for tests that call
// with a token of their choosing, or none, and for peers that stop reading their answers.
import { connect } from "node:net";
import { TOOL_PROTOCOL_VERSION, type ServerFrame } from "../protocol";

export interface RawToolClient {
  /** Writes one frame; false once the frames written wait in this side's buffer (the backend reads no more for now). */
  send(frame: Record<string, unknown>): boolean;
  /** The next frame, or "closed" once the backend closed the connection. */
  next(): Promise<ServerFrame | "closed">;
  /** Stops (or starts again) reading what the backend sends. */
  pause(): void;
  resume(): void;
  /** Resolves true once what was written has gone to the backend, false when it has not within `ms`. */
  drained(ms: number): Promise<boolean>;
  /** Frames received so far and not yet taken with `next`. */
  readonly buffered: number;
  readonly closed: boolean;
  close(): void;
}

export function openRawToolClient(socketPath: string): Promise<RawToolClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    const frames: (ServerFrame | "closed")[] = [];
    const waiters: ((frame: ServerFrame | "closed") => void)[] = [];
    let closed = false;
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
    socket.on("close", () => {
      closed = true;
      push("closed");
    });
    socket.on("error", () => undefined);
    socket.once("error", reject);
    socket.on("connect", () =>
      resolve({
        send: (frame) => socket.write(`${JSON.stringify({ v: TOOL_PROTOCOL_VERSION, ...frame })}\n`),
        next: () => {
          const frame = frames.shift();
          return frame === undefined ? new Promise((settle) => waiters.push(settle)) : Promise.resolve(frame);
        },
        pause: () => socket.pause(),
        resume: () => socket.resume(),
        drained: (ms) =>
          socket.writableLength === 0
            ? Promise.resolve(true)
            : new Promise((settle) => {
                const timer = setTimeout(() => settle(socket.writableLength === 0), ms);
                socket.once("drain", () => {
                  clearTimeout(timer);
                  settle(true);
                });
              }),
        get buffered() {
          return frames.length;
        },
        get closed() {
          return closed;
        },
        close: () => socket.destroy(),
      }),
    );
  });
}

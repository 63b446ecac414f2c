/**
 * The tool server's connection to the backend: the hello with its capability token, then
 * its calls (and, for a connector gateway, its tool lists), each answered by the frame of
 * the same id. The process ends when the backend closes the socket: its runtime session is over.
 */
import { connect, type Socket } from "node:net";
import type { CallCancel } from "./call-cancel";
import {
  createLineReader,
  encodeFrame,
  MAX_TOOL_FRAME_BYTES,
  parseServerFrame,
  TOOL_HELLO_TIMEOUT_MS,
  TOOL_PROTOCOL_VERSION,
  type CallFrame,
  type ListedTool,
  type ServerFrame,
  type ToolImage,
} from "./protocol";

export interface BackendLink {
  call(
    tool: string,
    args: unknown,
    meta: Record<string, unknown> | undefined,
    cancel?: CallCancel,
  ): Promise<{ text: string; isError: boolean; images?: readonly ToolImage[] }>;
  /** The tools of the gateway's connector. */
  list(): Promise<ListedTool[]>;
}

type Answer = Extract<ServerFrame, { type: "result" | "tools" }>;

/** Who says hello: a tool server by name, or a connector's gateway. */
export interface LinkIdentity {
  readonly server: string;
  readonly connector?: string;
}

/** Connects to the backend and says hello; resolves once the token is taken. */
export function connectBackend(socketPath: string, token: string, identity: LinkIdentity): Promise<BackendLink> {
  return new Promise((resolve, reject) => {
    // The backend's frames are read into one buffer of this link's own, with no stream between.
    const inbound = Buffer.allocUnsafe(64 * 1024);
    const socket: Socket = connect({
      path: socketPath,
      onread: {
        buffer: inbound,
        callback: (size) => {
          readFrames(inbound.subarray(0, size));
          return true;
        },
      },
    });
    const waiting = new Map<number, (frame: Answer) => void>();
    let nextId = 0;
    let ready = false;
    const timer = setTimeout(() => reject(new Error("The backend did not answer in time.")), TOOL_HELLO_TIMEOUT_MS);
    const request = (id: number, encoded: string, tooLarge: (size: number) => Answer) =>
      new Promise<Answer>((answer) => {
        // The backend ends a connection whose frame is over the bound: such a call fails alone.
        // A frame takes at most three bytes a UTF-16 unit, so a short one needs no count.
        const size = encoded.length * 3 > MAX_TOOL_FRAME_BYTES ? Buffer.byteLength(encoded, "utf8") - 1 : 0;
        if (size > MAX_TOOL_FRAME_BYTES) return answer(tooLarge(size));
        waiting.set(id, answer);
        socket.write(encoded);
      });
    const link: BackendLink = {
      async call(tool, args, meta, cancel) {
        const id = nextId++;
        cancel?.onCancel(() => socket.write(encodeFrame({ v: TOOL_PROTOCOL_VERSION, type: "cancel", id })));
        // Members left undefined are left out of the frame's text.
        const frame: CallFrame = { v: TOOL_PROTOCOL_VERSION, type: "call", id, tool, arguments: args, meta };
        const answer = await request(id, encodeFrame(frame), (size) => ({
          v: TOOL_PROTOCOL_VERSION,
          type: "result",
          id: -1,
          isError: true,
          text: `The arguments of ${tool} are too large: ${size} bytes, over the ${MAX_TOOL_FRAME_BYTES} a call may take.`,
        }));
        cancel?.onCancel(undefined);
        return answer.type === "result"
          ? answer
          : { text: "The backend answered a call with a tool list.", isError: true };
      },
      async list() {
        const id = nextId++;
        const answer = await request(id, encodeFrame({ v: TOOL_PROTOCOL_VERSION, type: "list", id }), () => ({
          v: TOOL_PROTOCOL_VERSION,
          type: "tools",
          id: -1,
          tools: [],
        }));
        return answer.type === "tools" ? answer.tools : [];
      },
    };
    const onFrame = (frame: ServerFrame) => {
      if (frame.type === "ready" && !ready) {
        ready = true;
        clearTimeout(timer);
        resolve(link);
      } else if (frame.type === "refused") {
        clearTimeout(timer);
        reject(new Error(frame.message));
      } else if (frame.type === "result" || frame.type === "tools") {
        waiting.get(frame.id)?.(frame);
        waiting.delete(frame.id);
      }
    };
    const readFrames = createLineReader(
      (line) => {
        let parsed;
        try {
          parsed = parseServerFrame(JSON.parse(line));
        } catch {
          parsed = undefined;
        }
        if (parsed !== undefined) onFrame(parsed);
        else socket.destroy();
      },
      () => socket.destroy(),
      { reusedChunks: true },
    );
    socket.on("error", (error) => {
      if (!ready) reject(error);
    });
    socket.on("close", () => {
      if (!ready) reject(new Error("The backend closed the connection."));
      // The runtime session is over: so is this server.
      else process.exit(0);
    });
    socket.on("connect", () =>
      socket.write(
        encodeFrame({
          v: TOOL_PROTOCOL_VERSION,
          type: "hello",
          token,
          server: identity.server,
          ...(identity.connector === undefined ? {} : { connector: identity.connector }),
        }),
      ),
    );
  });
}

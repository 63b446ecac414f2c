// The agent protocol stream over an agent process's stdio: newline-delimited JSON-RPC,
// with every message shown to an optional observer on its way.
import { Readable, Writable } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import type { AgentProcess } from "./agent-process";

/** "out": the client sent it to the agent; "in": the agent sent it. */
export type AcpFrameDirection = "in" | "out";
export type AcpFrameObserver = (direction: AcpFrameDirection, frame: acp.AnyMessage) => void;

/** Largest single message taken from an agent. */
export const MAX_AGENT_MESSAGE_BYTES = 64 * 1024 * 1024;

export function agentProcessStream(agent: AgentProcess, observe?: AcpFrameObserver): acp.Stream {
  const output = Writable.toWeb(agent.stdin) as WritableStream<Uint8Array>;
  const input = Readable.toWeb(agent.stdout) as ReadableStream<Uint8Array>;
  const stream = acp.ndJsonStream(output, input, { maxMessageBytes: MAX_AGENT_MESSAGE_BYTES });
  if (observe === undefined) return stream;
  const readable = stream.readable.pipeThrough(
    new TransformStream<acp.AnyMessage, acp.AnyMessage>({
      transform(message, controller) {
        observe("in", message);
        controller.enqueue(message);
      },
    }),
  );
  const writer = stream.writable.getWriter();
  const writable = new WritableStream<acp.AnyMessage>({
    write(message) {
      observe("out", message);
      return writer.write(message);
    },
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  });
  return { readable, writable };
}

// The scripted agent's protocol stream over its stdio, written as an agent with buffered
// output writes: each message is one JSON line put straight into stdout, and the lines
// of one tick leave together in one system call (with the deeply nested values of
// `deep-json.ts` written in). Everything written to stdout keeps its
// order, and a write waits only while stdout is backed up.
import { Readable, Writable } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import { expandDeepJson } from "./deep-json";

interface LineWriter {
  write(message: acp.AnyMessage): Promise<void>;
  releaseLock(): void;
}

export function stdioStream(): acp.Stream {
  const out = process.stdout;
  let corked = false;
  const writeLine = (line: string): Promise<void> => {
    if (!corked) {
      corked = true;
      out.cork();
      process.nextTick(() => {
        corked = false;
        out.uncork();
      });
    }
    if (out.write(line)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        out.off("drain", done);
        out.off("error", done);
        if (error === undefined) resolve();
        else reject(error);
      };
      out.on("drain", done);
      out.on("error", done);
    });
  };
  const writer: LineWriter = {
    write: (message) => writeLine(`${expandDeepJson(JSON.stringify(message))}\n`),
    releaseLock: () => undefined,
  };
  // The connection takes a writer for each message it sends; this one costs nothing to take.
  const writable = { getWriter: () => writer } as unknown as WritableStream<acp.AnyMessage>;
  // The reading side answers unreadable lines itself, through the same stdout.
  const answers = Writable.toWeb(out) as WritableStream<Uint8Array>;
  const { readable } = acp.ndJsonStream(answers, Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>);
  return { readable, writable };
}

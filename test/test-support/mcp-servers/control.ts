// The test side of the stdio server's control socket: hellos as they arrive, and commands.
import { createServer, type Server, type Socket } from "node:net";

export interface StdioHello {
  pid: number;
  envNames: string[];
  digests: Record<string, string | null>;
}

export interface StdioServerControl {
  /** "HOST:PORT" for the server's `--control`. */
  address: string;
  /** Resolves with the hello of the `count`-th server that connects (1-based). */
  hello(count?: number): Promise<StdioHello>;
  send(command: "crash" | "add-tool" | "open-gate"): void;
  close(): Promise<void>;
}

/** Calls `take` with each line the socket receives; socket errors end it quietly. */
export function onLines(socket: Socket, take: (line: string) => void): void {
  let pending = "";
  socket.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) take(line);
  });
  socket.on("error", () => undefined);
}

export async function startStdioServerControl(): Promise<StdioServerControl> {
  const hellos: StdioHello[] = [];
  const waiting: (() => void)[] = [];
  let latest: Socket | undefined;
  const server: Server = createServer((socket) => {
    latest = socket;
    onLines(socket, (line) => {
      hellos.push(JSON.parse(line) as StdioHello);
      for (const wake of waiting.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    address: `127.0.0.1:${port}`,
    async hello(count = 1) {
      while (hellos.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return hellos[count - 1]!;
    },
    send(command) {
      latest?.write(`${command}\n`);
    },
    close: () =>
      new Promise((resolve) => {
        latest?.destroy();
        server.close(() => resolve());
      }),
  };
}

// A loopback SOCKS5 proxy for tests (no authentication, CONNECT only): named hosts that exist
// only behind it, each "host:port" mapped to a loopback port; any other target is refused.
import { connect, createServer, type Socket } from "node:net";

export interface Socks5Proxy {
  readonly url: string;
  /** The "host:port" of every connection asked for, in order. */
  readonly targets: readonly string[];
  close(): Promise<void>;
}

/** The target of a complete CONNECT request, or undefined while more bytes are needed. */
function requestTarget(bytes: Buffer): { target: string; length: number } | undefined {
  // The fifth byte must be there before the length is worked out, since for a named host it holds
  // the name's length.
  if (bytes.length < 5) return undefined;
  const type = bytes[3];
  // A named host counts its length byte too: for "db.test" this is 1 + 7 = 8, so the whole request
  // is 4 + 8 + 2 = 14 bytes.
  const hostLength = type === 1 ? 4 : type === 4 ? 16 : 1 + bytes[4]!;
  const length = 4 + hostLength + 2;
  if (bytes.length < length) return undefined;
  const raw = bytes.subarray(4, 4 + hostLength);
  const host =
    type === 1
      ? [...raw].join(".")
      : type === 4
        ? (raw.toString("hex").match(/.{4}/g) ?? []).join(":")
        : raw.subarray(1).toString("latin1");
  return { target: `${host}:${bytes.readUInt16BE(4 + hostLength)}`, length };
}

export async function startSocks5Proxy(routes: Readonly<Record<string, number>>): Promise<Socks5Proxy> {
  const targets: string[] = [];
  // Holds both ends of each tunnel, so that `close` can end them.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.once("close", () => sockets.delete(client));
    client.on("error", () => client.destroy());
    let buffered = Buffer.alloc(0);
    let greeted = false;
    const onData = (chunk: Buffer) => {
      // TCP keeps no message boundaries: a greeting or request may come in pieces, or both in one
      // chunk, so parsing works on all bytes not yet consumed.
      buffered = Buffer.concat([buffered, chunk]);
      if (!greeted) {
        if (buffered.length < 2 || buffered.length < 2 + buffered[1]!) return;
        buffered = buffered.subarray(2 + buffered[1]!);
        greeted = true;
        client.write(Buffer.from([5, 0]));
      }
      const request = requestTarget(buffered);
      if (request === undefined) return;
      client.off("data", onData);
      // Recorded before the route is looked up, so refused targets are listed too.
      targets.push(request.target);
      // Command 1 is CONNECT; another command gets the same refusal as an unknown target.
      const port = buffered[1] === 1 ? routes[request.target] : undefined;
      if (port === undefined) return void client.end(Buffer.from([5, 4, 0, 1, 0, 0, 0, 0, 0, 0]));
      // Bytes the client sent right behind its request belong to the tunnel and go upstream ahead
      // of the piped ones.
      const rest = buffered.subarray(request.length);
      const upstream = connect(port, "127.0.0.1", () => {
        // The success reply has to precede the pipes, or upstream data could reach the client
        // first.
        client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
        if (rest.length > 0) upstream.write(rest);
        client.pipe(upstream);
        upstream.pipe(client);
      });
      sockets.add(upstream);
      upstream.once("close", () => sockets.delete(upstream));
      upstream.on("error", () => client.destroy());
    };
    client.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `socks5://127.0.0.1:${port}`,
    targets,
    close: async () => {
      // The server's close callback waits for open connections to end, so a live tunnel would hold
      // it up.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

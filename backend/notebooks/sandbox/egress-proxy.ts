// The filtering proxy of notebook sandboxes, on a Unix socket bound into each sandbox:
// `CONNECT` tunnels for HTTPS and absolute-form requests for HTTP, one request a connection.
// Each connection is decided on its own against the current settings (see egress-decision).
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { blockedMessage, decideEgress, normalizedHost, type EgressRules } from "./egress-decision";

/**
 * The most bytes held while the blank line that ends the head is still missing; beyond this the
 * connection is dropped without an answer.
 */
const HEAD_LIMIT = 64 * 1024;
/**
 * These headers concern only the link between client and proxy. They are lower case because
 * destinationOf lowers each name before looking it up.
 */
const HOP_HEADERS = new Set(["proxy-connection", "proxy-authorization", "connection", "keep-alive"]);

export interface EgressProxy {
  /** The socket's path outside the sandbox. */
  readonly socketPath: string;
  close(): Promise<void>;
}

/**
 * The length is counted in bytes, as the text may hold characters longer than one byte. Ending the
 * socket here makes an answer final.
 */
function answer(client: Socket, status: string, text: string): void {
  const body = `${text}\n`;
  client.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

interface RequestHead {
  readonly method: string;
  readonly target: string;
  readonly version: string;
  readonly headers: readonly string[];
  /** Bytes after the head, already read. */
  readonly rest: Buffer;
}

function readHead(client: Socket): Promise<RequestHead | undefined> {
  return new Promise((resolve) => {
    let buffered = Buffer.alloc(0);
    // Taking off the data listener does not stop the flow, so without the pause, bytes arriving
    // during the decision and the connect would be lost.
    const done = (head: RequestHead | undefined) => {
      client.off("data", onData);
      client.off("end", onEnd);
      client.pause();
      resolve(head);
    };
    const onEnd = () => done(undefined);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      // The whole buffer is searched each time because the blank line may be split between two
      // chunks.
      const end = buffered.indexOf("\r\n\r\n");
      if (end < 0) {
        if (buffered.length > HEAD_LIMIT) done(undefined);
        return;
      }
      const [line = "", ...headers] = buffered.subarray(0, end).toString("latin1").split("\r\n");
      const [method = "", target = "", version = "HTTP/1.1"] = line.split(" ");
      done({ method, target, version, headers, rest: buffered.subarray(end + 4) });
    };
    client.on("data", onData);
    client.once("end", onEnd);
  });
}

/**
 * The port is required. "[::1]:443" gives host "[::1]" with its brackets and port 443, while
 * "a.org:70000" fits the pattern but fails the range check.
 */
function splitAuthority(authority: string): { host: string; port: number } | undefined {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(authority);
  if (match === null) return undefined;
  const port = Number(match[2]);
  return port >= 1 && port <= 65_535 ? { host: match[1]!, port } : undefined;
}

/** Where the request goes and the head it is sent with, or undefined when it is no proxy request. */
function destinationOf(head: RequestHead): { host: string; port: number; head?: string } | undefined {
  // No head is returned for a tunnel, and handle takes that absence as the sign to answer 200 and
  // relay bytes.
  if (head.method === "CONNECT") return splitAuthority(head.target);
  let url: URL;
  try {
    // A target such as "/index.html" has no scheme, so the constructor throws and the client gets
    // a 400.
    url = new URL(head.target);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" || url.username !== "" || url.password !== "") return undefined;
  const headers = head.headers.filter(
    (line) => !HOP_HEADERS.has(line.slice(0, line.indexOf(":")).trim().toLowerCase()),
  );
  const lines = [`${head.method} ${url.pathname}${url.search} ${head.version}`, ...headers, "Connection: close"];
  return { host: url.hostname, port: Number(url.port || 80), head: `${lines.join("\r\n")}\r\n\r\n` };
}

async function handle(client: Socket, rules: EgressRules): Promise<void> {
  // Attached before the first await, since a socket error without a listener would be thrown as an
  // uncaught exception.
  client.on("error", () => client.destroy());
  const head = await readHead(client);
  if (head === undefined) return void client.destroy();
  const destination = destinationOf(head);
  if (destination === undefined)
    return answer(client, "400 Bad Request", "The notebook proxy takes CONNECT and http:// requests.");
  const host = normalizedHost(destination.host);
  const decision = await decideEgress(rules, host, destination.port);
  if (!decision.ok) {
    const text =
      decision.reason === "unresolved" ? `Notebook network: ${host} does not resolve.` : blockedMessage(host);
    return answer(client, decision.reason === "unresolved" ? "502 Bad Gateway" : `403 ${blockedMessage(host)}`, text);
  }
  // Connects to the address that was decided on, not to the name, so a second lookup cannot lead
  // somewhere else.
  const upstream = createConnection({ host: decision.address, port: destination.port });
  upstream.once("error", () => {
    if (!client.destroyed) answer(client, "502 Bad Gateway", `Notebook network: ${host} cannot be reached.`);
  });
  upstream.once("connect", () => {
    // Until now a failure could still be told to the client as a 502. From here on the client's
    // stream carries the tunnel or the response, so an error just closes it.
    upstream.removeAllListeners("error");
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    if (destination.head === undefined) client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    else upstream.write(destination.head);
    // Bytes read along with the head go out after the rewritten head and before the pipe starts,
    // which keeps them in order.
    if (head.rest.length > 0) upstream.write(head.rest);
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  });
}

/** Starts the proxy on a socket in a private folder of the temporary folder. */
export async function startEgressProxy(rules: EgressRules): Promise<EgressProxy> {
  const folder = await mkdtemp(join(tmpdir(), "nb-egress-"));
  // Limits the folder to its owner before the socket exists inside it.
  await chmod(folder, 0o700);
  const socketPath = join(folder, "proxy.sock");
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.once("close", () => sockets.delete(client));
    // A rejection, for example from reading the settings, closes this one client and does not
    // become an unhandled rejection.
    void handle(client, rules).catch(() => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    socketPath,
    async close() {
      // The server's close waits for open connections to end, so a long tunnel would hold it up if
      // the sockets were not destroyed first. The folder goes last, once nothing listens in it.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// A loopback HTTP proxy for tests: CONNECT tunnels to named hosts that exist only behind it.
// Each route maps "host:port" to a loopback port; a route with a certificate ends TLS for
// the tunnel itself (with that certificate) and passes the plain bytes on.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSecureContext, TLSSocket } from "node:tls";

export interface ProxyRoute {
  readonly port: number;
  /** Ends TLS in the proxy with this certificate and key (PEM). */
  readonly tls?: { readonly cert: string; readonly key: string };
}

export interface ConnectProxy {
  readonly url: string;
  /** The "host:port" of every tunnel asked for, in order. */
  readonly tunnels: readonly string[];
  close(): Promise<void>;
}

export async function startConnectProxy(routes: Readonly<Record<string, ProxyRoute>>): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.once("close", () => sockets.delete(client));
    client.on("error", () => client.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      client.off("data", onData);
      const [method, target] = head.subarray(0, end).toString("latin1").split(" ");
      const rest = head.subarray(end + 4);
      tunnels.push(target ?? "");
      const route = method === "CONNECT" && target !== undefined ? routes[target] : undefined;
      if (route === undefined) {
        client.end("HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n");
        return;
      }
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      const upstream = connect(route.port, "127.0.0.1");
      sockets.add(upstream);
      upstream.once("close", () => sockets.delete(upstream));
      upstream.on("error", () => client.destroy());
      if (route.tls === undefined) {
        upstream.write(rest);
        client.pipe(upstream).pipe(client);
        return;
      }
      if (rest.length > 0) client.unshift(rest);
      const secure = new TLSSocket(client, { isServer: true, secureContext: createSecureContext(route.tls) });
      secure.on("error", () => client.destroy());
      secure.pipe(upstream).pipe(secure);
    };
    client.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    tunnels,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A self-signed certificate for `hostname` (openssl), its key, and the path of the certificate file. */
export function selfSignedCertificate(hostname: string): {
  cert: string;
  key: string;
  certPath: string;
  remove(): void;
} {
  const folder = mkdtempSync(join(tmpdir(), "proxy-cert-"));
  const certPath = join(folder, "cert.pem");
  const keyPath = join(folder, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-subj",
      `/CN=${hostname}`,
      "-addext",
      `subjectAltName=DNS:${hostname}`,
      "-keyout",
      keyPath,
      "-out",
      certPath,
    ],
    { stdio: "ignore" },
  );
  return {
    cert: readFileSync(certPath, "utf8"),
    key: readFileSync(keyPath, "utf8"),
    certPath,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

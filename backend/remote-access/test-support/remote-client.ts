// A fake outside remote access service on a test PATH, and a remote browser that reaches
// the remote listener over HTTP and the web RPC socket.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { WEB_RPC_PATH, WEB_RPC_PROTOCOL_VERSION } from "../../../src/shared/web-service/web-rpc-protocol";

const FAKE_SERVICE = `#!/bin/sh
dir=$(dirname "$0")
echo "$*" >> "$dir/calls.log"
case "$1 $2" in
  "status --json") exec cat "$dir/status.json" ;;
  "forward start") [ -f "$dir/start-fails" ] && { echo "forwarding refused" >&2; exit 3; }; echo '{"url":"https://vexa.example.test/"}' ;;
  "forward stop") ;;
  *) exit 2 ;;
esac
`;

export interface FakeRemoteService {
  readonly folder: string;
  /** PATH with the fake first. */
  readonly path: string;
  /** What `status --json` prints; nothing makes it fail. */
  setStatus(status: { registered: boolean; signedIn: boolean } | undefined): void;
  /** The port of the last forwarding started. */
  forwardedPort(): number;
  remove(): void;
}

export function createFakeRemoteService(): FakeRemoteService {
  const folder = mkdtempSync(join(tmpdir(), "lumbra-remote-service-"));
  const program = join(folder, "remoteit");
  writeFileSync(program, FAKE_SERVICE);
  chmodSync(program, 0o755);
  const status = join(folder, "status.json");
  return {
    folder,
    path: `${folder}:${process.env.PATH ?? ""}`,
    setStatus(value) {
      if (value === undefined) rmSync(status, { force: true });
      else writeFileSync(status, JSON.stringify(value));
    },
    forwardedPort() {
      const calls = existsSync(join(folder, "calls.log")) ? readFileSync(join(folder, "calls.log"), "utf8") : "";
      const starts = [...calls.matchAll(/^forward start --port (\d+)/gm)];
      if (starts.length === 0) throw new Error("No forwarding was started.");
      return Number(starts.at(-1)![1]);
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A browser on the other side of the service: it keeps its cookies like a browser would. */
export class RemoteBrowser {
  readonly cookies = new Map<string, string>();
  constructor(
    readonly port: number,
    readonly address = "203.0.113.7",
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  send(path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const method = options.method ?? "GET";
      const headers: Record<string, string> = {
        "user-agent":
          "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
        "x-forwarded-for": this.address,
        ...(method === "GET" ? {} : { origin: this.origin }),
        ...(this.cookies.size === 0 ? {} : { cookie: this.cookieHeader() }),
        ...options.headers,
      };
      const req = request({ host: "127.0.0.1", port: this.port, path, method, headers }, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => {
          this.keep(res.headers["set-cookie"]);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      });
      req.on("error", reject);
      req.end();
    });
  }

  async json(path: string, method = "GET"): Promise<Record<string, unknown>> {
    return JSON.parse((await this.send(path, { method })).body) as Record<string, unknown>;
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  private keep(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair] = line.split(";");
      const at = pair!.indexOf("=");
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === "" || /Max-Age=0\b/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** Opens the web RPC socket; answers the socket, or the status of a refused upgrade. */
  openSocket(): Promise<RemoteSocket | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}${WEB_RPC_PATH}`, {
        headers: { cookie: this.cookieHeader(), origin: this.origin },
      });
      ws.once("message", () => resolve(new RemoteSocket(ws)));
      ws.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
        ws.terminate();
      });
      ws.once("error", reject);
    });
  }
}

export class RemoteSocket {
  private next = 1;
  readonly closed: Promise<number>;
  constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
  }

  /** Calls a public path; answers its result or the error it was refused with. */
  invoke(path: string, args: unknown[] = []): Promise<{ ok: true; result: unknown } | { ok: false; message: string }> {
    const id = this.next++;
    return new Promise((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as Record<string, any>;
        if (frame.kind !== "reply" || frame.id !== id) return;
        this.ws.off("message", onMessage);
        resolve(frame.ok ? { ok: true, result: frame.result } : { ok: false, message: String(frame.error?.message) });
      };
      this.ws.on("message", onMessage);
      this.ws.send(JSON.stringify({ kind: "invoke", protocolVersion: WEB_RPC_PROTOCOL_VERSION, id, path, args }));
    });
  }
}

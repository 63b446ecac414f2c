// Test destinations for notebook network suites: a network namespace of its own joined to this
// one by a veth pair on a 10.x address, serving HTTP on 80, HTTPS on 443 (a test certificate
// for every test name, which a kernel trusts through SSL_CERT_FILE) and plain HTTP on 8888 and
// 9999. Each answer names its port, host and path; `/bytes/N` answers N bytes.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

/**
 * The server script below repeats these numbers as literals, so a change has to be made in both.
 */
export const DESTINATION_PORTS = Object.freeze({ http: 80, https: 443, service: 8888, other: 9999 });

export interface TestDestinations {
  /** The namespace's address, reachable from this computer's namespace only. */
  readonly address: string;
  /** The certificate of the HTTPS server, its own trust anchor. */
  readonly certPath: string;
  /**
   * Kills the server and removes the namespace, the link and the temporary folder; steps whose
   * target is already gone are tolerated.
   */
  close(): Promise<void>;
}

/**
 * Source of the server, written to a file and run by Node inside the namespace; backslashes are
 * doubled because this is a template string. A request for 600000 bytes goes out as 262144, 262144
 * and 75712, pausing whenever the socket's buffer is full. "ready" is printed once all four ports
 * listen, and the starter waits for that line.
 */
const SERVER = `
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createSecure } from "node:https";
const [cert, key] = process.argv.slice(2).map((path) => readFileSync(path));
const handler = (port) => (request, response) => {
  const bytes = /^\\/bytes\\/(\\d+)$/.exec(request.url ?? "");
  if (bytes === null) return response.end(port + " " + request.headers.host + " " + request.url);
  let left = Number(bytes[1]);
  const chunk = Buffer.alloc(256 * 1024, 97);
  response.writeHead(200, { "content-length": String(left) });
  const more = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!response.write(part)) return void response.once("drain", more);
    }
    response.end();
  };
  more();
};
const servers = [
  [createServer(handler(80)), 80],
  [createSecure({ cert, key }, handler(443)), 443],
  [createServer(handler(8888)), 8888],
  [createServer(handler(9999)), 9999],
];
let listening = 0;
for (const [server, port] of servers)
  server.listen(port, "0.0.0.0", () => (listening += 1) === servers.length && console.log("ready"));
`;

/**
 * Throws when the command fails, with its stderr kept for the error. Making namespaces and links
 * needs network administration rights.
 */
const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

function certificate(folder: string, names: readonly string[], address: string): { cert: string; key: string } {
  const cert = join(folder, "cert.pem");
  const key = join(folder, "key.pem");
  const alternatives = [...names.map((name) => `DNS:${name}`), `IP:${address}`].join(",");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", `/CN=${names[0] ?? "test"}`].concat([
      "-addext",
      `subjectAltName=${alternatives}`,
      "-keyout",
      key,
      "-out",
      cert,
    ]),
    { stdio: "ignore" },
  );
  return { cert, key };
}

export async function startTestDestinations(names: readonly string[]): Promise<TestDestinations> {
  // Six random hex digits let suites run side by side, and keep interface names at nine
  // characters, below Linux's limit of 15.
  const tag = randomBytes(3).toString("hex");
  const namespace = `nbt-${tag}`;
  const outside = `nbo${tag}`;
  const inside = `nbi${tag}`;
  const block = randomBytes(2);
  const subnet = `10.231.${block[0]! % 256}.${(block[1]! % 64) * 4}`;
  const base = subnet.split(".").map(Number);
  const at = (offset: number) => [...base.slice(0, 3), base[3]! + offset].join(".");
  const address = at(2);
  const folder = mkdtempSync(join(tmpdir(), "nb-destinations-"));
  ip("netns", "add", namespace);
  let server: ChildProcess | undefined;
  const close = async () => {
    server?.kill("SIGKILL");
    try {
      ip("netns", "del", namespace);
    } catch {
      // Already gone.
    }
    try {
      // Deleting one end of a veth pair removes the other; this matters when set-up stopped before
      // the inner end had moved.
      ip("link", "del", outside);
    } catch {
      // Went with the namespace.
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    ip("link", "add", outside, "type", "veth", "peer", "name", inside);
    // The move comes before addressing, because an interface loses its addresses when it changes
    // namespace.
    ip("link", "set", inside, "netns", namespace);
    ip("addr", "add", `${at(1)}/30`, "dev", outside);
    ip("link", "set", outside, "up");
    ip("netns", "exec", namespace, "ip", "addr", "add", `${address}/30`, "dev", inside);
    ip("netns", "exec", namespace, "ip", "link", "set", inside, "up");
    ip("netns", "exec", namespace, "ip", "link", "set", "lo", "up");
    const { cert, key } = certificate(folder, names, address);
    const script = join(folder, "server.mjs");
    writeFileSync(script, SERVER);
    const started = spawn("ip", ["netns", "exec", namespace, process.execPath, script, cert, key], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    server = started;
    // Settles on whichever comes first, the ready line or the exit; an exit after readiness, such
    // as the kill in close, changes nothing.
    await new Promise<void>((resolve, reject) => {
      started.once("exit", (code) => reject(new Error(`The test destinations ended with ${String(code)}.`)));
      createInterface({ input: started.stdout! }).on("line", (line) => line === "ready" && resolve());
    });
    return { address, certPath: cert, close };
  } catch (error) {
    // A half-finished set-up is taken down before the error is passed on, as the caller never
    // receives a close to call.
    await close();
    throw error;
  }
}

// Loopback stand-ins for the outside systems provisioning reaches: a package index holding
// wheels built here with the distribution's pip, and a runtime pack source whose pack's
// interpreter wraps the system python3. Nothing leaves this computer.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const SYSTEM_PYTHON = "/usr/bin/python3";

/** Builds the wheel of a one-module distribution; answers the wheel file. */
export function buildWheel(name: string, options: { readonly bulkBytes?: number } = {}): string {
  const version = "1.0.0";
  const root = mkdtempSync(join(tmpdir(), "vexa-wheel-"));
  const module = name.replace(/-/g, "_");
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "src", `${module}.py`), `VALUE = ${JSON.stringify(name)}\n`);
  // Random bytes do not compress: the installed module is as big as asked.
  if (options.bulkBytes !== undefined)
    writeFileSync(
      join(root, "src", `${module}_bulk.py`),
      `DATA = ${JSON.stringify(randomBytes(options.bulkBytes / 2).toString("hex"))}\n`,
    );
  const modules = options.bulkBytes === undefined ? [module] : [module, `${module}_bulk`];
  writeFileSync(
    join(root, "setup.py"),
    [
      "from setuptools import setup",
      `setup(name=${JSON.stringify(name)}, version=${JSON.stringify(version)}, py_modules=${JSON.stringify(modules)}, package_dir={"": "src"})`,
      "",
    ].join("\n"),
  );
  const out = join(root, "dist");
  execFileSync(
    SYSTEM_PYTHON,
    ["-m", "pip", "wheel", "--no-deps", "--no-build-isolation", "--no-index", "-q", "-w", out, root],
    { env: { ...process.env, PIP_CONFIG_FILE: "/dev/null" }, stdio: "pipe" },
  );
  const wheel = readdirSync(out).find((file) => file.endsWith(".whl"));
  if (wheel === undefined) throw new Error("pip built no wheel");
  return join(out, wheel);
}

export interface LoopbackServer {
  readonly url: string;
  readonly requests: string[];
  close(): Promise<void>;
}

async function listen(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<LoopbackServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}${request.headers.range ? ` ${request.headers.range}` : ""}`);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface IndexOptions {
  /** Wheel files by distribution name. */
  readonly wheels: Readonly<Record<string, string>>;
  /** Distributions whose wheel download never answers (until the server closes). */
  readonly held?: ReadonlySet<string>;
  /** Distributions whose wheel download answers only after this many milliseconds. */
  readonly delayMs?: Readonly<Record<string, number>>;
}

/** A simple package index: /simple/<name>/ lists the wheel, /files/<file> serves it. */
export function servePackageIndex(options: IndexOptions): Promise<LoopbackServer> {
  const byFile = new Map(
    Object.entries(options.wheels).map(([name, path]) => [path.split("/").pop()!, { name, path }]),
  );
  return listen((request, response) => {
    const url = request.url ?? "/";
    const listing = /^\/simple\/([^/]+)\/?$/.exec(url);
    if (listing !== null) {
      const name = listing[1]!.toLowerCase().replace(/[-_.]+/g, "-");
      const entry = [...byFile.entries()].find(([, wheel]) => wheel.name === name);
      if (entry === undefined) return void response.writeHead(404).end();
      const digest = createHash("sha256").update(readFileSync(entry[1].path)).digest("hex");
      response.writeHead(200, { "content-type": "text/html" });
      return void response.end(
        `<html><body><a href="/files/${entry[0]}#sha256=${digest}">${entry[0]}</a></body></html>`,
      );
    }
    const file = /^\/files\/([^/?#]+)/.exec(url)?.[1];
    const wheel = file === undefined ? undefined : byFile.get(file);
    if (wheel === undefined) return void response.writeHead(404).end();
    if (options.held?.has(wheel.name) === true) return;
    const send = () => {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      response.end(readFileSync(wheel.path));
    };
    const delay = options.delayMs?.[wheel.name];
    if (delay === undefined) send();
    else setTimeout(send, delay);
  });
}

/** A pack (tar.gz) whose `bin/python3` runs the system python3. */
export function buildPythonPack(): { readonly file: string; readonly sha256: string; readonly size: number } {
  const root = mkdtempSync(join(tmpdir(), "vexa-pack-"));
  mkdirSync(join(root, "pack", "bin"), { recursive: true });
  writeFileSync(join(root, "pack", "bin", "python3"), `#!/bin/sh\nexec ${SYSTEM_PYTHON} "$@"\n`, { mode: 0o755 });
  // Padding makes the pack big enough to be cut off halfway.
  writeFileSync(join(root, "pack", "padding.bin"), randomBytes(256 * 1024));
  const file = join(root, "python-pack.tar.gz");
  execFileSync("tar", ["-czf", file, "-C", root, "pack"]);
  const bytes = readFileSync(file);
  return { file, sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };
}

export interface PackSourceOptions {
  readonly pack: { readonly file: string; readonly sha256: string; readonly size: number };
  /** The digest the manifest names (the pack's own unless given). */
  readonly manifestSha256?: string;
  /** The first pack request sends half the pack, then drops the connection. */
  readonly dropFirstHalfway?: boolean;
  readonly platform: string;
}

/** Serves /manifest.json and /python-pack.tar.gz, honouring range requests. */
export function servePackSource(options: PackSourceOptions): Promise<LoopbackServer> {
  const bytes = readFileSync(options.pack.file);
  let packRequests = 0;
  let server: LoopbackServer | undefined;
  const started = listen((request, response) => {
    if (request.url === "/manifest.json") {
      const manifest = {
        python: {
          [options.platform]: {
            url: `${server!.url}/python-pack.tar.gz`,
            size: bytes.length,
            sha256: options.manifestSha256 ?? options.pack.sha256,
            interpreter: "bin/python3",
          },
        },
      };
      response.writeHead(200, { "content-type": "application/json" });
      return void response.end(JSON.stringify(manifest));
    }
    if (request.url !== "/python-pack.tar.gz") return void response.writeHead(404).end();
    packRequests += 1;
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const start = range === null ? 0 : Number(range[1]);
    if (options.dropFirstHalfway === true && packRequests === 1) {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.destroy());
      return;
    }
    if (start > 0) {
      response.writeHead(206, {
        "content-length": String(bytes.length - start),
        "content-range": `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
      });
      return void response.end(bytes.subarray(start));
    }
    response.writeHead(200, { "content-length": String(bytes.length) });
    response.end(bytes);
  });
  return started.then((listening) => (server = listening));
}

// A package registry on 127.0.0.1 for install tests: fixed files with HEAD and range
// answers, a file that cuts its first answer midway, files held until released, and
// package tarballs made from a list of files.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import * as tar from "tar-stream";
import { platformKey } from "../installs/runtime-manifest";

export const FIXTURE_VERSION = "1.0.0-fixture";

export interface FixtureFile {
  name: string;
  body?: string | Buffer;
  mode?: number;
}

export async function tarball(files: readonly FixtureFile[]): Promise<Buffer> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  pack.on("data", (chunk) => void chunks.push(chunk as Buffer));
  const done = new Promise<void>((resolve) => pack.on("end", () => resolve()));
  for (const file of files) {
    const body = Buffer.from(file.body ?? "");
    await new Promise<void>((resolve, reject) =>
      pack.entry({ name: `package/${file.name}`, mode: file.mode ?? 0o644, size: body.length }, body, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  }
  pack.finalize();
  await done;
  return gzipSync(Buffer.concat(chunks));
}

export const integrity = (body: Buffer) => `sha512-${createHash("sha512").update(body).digest("base64")}`;

/** A registry of fixed files: HEAD, ranges, a file that cuts its first answer, a held file, packuments. */
export class FixtureRegistry {
  readonly files = new Map<string, Buffer>();
  readonly requests: Array<{ method: string; path: string; range?: string }> = [];
  cutOnce = new Set<string>();
  held = new Set<string>();
  private waiting: Array<() => void> = [];
  private server: Server | undefined;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.answer(request, response));
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    const address = this.server.address() as { port: number };
    this.url = `http://127.0.0.1:${address.port}`;
  }

  /** Serves the tarball and answers its manifest package (pinned to `pinned`, its own digest by default). */
  manifestPackage(name: string, body: Buffer, pinned = integrity(body)) {
    const registryPath = `${name}/-/${name}-${FIXTURE_VERSION}.tgz`;
    this.files.set(registryPath, body);
    return { name, version: FIXTURE_VERSION, registryPath, integrity: pinned, folder: `node_modules/${name}` };
  }

  release(): void {
    this.held.clear();
    for (const wake of this.waiting.splice(0)) wake();
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodeURIComponent((request.url ?? "/").slice(1).split("?")[0]!);
    const range = request.headers.range;
    this.requests.push({ method: request.method ?? "GET", path, ...(range === undefined ? {} : { range }) });
    const body = this.files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = path.endsWith(".tgz") ? "application/octet-stream" : "application/json";
    if (request.method === "HEAD") {
      response.writeHead(200, { "content-length": body.length, "content-type": type }).end();
      return;
    }
    if (this.held.has(path)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const start = range === undefined ? 0 : Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0);
    if (range !== undefined) {
      response.writeHead(206, {
        "content-length": body.length - start,
        "content-range": `bytes ${start}-${body.length - 1}/${body.length}`,
      });
      response.end(body.subarray(start));
      return;
    }
    response.writeHead(200, { "content-length": body.length, "content-type": type });
    if (this.cutOnce.delete(path)) {
      response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.destroy());
      return;
    }
    response.end(body);
  }

  close(): Promise<void> {
    this.release();
    return new Promise((resolve) => (this.server === undefined ? resolve() : this.server.close(() => resolve())));
  }
}

/** A package of one program that prints `output`, and a filler so the download has several progress steps. */
export async function programPackage(name: string, output: string): Promise<Buffer> {
  return tarball([
    { name: "package.json", body: JSON.stringify({ name, version: FIXTURE_VERSION, bin: { [name]: "bin/program" } }) },
    { name: "bin/program", body: `#!/bin/sh\necho "${output}"\n`, mode: 0o755 },
    { name: "filler.bin", body: createHash("sha512").update(name).digest().toString("hex").repeat(4000) },
  ]);
}

/** A manifest entry of this platform whose first package holds the program. */
export function runtimeEntry(program: string, packages: ReturnType<FixtureRegistry["manifestPackage"]>[]) {
  return {
    version: FIXTURE_VERSION,
    platforms: {
      [platformKey()]: {
        packages,
        entry: { program, path: `${packages[0]!.folder}/bin/program`, kind: "native" as const },
      },
    },
  };
}

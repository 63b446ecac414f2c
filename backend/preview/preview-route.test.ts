import { spawnSync } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { request, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createWebRouteTable, type WebRoute } from "../web/routes";
import { startWebServer, type WebServer } from "../web/server";
import { createManagedFolderResolver, MANAGED_PREVIEW_FOLDER } from "./managed-resources";
import { createPreviewRoute } from "./preview-route";
import { parseByteRange } from "./range";

const TOKEN = "t".repeat(43);
const BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
let base: string;
let service: WebServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "preview-route-"));
  const dataRoot = join(base, "data");
  const managed = join(dataRoot, MANAGED_PREVIEW_FOLDER);
  mkdirSync(join(managed, "Doc 1", "sub"), { recursive: true });
  writeFileSync(join(managed, "Doc 1", "report.pdf"), BYTES);
  writeFileSync(join(managed, "Doc 1", "sub", "empty.txt"), "");
  writeFileSync(join(dataRoot, "secret.txt"), "outside the managed folder");
  writeFileSync(join(base, "secret.txt"), "outside the data root");
  symlinkSync(join(base, "secret.txt"), join(managed, "Doc 1", "escape.txt"));
  symlinkSync(join(managed, "Doc 1", "report.pdf"), join(managed, "Doc 1", "inside.pdf"));
  symlinkSync(base, join(managed, "linked-folder"));
  linkSync(join(base, "secret.txt"), join(managed, "Doc 1", "hard-link.txt"));
  spawnSync("mkfifo", [join(managed, "Doc 1", "pipe.pdf")]);
  const route = createPreviewRoute({ token: async () => TOKEN, resolve: createManagedFolderResolver(dataRoot) });
  service = await startWebServer(0, createWebRouteTable({ routes: [route] }));
});

afterAll(async () => {
  await service?.close();
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; token?: string | null } = {},
): Promise<Answer> {
  const token = options.token === undefined ? TOKEN : options.token;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        path,
        method: options.method ?? "GET",
        headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("byte ranges", () => {
  it.each([
    [undefined, 100, { kind: "whole" }],
    ["bytes=0-99", 256, { kind: "part", start: 0, end: 99 }],
    ["bytes=200-", 256, { kind: "part", start: 200, end: 255 }],
    ["bytes=250-999", 256, { kind: "part", start: 250, end: 255 }],
    ["bytes=-16", 256, { kind: "part", start: 240, end: 255 }],
    ["bytes=-999", 256, { kind: "part", start: 0, end: 255 }],
    ["bytes=256-", 256, { kind: "unsatisfiable" }],
    ["bytes=-0", 256, { kind: "unsatisfiable" }],
    ["bytes=0-0", 0, { kind: "unsatisfiable" }],
    ["bytes=9-3", 256, { kind: "whole" }],
    ["bytes=0-1,4-5", 256, { kind: "whole" }],
    ["items=0-1", 256, { kind: "whole" }],
    ["bytes=-", 256, { kind: "whole" }],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe("preview endpoint", () => {
  it.each([
    { name: "whole file", range: undefined, status: 200, bytes: [0, 256], contentRange: undefined },
    { name: "first hundred bytes", range: "bytes=0-99", status: 206, bytes: [0, 100], contentRange: "bytes 0-99/256" },
    {
      name: "open-ended range",
      range: "bytes=250-",
      status: 206,
      bytes: [250, 256],
      contentRange: "bytes 250-255/256",
    },
    { name: "suffix range", range: "bytes=-6", status: 206, bytes: [250, 256], contentRange: "bytes 250-255/256" },
  ])("GET of the $name answers $status", async ({ range, status, bytes, contentRange }) => {
    const answer = await send("/preview/Doc%201/report.pdf", { headers: range ? { range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.body.equals(BYTES.subarray(bytes[0], bytes[1]))).toBe(true);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["content-length"]).toBe(String(bytes[1]! - bytes[0]!));
    expect(answer.headers["content-type"]).toBe("application/pdf");
  });

  it("a range past the end answers 416 with the size", async () => {
    const answer = await send("/preview/Doc%201/report.pdf", { headers: { range: "bytes=300-" } });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe("bytes */256");
  });

  it("HEAD answers the headers of GET without a body", async () => {
    const answer = await send("/preview/Doc%201/report.pdf", { method: "HEAD", headers: { range: "bytes=0-9" } });
    expect(answer).toMatchObject({ status: 206, body: Buffer.alloc(0) });
    expect(answer.headers["content-range"]).toBe("bytes 0-9/256");
    expect(answer.headers["content-length"]).toBe("10");
  });

  it("an empty file answers 200 with no bytes", async () => {
    const answer = await send("/preview/Doc%201/sub/empty.txt");
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });

  it.each([
    ["a parent segment", "/preview/Doc%201/../../secret.txt"],
    ["an encoded parent segment", "/preview/Doc%201/%2e%2e/%2E%2E/secret.txt"],
    ["an encoded slash", "/preview/Doc%201/..%2F..%2Fsecret.txt"],
    ["an encoded backslash", "/preview/Doc%201/..%5C..%5Csecret.txt"],
    ["a parent host", "/preview/../secret.txt"],
    ["an encoded parent host", "/preview/%2e%2e/secret.txt"],
    ["a host holding a slash", "/preview/Doc%201%2Freport.pdf/x"],
    ["an empty segment", "/preview/Doc%201//report.pdf"],
    ["a dot segment", "/preview/Doc%201/./report.pdf"],
    ["a NUL byte", "/preview/Doc%201/report.pdf%00"],
    ["a malformed escape", "/preview/Doc%201/report%zz.pdf"],
    ["a symbolic link out of the folder", "/preview/Doc%201/escape.txt"],
    ["a folder reached through a link", "/preview/linked-folder/secret.txt"],
    ["a hard link to a file outside the folder", "/preview/Doc%201/hard-link.txt"],
    ["a named pipe", "/preview/Doc%201/pipe.pdf"],
    ["a folder", "/preview/Doc%201/sub"],
    ["a host alone", "/preview/Doc%201"],
    ["a missing file", "/preview/Doc%201/missing.pdf"],
  ])("%s answers 404", async (_name, path) => {
    const answer = await send(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("outside");
  });

  it("a symbolic link that stays inside the folder is served", async () => {
    expect((await send("/preview/Doc%201/inside.pdf")).status).toBe(200);
  });

  it.each([
    ["no token", null],
    ["another token", "x".repeat(43)],
    ["an empty token", ""],
  ])("a request with %s is refused before anything is looked up", async (_name, token) => {
    for (const path of ["/preview/Doc%201/report.pdf", "/preview/Doc%201/missing.pdf"]) {
      const answer = await send(path, { token });
      expect(answer.status).toBe(401);
      expect(answer.body.toString()).toBe("Unauthorized");
    }
  });

  it("other methods are refused and nothing redirects", async () => {
    expect((await send("/preview/Doc%201/report.pdf", { method: "POST" })).status).toBe(405);
    const answer = await send("/preview/Doc%201/sub/");
    expect(answer.status).toBe(404);
    expect(answer.headers.location).toBeUndefined();
  });
});

describe("a client that goes away", () => {
  it("closes the file it opened when the client left while the file was looked up", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const managed = createManagedFolderResolver(join(base, "data"));
    let opened: FileHandle | undefined;
    const responses: ServerResponse[] = [];
    const watch: WebRoute = (_request, response) => (responses.push(response), false);
    const route = createPreviewRoute({
      token: async () => TOKEN,
      resolve: async (host, segments) => {
        const resource = await managed(host, segments);
        opened = resource?.handle;
        await gate;
        return resource;
      },
    });
    const server = await startWebServer(0, createWebRouteTable({ routes: [watch, route] }));
    try {
      const req = request({
        host: "127.0.0.1",
        port: server.port,
        path: "/preview/Doc%201/report.pdf",
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      req.on("error", () => undefined);
      req.end();
      await vi.waitFor(() => expect(opened).toBeDefined(), { timeout: 5_000 });
      const gone = new Promise((resolve) => responses[0]!.once("close", resolve));
      req.destroy();
      await gone;
      release();
      await vi.waitFor(() => expect(opened!.fd).toBe(-1), { timeout: 5_000 });
    } finally {
      release();
      await server.close();
    }
  });
});

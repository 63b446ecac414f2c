import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDesktopPreviewProxy, type DesktopPreviewProxy } from "./preview-proxy";

const TOKEN = "p".repeat(40);
const PID = 4242;
let server: Server;
let port: number;
let root: string;
const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
let hold: (() => void) | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers });
    if (request.url?.endsWith("/moved")) {
      response.writeHead(302, { location: "http://127.0.0.1:1/elsewhere" });
      response.end();
      return;
    }
    if (request.url?.endsWith("/slow")) {
      response.writeHead(200);
      response.write("first");
      hold = () => response.end("last");
      return;
    }
    const partial = request.headers.range !== undefined;
    response.writeHead(partial ? 206 : 200, "Custom Status", {
      "content-type": "application/pdf",
      "set-cookie": ["a=1", "b=2"],
      ...(partial ? { "content-range": "bytes 0-3/10" } : {}),
    });
    response.end(partial ? "0123" : "0123456789");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function writeFiles(state: unknown, token: string | undefined): void {
  writeFileSync(join(root, "web-service.json"), JSON.stringify(state));
  if (token !== undefined) writeFileSync(join(root, "web-token"), token);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "preview-proxy-"));
  seen.length = 0;
  return () => rmSync(root, { recursive: true, force: true });
});

async function proxy(): Promise<DesktopPreviewProxy> {
  writeFiles({ pid: PID, port, other: "ignored" }, `${TOKEN}\n`);
  return createDesktopPreviewProxy(root, PID);
}

describe("creating the preview proxy", () => {
  it.each([
    [
      "a token of 31 characters",
      { pid: PID, port: 1 },
      "x".repeat(31) + "\n",
      "Invalid backend preview authentication.",
    ],
    ["another backend's state file", { pid: PID + 1, port: 1 }, TOKEN, /another backend process/],
    ["port 0", { pid: PID, port: 0 }, TOKEN, /no valid port/],
    ["port 65536", { pid: PID, port: 65536 }, TOKEN, /no valid port/],
    ["a missing token file", { pid: PID, port: 1 }, undefined, /ENOENT/],
  ])("fails with %s", async (_name, state, token, message) => {
    writeFiles(state, token);
    await expect(createDesktopPreviewProxy(root, PID)).rejects.toThrow(message);
  });

  it("accepts 32 characters and a trailing line break, and reads the port", async () => {
    writeFiles({ pid: PID, port: 65535 }, `${"y".repeat(32)}\n`);
    expect((await createDesktopPreviewProxy(root, PID)).port).toBe(65535);
  });

  it("fails when the state file is missing", async () => {
    await expect(createDesktopPreviewProxy(root, PID)).rejects.toThrow(/ENOENT/);
  });
});

describe("forwarding managed preview requests", () => {
  it("sends only the token and the range, without query or fragment, and drops set-cookie", async () => {
    const preview = await proxy();
    const answer = await preview.fetch({
      url: "lumbra-preview://Doc$1/sub/report%20v2.pdf?page=2#top",
      method: "GET",
      headers: { range: "bytes=0-3", cookie: "session=1", origin: "http://app.lumbra.localhost", "x-other": "1" },
    });
    expect(seen[0]!.url).toBe("/preview/Doc%241/sub/report%20v2.pdf");
    const { host: _host, connection: _connection, ...forwarded } = seen[0]!.headers;
    expect(
      Object.keys(forwarded)
        .filter((name) => !/^(accept|accept-encoding|accept-language|sec-fetch-mode|user-agent)$/.test(name))
        .sort(),
    ).toEqual(["authorization", "range"]);
    expect(forwarded.authorization).toBe(`Bearer ${TOKEN}`);
    expect(forwarded.range).toBe("bytes=0-3");
    expect(answer.status).toBe(206);
    expect(answer.statusText).toBe("Custom Status");
    expect(answer.headers["content-range"]).toBe("bytes 0-3/10");
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(await new Response(answer.body).text()).toBe("0123");
  });

  it("a request without a range carries none", async () => {
    const preview = await proxy();
    const answer = await preview.fetch({ url: "lumbra-preview://doc/a.pdf", method: "HEAD", headers: {} });
    expect(seen[0]).toMatchObject({ method: "HEAD", url: "/preview/doc/a.pdf" });
    expect(seen[0]!.headers.range).toBeUndefined();
    expect(answer.status).toBe(200);
  });

  it.each([
    ["a POST", "lumbra-preview://doc/a.pdf", "POST"],
    ["another scheme", "lumbra-office-preview://runtime/a.pdf", "GET"],
    ["a user name", "lumbra-preview://user@doc/a.pdf", "GET"],
    ["a password", "lumbra-preview://user:secret@doc/a.pdf", "GET"],
    ["a port", "lumbra-preview://doc:8080/a.pdf", "GET"],
    ["no host", "lumbra-preview:///a.pdf", "GET"],
    // Carried as http://fyxa.lumbra-preview.localhost/api/runtime/status.
    ["a host that is a parent step", "lumbra-preview://../api/runtime/status", "GET"],
    ["a host that is a current step", "lumbra-preview://./a.pdf", "GET"],
    ["no URL", "not a url", "GET"],
  ])("refuses %s", async (_name, url, method) => {
    const preview = await proxy();
    await expect(preview.fetch({ url, method, headers: {} })).rejects.toThrow("Invalid managed preview request.");
    expect(seen).toHaveLength(0);
  });

  it("a redirect of the service fails the request", async () => {
    const preview = await proxy();
    await expect(preview.fetch({ url: "lumbra-preview://doc/moved", method: "GET", headers: {} })).rejects.toThrow();
  });

  it("disposing aborts a streaming answer and fails every later request", async () => {
    const preview = await proxy();
    const answer = await preview.fetch({ url: "lumbra-preview://doc/slow", method: "GET", headers: {} });
    const reader = answer.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("first");
    preview.dispose();
    await expect(reader.read()).rejects.toThrow();
    hold?.();
    await expect(preview.fetch({ url: "lumbra-preview://doc/a.pdf", method: "GET", headers: {} })).rejects.toThrow(
      /disposed/,
    );
  });

  it("the page's abort ends its request", async () => {
    const preview = await proxy();
    const controller = new AbortController();
    const answer = await preview.fetch({
      url: "lumbra-preview://doc/slow",
      method: "GET",
      headers: {},
      signal: controller.signal,
    });
    const reader = answer.body!.getReader();
    await reader.read();
    controller.abort();
    await expect(reader.read()).rejects.toThrow();
    hold?.();
  });
});

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Logger } from "@vexa/diagnostics";
import {
  createOfficePreviewRuntimeCsp,
  createOfficePreviewRuntimeProtocolHandler,
  resolveOfficePreviewRuntimeTarget,
  type RuntimeRequest,
} from "./office-runtime";
import { createOfficePreviewFrameProcessResolver, getOfficeSearchSessionId } from "./office-frames";

let base: string;
let bundle: string;
let page: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "office-runtime-"));
  bundle = join(base, "renderer");
  page = join(bundle, "office-preview.html");
  mkdirSync(join(bundle, "assets"), { recursive: true });
  writeFileSync(page, "<!doctype html><p>office</p>");
  writeFileSync(join(bundle, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(base, "outside.txt"), "outside");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function fileFetch(target: string): Promise<Response> {
  const bytes = readFileSync(fileURLToPath(target));
  return Promise.resolve(
    new Response(bytes, {
      status: 200,
      headers: { "content-type": "text/html", "content-encoding": "gzip", "content-security-policy": "upstream" },
    }),
  );
}

function recordingLog() {
  const warnings: { message: string; fields: Record<string, unknown> | undefined }[] = [];
  const log: Logger = {
    info: () => {},
    error: () => {},
    warn: (message, fields) => warnings.push({ message, fields }),
  };
  return { log, warnings };
}

function request(url: string, method = "GET"): RuntimeRequest {
  return { url, method, headers: {} };
}

describe("runtime targets", () => {
  it.each([
    ["the page", "lumbra-office-preview://runtime/office-preview.html?sessionId=s", () => page],
    ["an asset", "lumbra-office-preview://runtime/assets/app.js", () => join(bundle, "assets", "app.js")],
    [
      "an encoded asset path",
      "lumbra-office-preview://runtime/assets%2Fapp.js",
      () => join(bundle, "assets", "app.js"),
    ],
  ])("%s is served from the bundle", (_name, url, path) => {
    expect(fileURLToPath(resolveOfficePreviewRuntimeTarget(url, { runtimeHtmlPath: page }))).toBe(path());
  });

  it.each([
    ["encoded parent segments", "lumbra-office-preview://runtime/%2e%2e%2foutside.txt"],
    ["an encoded separator after dots", "lumbra-office-preview://runtime/assets/..%2f..%2foutside.txt"],
    ["the bundle root", "lumbra-office-preview://runtime/"],
  ])("%s are refused", (_name, url) => {
    expect(() => resolveOfficePreviewRuntimeTarget(url, { runtimeHtmlPath: page })).toThrow(
      "Office preview runtime path is outside the renderer bundle.",
    );
  });

  it("a development build reads from the development server with the query", () => {
    expect(
      resolveOfficePreviewRuntimeTarget("lumbra-office-preview://runtime/office-preview.html?sessionId=s", {
        runtimeHtmlPath: page,
        devServerUrl: "http://localhost:5173",
      }),
    ).toBe("http://localhost:5173/office-preview.html?sessionId=s");
  });
});

describe("runtime content security policy", () => {
  it("packaged", () => {
    expect(createOfficePreviewRuntimeCsp()).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: lumbra-preview: http://*.lumbra-preview.localhost; font-src 'self' data: blob:; " +
        "media-src 'self' data: blob:; connect-src lumbra-preview: http://*.lumbra-preview.localhost; worker-src 'self' blob:; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors http://app.lumbra.localhost",
    );
  });

  it.each([
    ["http://localhost:5173", "http://localhost:5173 ws://localhost:5173"],
    ["https://dev.example:8443", "https://dev.example:8443 wss://dev.example:8443"],
  ])("development with %s", (server, sources) => {
    const policy = createOfficePreviewRuntimeCsp(server);
    expect(policy).toContain("script-src 'self' 'unsafe-inline';");
    expect(policy).toContain(`connect-src lumbra-preview: http://*.lumbra-preview.localhost ${sources};`);
  });
});

describe("runtime scheme handler", () => {
  it("a document is served whole with no-store, nosniff and the policy; encodings removed", async () => {
    const handler = createOfficePreviewRuntimeProtocolHandler({ runtimeHtmlPath: page, fetchRuntime: fileFetch });
    const answer = await handler(request("lumbra-office-preview://runtime/office-preview.html"));
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body!)).toBe("<!doctype html><p>office</p>");
    expect(answer.headers).toMatchObject({
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-security-policy": createOfficePreviewRuntimeCsp(),
      "content-length": String(answer.body!.byteLength),
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it.each([
    ["a trailing slash", "lumbra-office-preview://runtime/office-preview.html/"],
    ["an encoded dot", "lumbra-office-preview://runtime/office-preview%2Ehtml"],
    ["an upper-case extension resolved to the page", "lumbra-office-preview://runtime/office-preview.HTML"],
  ])("the page named with %s still carries the policy", async (_name, url) => {
    // A case-insensitive file system would open the page for the upper-case name too.
    const handler = createOfficePreviewRuntimeProtocolHandler({
      runtimeHtmlPath: page,
      fetchRuntime: (target) => fileFetch(target.replace(/\.HTML$/, ".html")),
    });
    const answer = await handler(request(url));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-security-policy"]).toBe(createOfficePreviewRuntimeCsp());
  });

  it("an asset carries no policy header", async () => {
    const handler = createOfficePreviewRuntimeProtocolHandler({ runtimeHtmlPath: page, fetchRuntime: fileFetch });
    const answer = await handler(request("lumbra-office-preview://runtime/assets/app.js"));
    expect(answer).toMatchObject({
      status: 200,
      headers: { "cache-control": "no-store", "x-content-type-options": "nosniff" },
    });
    expect(answer.headers["content-security-policy"]).toBeUndefined();
  });

  it("HEAD on a document answers the upstream status and the policy, without a body", async () => {
    const handler = createOfficePreviewRuntimeProtocolHandler({
      runtimeHtmlPath: page,
      fetchRuntime: () => Promise.resolve(new Response("x", { status: 203 })),
    });
    const answer = await handler(request("lumbra-office-preview://runtime/office-preview.html", "HEAD"));
    expect(answer).toMatchObject({
      status: 203,
      body: null,
      headers: { "content-security-policy": createOfficePreviewRuntimeCsp() },
    });
  });

  it.each([
    ["a POST", "lumbra-office-preview://runtime/office-preview.html", "POST", "document"],
    ["another host", "lumbra-office-preview://other/office-preview.html", "GET", "document"],
    ["another scheme", "lumbra-preview://runtime/office-preview.html", "GET", "document"],
    ["a path outside the bundle", "lumbra-office-preview://runtime/%2e%2e%2foutside.txt", "GET", "asset"],
    ["a failed read", "lumbra-office-preview://runtime/missing.js", "GET", "asset"],
  ])("%s is answered with the 404 text and logged once", async (_name, url, method, resource) => {
    const { log, warnings } = recordingLog();
    const handler = createOfficePreviewRuntimeProtocolHandler({ runtimeHtmlPath: page, fetchRuntime: fileFetch }, log);
    const answer = await handler(request(url, method));
    expect(answer.status).toBe(404);
    expect(new TextDecoder().decode(answer.body!)).toBe("Office preview runtime is unavailable.");
    expect(answer.headers).toEqual({
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toBe("runtime asset request failed");
    expect(warnings[0]!.fields).toMatchObject({ method, resource });
    expect(JSON.stringify(warnings[0]!.fields)).not.toContain(base);
  });
});

describe("Office search sessions", () => {
  const frame = (query: string, host = "runtime", path = "/office-preview.html") =>
    `lumbra-office-preview://${host}${path}?${query}`;
  it.each([
    [frame("extension=xlsx&sessionId=s1"), "s1"],
    [frame("extension=pptx&sessionId=s2"), "s2"],
    ["http://oj2w45djnvsq.lumbra-office-preview.localhost/office-preview.html?extension=xls&sessionId=s3", "s3"],
    [frame("extension=docx&sessionId=s1"), undefined],
    [frame("extension=xlsx&sessionId="), undefined],
    [frame("extension=xlsx"), undefined],
    [frame("extension=xlsx&sessionId=s1", "other"), undefined],
    [frame("extension=xlsx&sessionId=s1", "runtime", "/other.html"), undefined],
    ["not a url", undefined],
  ])("%s answers %s", (url, expected) => {
    expect(getOfficeSearchSessionId(url)).toBe(expected);
  });
});

describe("Office frame processes", () => {
  const runtimeUrl = "lumbra-office-preview://runtime/office-preview.html?sessionId=s";
  function contents(frameUrl: string, frameProcess: number) {
    const main = { url: "http://app.lumbra.localhost/", processId: 100 } as {
      url: string;
      processId: number;
      framesInSubtree?: unknown[];
    };
    const child = { url: frameUrl, processId: frameProcess };
    main.framesInSubtree = [main, { url: "http://app.lumbra.localhost/x", processId: 100 }, child];
    return { mainFrame: main, isDestroyed: () => false } as never;
  }

  it.each([
    ["an isolated frame", runtimeUrl, 200, { frameProcessId: 200, parentProcessId: 100 }, 0],
    ["a frame sharing the page's process", runtimeUrl, 100, { frameProcessId: 100, parentProcessId: 100 }, 1],
    [
      "a carried frame URL",
      "http://oj2w45djnvsq.lumbra-office-preview.localhost/office-preview.html?sessionId=s",
      200,
      { frameProcessId: 200, parentProcessId: 100 },
      0,
    ],
    ["another frame URL", `${runtimeUrl}x`, 200, undefined, 0],
  ])("%s", (_name, frameUrl, process, expected, warningCount) => {
    const { log, warnings } = recordingLog();
    const resolve = createOfficePreviewFrameProcessResolver(
      (id) => (id === 7 ? contents(frameUrl, process) : null),
      log,
    );
    expect(resolve({ parentOwnerId: 7, runtimeUrl })).toEqual(expected);
    expect(warnings).toHaveLength(warningCount);
    expect(resolve({ parentOwnerId: 8, runtimeUrl })).toBeUndefined();
  });
});

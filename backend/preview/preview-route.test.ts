// The preview route over held resources: ranges and headers, and every way a path or a
// file replaced since it was acquired could reach something else.
import { spawnSync } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { request, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createWebRouteTable, type WebRoute } from "../web/routes";
import { startWebServer, type WebServer } from "../web/server";
import { MANAGED_PREVIEW_LOAD_ERROR } from "../../src/shared/preview-resources/index";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes/index";
import { HTML_PREVIEW_POLICY, LOAD_ERROR_SCRIPT } from "./html-document";
import { contentTypeOf } from "./managed-resources";
import { createPreviewRoute, PREVIEW_ERROR_POLICY, PREVIEW_POLICY, previewCaller } from "./preview-route";
import { parseByteRange } from "./range";
import { heldResourceResolver } from "./resources/held-resource-resolver";
import { inspectFile } from "./resources/held-files";
import { createPreviewResourceTable, type PreviewResourceTable } from "./resources/resource-table";

/**
 * The wrong token used further down has the same length, so it can only be told apart by its
 * content.
 */
const TOKEN = "t".repeat(43);
/**
 * Each byte's value is its own offset, so a slice shows where it was cut: bytes 2 to 5 read [2, 3,
 * 4, 5].
 */
const BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
let base: string;
let service: WebServer;
let table: PreviewResourceTable;
/**
 * Filled by beforeAll under short labels. Tables of cases are evaluated earlier than that, so they
 * look an id up inside a function or in the test body.
 */
const ids: Record<string, string> = {};

/** The browser session a request's cookie names, as the sign-in would answer it. */
const sessionOf = (request: IncomingMessage) => /session=(\w+)/.exec(String(request.headers.cookie ?? ""))?.[1];

/**
 * Records the file as it is at this moment and holds it for one surface under the owner "page".
 * What happens to the file afterwards is what many of the cases below are about.
 */
async function hold(folder: string, name: string, surface = "desktop", singleLink = false): Promise<string> {
  const file = await inspectFile({
    source: "local",
    path: join(folder, name),
    name,
    contentType: contentTypeOf(name),
    singleLink,
  });
  return table.add("page", surface, file).id;
}

// Builds one folder for all tests. Each file is held while it is still an ordinary file; the
// replacements come afterwards, so every id was valid when it was given out.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "preview-route-"));
  const folder = join(base, "files");
  mkdirSync(join(folder, "sub"), { recursive: true });
  writeFileSync(join(folder, "report.pdf"), BYTES);
  writeFileSync(join(folder, "sub", "empty.txt"), "");
  writeFileSync(join(folder, "page.html"), "<script>alert(1)</script>");
  writeFileSync(join(base, "secret.txt"), "outside the folder");
  table = createPreviewResourceTable();
  ids.report = await hold(folder, "report.pdf");
  ids.empty = await hold(join(folder, "sub"), "empty.txt");
  ids.page = await hold(folder, "page.html");
  writeFileSync(join(folder, "typed.html"), "<!DOCTYPE html><p>x</p>");
  // Written as UTF-8 the mark takes three bytes, followed by a space and a line break, so the
  // doctype starts at byte 5.
  writeFileSync(join(folder, "bom.html"), "\ufeff \n<!doctype html><p>y</p>");
  ids["typed.html"] = await hold(folder, "typed.html");
  ids["bom.html"] = await hold(folder, "bom.html");
  // The same file as the report, held a second time for a browser session's surface under an id of
  // its own.
  ids.web = await hold(folder, "report.pdf", "web:s1");
  ids.released = await hold(folder, "report.pdf");
  // Names the same owner and surface that hold used. The file itself stays on disk, so a 404 for
  // this id comes from the release alone.
  table.release("page", "desktop", ids.released);
  // Files replaced after they were acquired.
  for (const name of ["escape.txt", "pipe.pdf", "gone.pdf", "was-file", "hard-link.txt"])
    writeFileSync(join(folder, name), "acquired");
  ids.escape = await hold(folder, "escape.txt");
  ids.pipe = await hold(folder, "pipe.pdf");
  ids.gone = await hold(folder, "gone.pdf");
  ids.folder = await hold(folder, "was-file");
  // The only hold that asks for a single link. The file is not removed below, it only gains a
  // second name.
  ids.hardLink = await hold(folder, "hard-link.txt", "desktop", true);
  // The hard link case is left out on purpose: its file must remain the one that was acquired.
  for (const name of ["escape.txt", "pipe.pdf", "gone.pdf", "was-file"]) rmSync(join(folder, name));
  symlinkSync(join(base, "secret.txt"), join(folder, "escape.txt"));
  spawnSync("mkfifo", [join(folder, "pipe.pdf")]);
  mkdirSync(join(folder, "was-file"));
  // The second name lies outside the folder and raises the link count to two, while path and
  // content stay as they were.
  linkSync(join(folder, "hard-link.txt"), join(base, "elsewhere.txt"));
  const route = createPreviewRoute({
    caller: previewCaller({ token: async () => TOKEN, signedInSession: sessionOf }),
    resolve: heldResourceResolver(table),
  });
  // Port 0 lets the system choose a free port; the requests read the real one from the service.
  service = await startWebServer(0, createWebRouteTable({ routes: [route] }));
});

afterAll(async () => {
  // Stays undefined when setup fails before the server has started.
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
  // Leaving the token out sends the right one and null sends no authorization header at all, while
  // an empty string still sends the header with nothing after "Bearer".
  const token = options.token === undefined ? TOKEN : options.token;
  return new Promise((resolve, reject) => {
    // Node sends this path as it is written. A client that parses it as a URL would resolve the
    // ".." segments first, and the cases about parent folders would never reach the route.
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        path,
        method: options.method ?? "GET",
        headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...options.headers },
      },
      (res) => {
        // Collected as buffers, because the report holds bytes above 127 that would not survive
        // being decoded as text.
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
  // Both ends of a range count, so 0-99 is one hundred bytes. An end past the file is cut to the
  // last byte, and a suffix counts from the end: -16 of 256 bytes starts at 256 - 16 = 240. A
  // start at or past the size cannot be satisfied. A reversed range, several ranges, another unit
  // or a bare dash count as no range, and the whole file is meant.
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
  // The pairs under bytes are slice bounds with the end left out, while Content-Range includes it:
  // [250, 256] and "250-255/256" are the same six bytes.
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
    const answer = await send(`/preview/${ids.report}/report.pdf`, { headers: range ? { range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.body.equals(BYTES.subarray(bytes[0], bytes[1]))).toBe(true);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["content-length"]).toBe(String(bytes[1]! - bytes[0]!));
    expect(answer.headers["content-type"]).toBe("application/pdf");
  });

  it("a range past the end answers 416 with the size", async () => {
    const answer = await send(`/preview/${ids.report}/report.pdf`, { headers: { range: "bytes=300-" } });
    expect(answer.status).toBe(416);
    // The star stands for no range, and the size behind it lets the client ask again within
    // bounds.
    expect(answer.headers["content-range"]).toBe("bytes */256");
  });

  it("HEAD answers the headers of GET without a body", async () => {
    const answer = await send(`/preview/${ids.report}/report.pdf`, { method: "HEAD", headers: { range: "bytes=0-9" } });
    expect(answer).toMatchObject({ status: 206, body: Buffer.alloc(0) });
    expect(answer.headers["content-range"]).toBe("bytes 0-9/256");
    // The length is that of the ten bytes a GET would send, although the body is empty.
    expect(answer.headers["content-length"]).toBe("10");
  });

  // An empty file has no valid byte position, so the plain answer without a range has to work by
  // itself.
  it("an empty file answers 200 with no bytes", async () => {
    const answer = await send(`/preview/${ids.empty}/empty.txt`);
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });

  // Three groups of cases: paths that are not a host followed by plain segments, ids this caller
  // does not hold, and files that changed after they were acquired. All get the same 404, so the
  // status does not tell which of them applied.
  it.each<[string, (id: Record<string, string>) => string]>([
    ["a parent segment", (id) => `/preview/${id.report}/../../secret.txt`],
    ["an encoded parent segment", (id) => `/preview/${id.report}/%2e%2e/%2E%2E/secret.txt`],
    ["an encoded slash", (id) => `/preview/${id.report}/..%2F..%2Fsecret.txt`],
    ["an encoded backslash", (id) => `/preview/${id.report}/..%5C..%5Csecret.txt`],
    ["a parent host", () => "/preview/../secret.txt"],
    ["an encoded parent host", () => "/preview/%2e%2e/secret.txt"],
    ["a host holding a slash", (id) => `/preview/${id.report}%2Freport.pdf/x`],
    ["an empty segment", (id) => `/preview/${id.report}//report.pdf`],
    ["a dot segment", (id) => `/preview/${id.report}/./report.pdf`],
    ["a NUL byte", (id) => `/preview/${id.report}/report.pdf%00`],
    ["a malformed escape", (id) => `/preview/${id.report}/report%zz.pdf`],
    ["a host alone", (id) => `/preview/${id.report}`],
    ["an unknown id", () => "/preview/aaaaaaaaaaaaaaaaaaaaaaaaaa/report.pdf"],
    ["a released id", (id) => `/preview/${id.released}/report.pdf`],
    ["another surface's id", (id) => `/preview/${id.web}/report.pdf`],
    ["a file since replaced by a symbolic link out of the folder", (id) => `/preview/${id.escape}/escape.txt`],
    ["a managed file that gained a hard link elsewhere", (id) => `/preview/${id.hardLink}/hard-link.txt`],
    ["a file since replaced by a named pipe", (id) => `/preview/${id.pipe}/pipe.pdf`],
    ["a file since replaced by a folder", (id) => `/preview/${id.folder}/was-file`],
    ["a file since removed", (id) => `/preview/${id.gone}/gone.pdf`],
  ])("%s answers 404", async (_name, path) => {
    const answer = await send(path(ids));
    expect(answer.status).toBe(404);
    // The secret file's text starts with this word; a body that contained it would show that the
    // path or the symbolic link had been followed.
    expect(answer.body.toString()).not.toContain("outside");
  });

  it("a signed-in browser reads its own surface's resources by cookie, and no other", async () => {
    const cookie = { cookie: "session=s1" };
    const own = await send(`/preview/${ids.web}/report.pdf`, { token: null, headers: cookie });
    expect(own.status).toBe(200);
    expect(own.body.equals(BYTES)).toBe(true);
    // The desktop's id exists, yet it answers like an unknown one: an id counts only together with
    // the surface it was held for.
    expect((await send(`/preview/${ids.report}/report.pdf`, { token: null, headers: cookie })).status).toBe(404);
    const other = { cookie: "session=s2" };
    expect((await send(`/preview/${ids.web}/report.pdf`, { token: null, headers: other })).status).toBe(404);
  });

  it("every answer is unsniffed, uncached and under its policy: scripts only in a whole HTML document", async () => {
    for (const [path, policy] of [
      [`/preview/${ids.page}/page.html`, HTML_PREVIEW_POLICY],
      [`/preview/${ids.report}/report.pdf`, PREVIEW_POLICY],
      // The route's own not-found text holds nothing of a file: no sandbox, nothing loads.
      ["/preview/x/y", PREVIEW_ERROR_POLICY],
    ] as const) {
      const answer = await send(path);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["content-security-policy"]).toBe(policy);
    }
    // Both ends count, so 0-7 is eight bytes, the length of "<script>". A part of an HTML file
    // gets the plain preview policy, not the one that lets scripts run.
    const ranged = await send(`/preview/${ids.page}/page.html`, { headers: { range: "bytes=0-7" } });
    expect(ranged.headers["content-security-policy"]).toBe(PREVIEW_POLICY);
    expect(ranged.body.toString()).toBe("<script>");
  });

  it.each([
    ["no token", null],
    ["another token", "x".repeat(43)],
    ["an empty token", ""],
  ])("a request with %s is refused before anything is looked up", async (_name, token) => {
    // One id is held and the other unknown. Both must answer 401, so a caller without the token
    // cannot learn which ids exist.
    for (const path of [`/preview/${ids.report}/report.pdf`, "/preview/aaaaaaaaaaaaaaaaaaaaaaaaaa/missing.pdf"]) {
      const answer = await send(path, { token });
      expect(answer.status).toBe(401);
      expect(answer.body.toString()).toBe("Unauthorized");
    }
  });

  it("the desktop's application pages read across origins with the token, and nobody else", async () => {
    const app = { origin: APPLICATION_ORIGIN };
    const read = await send(`/preview/${ids.report}/report.pdf`, { headers: { ...app, range: "bytes=2-5" } });
    expect(read.status).toBe(206);
    expect([...read.body]).toEqual([2, 3, 4, 5]);
    expect(read.headers["access-control-allow-origin"]).toBe(APPLICATION_ORIGIN);
    // A page on another origin can read Content-Range only if this header names it.
    expect(String(read.headers["access-control-expose-headers"])).toContain("content-range");
    // The page learns a refusal's status rather than a failed fetch.
    const missing = await send("/preview/aaaaaaaaaaaaaaaaaaaaaaaaaa/missing.pdf", { headers: app });
    expect([missing.status, missing.headers["access-control-allow-origin"]]).toEqual([404, APPLICATION_ORIGIN]);
    const path = `/preview/${ids.web}/report.pdf`;
    // Where a request carries an origin, the token and the exact application origin have to come
    // together. The look-alike adds a port to the right origin, which a comparison by prefix would
    // let through. The last case sends no origin, so it is served as usual, but without the header
    // that opens it to other origins.
    for (const [name, options, status] of [
      ["another token", { token: "x".repeat(43), headers: app }, 401],
      ["a signed-in cookie", { token: null, headers: { ...app, cookie: "session=s1" } }, 403],
      ["another method", { method: "POST", headers: app }, 403],
      ["another site", { headers: { origin: "http://evil.example" } }, 403],
      ["a look-alike origin", { headers: { origin: `${APPLICATION_ORIGIN}:8080` } }, 403],
      ["the browser surface's own page", { token: null, headers: { cookie: "session=s1" } }, 200],
    ] as const) {
      const answer = await send(path, options);
      // The name is compared along with the status so that a failure in this loop says which case
      // it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("other methods are refused and nothing redirects", async () => {
    // Without an origin the method alone is refused, with 405; the same method from the
    // application's origin answered 403 above.
    expect((await send(`/preview/${ids.report}/report.pdf`, { method: "POST" })).status).toBe(405);
    // The trailing slash leaves an empty last segment, which must not lead to a redirect to the
    // file's real name.
    const answer = await send(`/preview/${ids.report}/`);
    expect(answer.status).toBe(404);
    expect(answer.headers.location).toBeUndefined();
  });
});

describe("a client that goes away", () => {
  // Holds the lookup open after the file was opened, lets the client leave, and then lets the
  // lookup finish. The route receives an open handle with nobody left to send it to and still has
  // to close it.
  it("closes the file it opened when the client left while the file was looked up", async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = heldResourceResolver(table);
    let opened: FileHandle | undefined;
    const responses: ServerResponse[] = [];
    // Keeps the server's side of the exchange and answers false, which passes the request on to
    // the preview route behind it.
    const watch: WebRoute = (_request, response) => (responses.push(response), false);
    const route = createPreviewRoute({
      caller: previewCaller({ token: async () => TOKEN }),
      resolve: async (host, segments, surface) => {
        const resource = await held(host, segments, surface);
        // Set before the wait on the gate, so the test can see that the file is open while the
        // route is still waiting for its resource.
        opened = resource?.handle;
        await gate;
        return resource;
      },
    });
    // A server of its own, because the watching route has to come first and the resolver is
    // wrapped.
    const server = await startWebServer(0, createWebRouteTable({ routes: [watch, route] }));
    try {
      const req = request({
        host: "127.0.0.1",
        port: server.port,
        path: `/preview/${ids.report}/report.pdf`,
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      // Destroying the request makes it emit an error, which without a listener would be thrown as
      // uncaught.
      req.on("error", () => undefined);
      req.end();
      await vi.waitFor(() => expect(opened).toBeDefined(), { timeout: 5_000 });
      // Listens before the request is destroyed, so the close event cannot be missed.
      const gone = new Promise((resolve) => responses[0]!.once("close", resolve));
      req.destroy();
      // The server must have noticed the departure before the gate opens; otherwise the route
      // could begin a normal answer and the test would prove nothing about a client already gone.
      await gone;
      release();
      // A closed file handle reports -1 as its descriptor.
      await vi.waitFor(() => expect(opened!.fd).toBe(-1), { timeout: 5_000 });
    } finally {
      // When an expectation above fails, the lookup is still waiting and could hold up closing the
      // server. Releasing a second time does nothing.
      release();
      await server.close();
    }
  });
});

describe("HTML documents", () => {
  // Each case splits the file at the point where the script goes: what has to stay in front, and
  // what follows. Joined without the script, the two are the file as it was written.
  it.each([
    ["a document without a doctype gets the script first", "page.html", "", "<script>alert(1)</script>"],
    ["a doctype stays first, so the document keeps its mode", "typed.html", "<!DOCTYPE html>", "<p>x</p>"],
    [
      "a byte order mark and white space before the doctype stay first",
      "bom.html",
      "\ufeff \n<!doctype html>",
      "<p>y</p>",
    ],
  ])("%s", async (_name, name, lead, rest) => {
    // The first page is held under the label "page", the other two under their file names.
    const answer = await send(`/preview/${ids[name === "page.html" ? "page" : name]}/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(`${lead}${LOAD_ERROR_SCRIPT.toString()}${rest}`);
    // The length has to cover the inserted script as well as the file. The body is a buffer, so
    // bytes are compared, not characters.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const head = await send(`/preview/${ids[name === "page.html" ? "page" : name]}/${name}`, { method: "HEAD" });
    // HEAD sends no body, so it must count the inserted script without writing it.
    expect(head.headers["content-length"]).toBe(answer.headers["content-length"]);
  });

  it("the policy lets only inline scripts run, in an opaque origin, and reaches nothing", () => {
    // Splits the policy into names and values, so the comparison covers the complete set: an added
    // directive or an extra sandbox permission fails as much as a missing one.
    const directives = new Map(
      HTML_PREVIEW_POLICY.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );
    expect(Object.fromEntries(directives)).toEqual({
      "default-src": "'none'",
      "script-src": "'unsafe-inline'",
      "style-src": "'unsafe-inline'",
      "img-src": "data:",
      "font-src": "data:",
      "connect-src": "'none'",
      "frame-src": "'none'",
      "form-action": "'none'",
      sandbox: "allow-scripts",
    });
    // The script carries the message as a quoted literal, so the quoted form is looked for.
    expect(LOAD_ERROR_SCRIPT.toString()).toContain(JSON.stringify(MANAGED_PREVIEW_LOAD_ERROR));
  });
});

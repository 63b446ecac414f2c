/*
 * Exercises the in-memory shell from outside: custom schemes served by a handler, and fetches made
 * through a partition. Most scheme tests start from setup(), which builds a fresh shell with a
 * handler on the default partition and a list of the requests it saw. Requests then go in either
 * through a page, which ties them to that page's partition and lifetime, or through the controls
 * directly. No test reaches a real network; the file test uses a temporary folder.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import type { SchemeHandler, SchemeRequest, SchemeResponse } from "../desktop-shell";
import { createMemoryDesktopShell } from "./index";

/**
 * Twenty one-byte characters, so a byte offset equals the position in the text and the expected
 * ranges can be read off directly.
 */
const FILE = new TextEncoder().encode("0123456789abcdefghij");

// A handler that serves one resource with byte ranges, streaming it in small chunks.
function rangeHandler(seen: SchemeRequest[]): SchemeHandler {
  return (request): SchemeResponse => {
    seen.push(request);
    // Matches a single range with a start. Anything else, including a missing header, is answered
    // with the whole resource and status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    // Range ends are inclusive, hence the + 1 in the slice. "bytes=15-" has no end, so it becomes
    // 19 and yields the five bytes "fghij".
    const end = range && range[2] !== "" ? Number(range[2]) : FILE.length - 1;
    if (start >= FILE.length) return { status: 416, headers: { "Content-Range": `bytes */${FILE.length}` } };
    const slice = FILE.slice(start, end + 1);
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      // One chunk of at most four bytes per pull. The stream closes on the pull after the last
      // chunk, so a ten-byte range arrives as 4, 4 and 2 bytes.
      pull(controller) {
        if (offset >= slice.length) return controller.close();
        controller.enqueue(slice.slice(offset, offset + 4));
        offset += 4;
      },
    });
    return range
      ? {
          status: 206,
          headers: { "Content-Range": `bytes ${start}-${end}/${FILE.length}`, "Content-Type": "application/pdf" },
          body,
        }
      : { status: 200, headers: { "Content-Length": String(FILE.length) }, body };
  };
}

/**
 * The order matters: privileged schemes must be registered before ready(), and the handler is in
 * place before any page can ask for the scheme.
 */
function setup() {
  const { shell, controls } = createMemoryDesktopShell();
  shell.schemes.registerPrivileged([
    { scheme: "lumbra-preview", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
  controls.app.ready();
  const seen: SchemeRequest[] = [];
  shell.partitions.default.handleScheme("lumbra-preview", rangeHandler(seen));
  const window = shell.windows.create();
  return { shell, controls, window, seen };
}

describe("custom schemes", () => {
  // Covers the whole resource, a closed range, an open range and a start beyond the end. The last
  // gives 416 without a body, which reads as an empty string.
  it.each([
    { range: undefined, status: 200, body: "0123456789abcdefghij", contentRange: undefined },
    { range: "bytes=4-9", status: 206, body: "456789", contentRange: "bytes 4-9/20" },
    { range: "bytes=15-", status: 206, body: "fghij", contentRange: "bytes 15-19/20" },
    { range: "bytes=30-", status: 416, body: "", contentRange: "bytes */20" },
  ])("a page's request with range $range answers $status", async ({ range, status, body, contentRange }) => {
    const { controls, window, seen } = setup();
    const response = await controls
      .page(window.contents)
      .fetchScheme("lumbra-preview://doc-1/report.pdf?x=1", { headers: range ? { Range: range } : {} });
    expect(response.status).toBe(status);
    // Looked up in lower case although the handler wrote "Content-Range", because answer headers
    // are lower-cased on the way to the page.
    expect(response.headers["content-range"]).toBe(contentRange);
    expect(await response.text()).toBe(body);
    // The handler must get the URL with its query intact and the page that asked.
    expect(seen[0]).toMatchObject({
      method: "GET",
      url: "lumbra-preview://doc-1/report.pdf?x=1",
      contents: window.contents,
    });
    expect(seen[0]!.headers.range).toBe(range);
  });

  it("streams the body as the handler produces it", async () => {
    const { controls } = setup();
    const response = await controls.schemes.request("lumbra-preview://doc-1/a", { headers: { range: "bytes=0-9" } });
    const reader = response.body!.getReader();
    const chunks: string[] = [];
    // Reads chunk by chunk instead of using text(), since only the chunk boundaries show that the
    // body was not gathered first.
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(new TextDecoder().decode(r.value));
    expect(chunks).toEqual(["0123", "4567", "89"]);
  });

  it("HEAD keeps the status and headers and drops the body", async () => {
    const { controls } = setup();
    // The lower-case method also checks that it is upper-cased before being compared with HEAD.
    const response = await controls.schemes.request("lumbra-preview://doc-1/a", { method: "head" });
    expect(response.status).toBe(200);
    expect(response.headers["content-length"]).toBe("20");
    expect(response.body).toBeNull();
    // A dropped body still reads as zero bytes instead of failing.
    expect(await response.bytes()).toHaveLength(0);
  });

  it("handlers are per partition: another partition without one refuses the scheme", async () => {
    const { shell, controls } = setup();
    // The handler from setup() sits on the default partition, so a page in this named one finds
    // none.
    const hidden = shell.windows.create({ show: false, page: { partition: "reviewer-paged-preview" } });
    expect(shell.partitions.fromName("reviewer-paged-preview").isSchemeHandled("lumbra-preview")).toBe(false);
    await expect(controls.page(hidden.contents).fetchScheme("lumbra-preview://doc-1/a")).rejects.toMatchObject({
      code: "ERR_UNKNOWN_URL_SCHEME",
    });
  });

  it("the partition's request filter runs before the handler", async () => {
    const { shell, controls, window, seen } = setup();
    shell.partitions.default.setRequestFilter((details) => (details.url.includes("blocked") ? "cancel" : "allow"));
    await expect(controls.page(window.contents).fetchScheme("lumbra-preview://blocked/a")).rejects.toThrow(/blocked/);
    // An empty list proves that the filter stopped the request before the handler was called, not
    // after.
    expect(seen).toHaveLength(0);
  });

  it("a destroyed page abandons its requests through the signal", async () => {
    const { shell, controls, window } = setup();
    let signal: AbortSignal | null = null;
    shell.partitions.default.unhandleScheme("lumbra-preview");
    shell.partitions.default.handleScheme("lumbra-preview", (request) => {
      signal = request.signal;
      // A promise that never settles keeps the request in flight, so only destroying the page can
      // end the wait.
      return new Promise(() => undefined);
    });
    // Not awaited, because the handler never answers. The catch keeps a rejection from surfacing
    // as an unhandled error.
    void controls
      .page(window.contents)
      .fetchScheme("lumbra-preview://doc-1/a")
      .catch(() => undefined);
    // Gives the handler time to be called; until then signal is still null and the next line would
    // fail.
    await controls.settle();
    expect(signal!.aborted).toBe(false);
    window.destroy();
    // Checked right after destroy() without waiting, so the abort has to happen within that call.
    expect(signal!.aborted).toBe(true);
  });

  it("a failing handler or an invalid status reaches the page as a network error", async () => {
    const { shell, controls } = setup();
    const partition = shell.partitions.fromName("other");
    // Throws synchronously, which must look the same to the page as a rejected promise. The second
    // handler answers normally, but with a status outside 100 to 599.
    partition.handleScheme("lumbra-preview", () => {
      throw new Error("backend down");
    });
    partition.handleScheme("lumbra-office-preview", () => ({ status: 42 }));
    await expect(controls.schemes.request("lumbra-preview://x/a", { partition: "other" })).rejects.toMatchObject({
      code: "ERR_FAILED",
    });
    await expect(
      controls.schemes.request("lumbra-office-preview://runtime/a", { partition: "other" }),
    ).rejects.toMatchObject({
      code: "ERR_INVALID_RESPONSE",
    });
  });

  it("schemes are registered as privileged only before ready", () => {
    const { shell } = setup();
    expect(shell.schemes.isPrivileged("lumbra-preview:")).toBe(true);
    // setup() has already called ready(), so this registration comes too late and must throw.
    expect(() => shell.schemes.registerPrivileged([{ scheme: "late", privileges: {} }])).toThrow(
      /before the shell is ready/,
    );
  });
});

describe("partition fetch", () => {
  it("reads file URLs whole, and a missing file is a network error", async () => {
    const { shell } = createMemoryDesktopShell();
    const folder = await mkdtemp(join(tmpdir(), "memory-shell-fetch-"));
    // The finally block removes the folder even when an expectation fails.
    try {
      await writeFile(join(folder, "office-preview.html"), "<!doctype html>");
      const response = await shell.net.fetch(pathToFileURL(join(folder, "office-preview.html")));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe("<!doctype html>");
      // A missing file rejects with a TypeError, as fetch does for network failures, and not with
      // a 404 response.
      await expect(shell.net.fetch(pathToFileURL(join(folder, "missing.js")))).rejects.toThrow(TypeError);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("other URLs go to the injected network", async () => {
    const seen: string[] = [];
    const { shell } = createMemoryDesktopShell({
      // The comma expression records the URL and then yields the response, so a single arrow
      // function serves as both log and network.
      fetch: async (input) => (
        seen.push(String(input)),
        new Response("ok", { status: 302, headers: { location: "/next" } })
      ),
    });
    const response = await shell.partitions
      .fromName("vexa-research-browser-abc", { inMemory: true, cache: false })
      .fetch("https://example.org/a", { redirect: "manual" });
    // The redirect comes back as it is. Together with the single recorded URL this shows that
    // "/next" was not requested.
    expect(response.status).toBe(302);
    expect(seen).toEqual(["https://example.org/a"]);
  });
});

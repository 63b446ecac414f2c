/*
 * Checks in headless Chromium, against a local HTTP server, that a page's redirected requests are
 * put to its partition's request filter. The server builds pages from the query string, answers
 * /redirect with a 302 and records what it was asked for. Each case names an in-memory partition
 * after itself, sets a filter that cancels paths beginning with /refused, loads a page, and
 * compares what the filter was asked with what the server saw. `served` and `settled` are shared
 * by the cases and never emptied, so each case needs a target of its own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestDetails } from "../desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

// A page whose image, fetch or frame asks an address that redirects to the target.
const PAGE: Record<string, (redirect: string) => string> = {
  image: (redirect) => `<img src="${redirect}">`,
  // A cancelled redirect rejects the fetch; the catch keeps that from becoming an unhandled
  // rejection in the page.
  fetch: (redirect) => `<script>fetch("${redirect}").catch(() => undefined)</script>`,
  frame: (redirect) => `<iframe src="${redirect}"></iframe>`,
};

/** A page holding the frame at `frame`, or an image redirected to `image` that reports at /settled once it loaded or failed. */
function framedPage(frame: string | null, image: string | null, id: string | null): string {
  if (frame !== null) return `<!doctype html><iframe src="${frame}"></iframe>`;
  const report = `fetch('/settled?id=${encodeURIComponent(id ?? "")}')`;
  // Both events report, so a test can wait for the outcome whichever way the filter decided. Even
  // an allowed image ends in `onerror` here, because the server answers its path with HTML.
  return `<!doctype html><img src="/redirect?to=${encodeURIComponent(image ?? "")}" onload="${report}" onerror="${report}">`;
}

let chromium: ChromiumDesktopShell;
let profile: string;
let server: Server;
let origin: string;
/** Paths the server was asked for. */
const served: string[] = [];
/** Ids of pages whose image settled (loaded or failed). */
const settled: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    // Recorded ahead of every branch, so a path missing from `served` was never asked of this
    // server.
    served.push(url.pathname);
    if (url.pathname === "/redirect")
      return void response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    if (url.pathname === "/settled") settled.push(url.searchParams.get("id") ?? "");
    const [frame, image] = [url.searchParams.get("frame"), url.searchParams.get("image")];
    if (frame !== null || image !== null)
      return void response
        .writeHead(200, { "content-type": "text/html" })
        .end(framedPage(frame, image, url.searchParams.get("id")));
    // Without a known `kind` the answer is an empty document. The redirect targets get this too:
    // only the arrival of their request matters, not its content.
    const page = PAGE[url.searchParams.get("kind") ?? ""];
    const redirect = `/redirect?to=${encodeURIComponent(url.searchParams.get("to") ?? "")}`;
    response
      .writeHead(200, { "content-type": "text/html" })
      .end(page ? `<!doctype html>${page(redirect)}` : "<!doctype html>");
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = await mkdtemp(join(tmpdir(), "chromium-redirects-"));
  chromium = createChromiumDesktopShell({ headless: true, paths: { userData: profile }, exitProcess: () => undefined });
  await chromium.start();
});

afterAll(async () => {
  // The browser goes first: closing the server waits for open connections, and the browser may
  // still hold some.
  await chromium?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe("redirects of a page's requests", () => {
  it.each([
    { kind: "image", target: "/refused.png", resourceType: "image" },
    { kind: "fetch", target: "/refused.json", resourceType: "xhr" },
    { kind: "frame", target: "/refused.html", resourceType: "subFrame" },
    { kind: "image", target: "/allowed.png", resourceType: "image" },
  ])("the redirect of $kind to $target is put to the request filter", async ({ kind, target, resourceType }) => {
    const name = `redirects-${kind}-${target}`;
    const asked: Pick<RequestDetails, "url" | "resourceType">[] = [];
    const partition = chromium.shell.partitions.fromName(name, { inMemory: true });
    // The window finds this partition by `name`, and the filter is in place before the window
    // loads anything.
    partition.setRequestFilter(({ url, resourceType: type }) => {
      // The filter may also be asked about the page and the /redirect address, so the test looks
      // for one entry instead of comparing the whole list. For /refused.png the page asks
      // /redirect?to=%2Frefused.png, and the relative location resolves to that path on `origin`.
      asked.push({ url, resourceType: type });
      return new URL(url).pathname.startsWith("/refused") ? "cancel" : "allow";
    });
    const window = chromium.shell.windows.create({ show: false, page: { partition: name } });
    const redirects: { url: string; isMainFrame: boolean }[] = [];
    window.contents.on("will-redirect", ({ url, isMainFrame }) => void redirects.push({ url, isMainFrame }));
    await window.contents.loadURL(`${origin}/page.html?kind=${kind}&to=${encodeURIComponent(target)}`);
    await expect.poll(() => asked).toContainEqual({ url: `${origin}${target}`, resourceType });
    // A refused target is checked once the filter has been asked about it. An allowed one has to
    // be polled for, since its request leaves only after the filter's answer.
    if (target.startsWith("/refused")) expect(served).not.toContain(target);
    else await expect.poll(() => served).toContain(target);
    // A frame's redirect is a navigation of that frame, which its listeners hear first.
    if (kind === "frame") expect(redirects).toEqual([{ url: `${origin}${target}`, isMainFrame: false }]);
    window.destroy();
  });
});

describe("redirects inside cross-site frames", () => {
  // The frames' hosts are all this machine; each is a site of its own, so each frame runs out of its page's process.
  it.each([
    { frames: ["localhost"], target: "/refused-cross-site.png" },
    { frames: ["localhost", "nested.localhost"], target: "/refused-nested.png" },
    { frames: ["localhost"], target: "/allowed-cross-site.png" },
  ])(
    "the redirect of an image in frames at $frames to $target is put to the request filter",
    async ({ frames, target }) => {
      const name = `redirects-cross-site-${target}`;
      const asked: Pick<RequestDetails, "url" | "resourceType">[] = [];
      const partition = chromium.shell.partitions.fromName(name, { inMemory: true });
      partition.setRequestFilter(({ url, resourceType }) => {
        asked.push({ url, resourceType });
        return new URL(url).pathname.startsWith("/refused") ? "cancel" : "allow";
      });
      const port = new URL(origin).port;
      const innermost = `http://${frames.at(-1)}:${port}`;
      // Addresses are built from the inside out. For ["localhost", "nested.localhost"] this is the
      // image page on nested.localhost; the loop wraps it in a frame page on localhost, and
      // `loadURL` wraps that once more in a page on 127.0.0.1. Each layer encodes the one inside
      // it, so the inner query survives.
      let address = `${innermost}/page.html?image=${encodeURIComponent(target)}&id=${encodeURIComponent(name)}`;
      for (const host of frames.slice(0, -1).reverse())
        address = `http://${host}:${port}/page.html?frame=${encodeURIComponent(address)}`;
      const window = chromium.shell.windows.create({ show: false, page: { partition: name } });
      await window.contents.loadURL(`${origin}/page.html?frame=${encodeURIComponent(address)}`);
      // Once the image has settled, its redirect has been decided, so the checks below need no
      // polling.
      await expect.poll(() => settled).toContain(name);
      if (target.startsWith("/refused")) {
        expect(served).not.toContain(target);
        // The redirect's location is relative, so the target belongs to the innermost frame's host
        // and not to `origin`.
        expect(asked).toContainEqual({ url: `${innermost}${target}`, resourceType: "image" });
      } else expect(served).toContain(target);
      window.destroy();
    },
  );
});

/*
 * Checks how a request path becomes a file of the page build, where the bridge's script tag lands
 * in a document, and how the finished route answers over HTTP. The first two groups call plain
 * functions on strings; the last serves a temporary folder from a real server and needs the
 * `mkfifo` command.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createWebRouteTable } from "../routes";
import { startWebServer } from "../server";
import { createWebPagesRoute, pageFileOf, withBridgeScript } from "./web-pages-route";

describe("page files", () => {
  // Escapes count in their decoded form: `%2f` is a slash, `%5c` a backslash, `%2e` a dot and
  // `%00` a null character. The last path ends in an incomplete escape, which must give undefined
  // and not throw.
  it.each([
    ["/", "/srv/pages/index.html"],
    ["/index.html", "/srv/pages/index.html"],
    ["/assets/index-1.js", "/srv/pages/assets/index-1.js"],
    ["/assets/a%20b.css", "/srv/pages/assets/a b.css"],
    ["/../config/web-token", undefined],
    ["/assets/..%2f..%2fconfig%2fweb-token", undefined],
    ["/%2e%2e/web-token", undefined],
    ["/assets%5c..%5c..%5cweb-token", undefined],
    ["/a%00.js", undefined],
    ["/%E0%A4%A", undefined],
  ])("%s is %s", (path, file) => {
    expect(pageFileOf("/srv/pages", path)).toBe(file);
  });
});

describe("the bridge's script in a page document", () => {
  it.each([
    [
      "before the first script",
      '<head><title>V</title><script type="module" src="./a.js"></script></head>',
      '<head><title>V</title><script src="/web-bridge.js" data-caller-location="local"></script>',
    ],
    [
      "at the end of the head without scripts",
      "<head><title>V</title></head><body></body>",
      '<title>V</title><script src="/web-bridge.js" data-caller-location="local"></script>',
    ],
  ])("goes %s", (_name, html, expected) => {
    const out = withBridgeScript(html, "local");
    expect(out).toContain(expected);
    // Without `./a.js` in the document the limit becomes Infinity, as a plain -1 would fail every
    // position. The check above has already shown that the tag is present.
    expect(out.indexOf("web-bridge.js")).toBeLessThan(out.indexOf("./a.js") === -1 ? Infinity : out.indexOf("./a.js"));
  });
});

describe("the pages of a build folder", () => {
  it("serve a regular file, and answer a named pipe 404 at once however often it is asked", async () => {
    const pagesRoot = mkdtempSync(join(tmpdir(), "web-pages-"));
    writeFileSync(join(pagesRoot, "app.js"), "export {};");
    // Where `mkfifo` cannot be run the status is not 0, so the test stops here.
    expect(spawnSync("mkfifo", [join(pagesRoot, "pipe.js")]).status).toBe(0);
    const route = createWebPagesRoute({ pagesRoot, bridgeScript: async () => "", isSignedIn: () => true });
    const service = await startWebServer(0, createWebRouteTable({ routes: [route] }));
    try {
      const get = async (path: string) => {
        const answer = await fetch(`http://127.0.0.1:${service.port}${path}`);
        return {
          status: answer.status,
          frame: answer.headers.get("content-security-policy"),
          body: await answer.text(),
        };
      };
      // Opening a pipe for reading normally blocks until someone writes, and nobody does here.
      // Eight requests exceed the four threads Node uses for file work by default, so blocked
      // opens would also stall the request for `app.js` that follows.
      const pipes = await Promise.all(Array.from({ length: 8 }, () => get("/pipe.js")));
      expect(pipes.map((answer) => answer.status)).toEqual(Array(8).fill(404));
      expect(await get("/app.js")).toEqual({ status: 200, frame: "frame-ancestors 'none'", body: "export {};" });
    } finally {
      await service.close();
      rmSync(pagesRoot, { recursive: true, force: true });
    }
  });
});

import { describe, expect, it } from "vitest";
import { pageFileOf, withBridgeScript } from "./web-pages-route";

describe("page files", () => {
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
    ["before the first script", '<head><title>V</title><script type="module" src="./a.js"></script></head>', '<head><title>V</title><script src="/web-bridge.js" data-caller-location="local"></script>'],
    ["at the end of the head without scripts", "<head><title>V</title></head><body></body>", '<title>V</title><script src="/web-bridge.js" data-caller-location="local"></script>'],
  ])("goes %s", (_name, html, expected) => {
    const out = withBridgeScript(html, "local");
    expect(out).toContain(expected);
    expect(out.indexOf("web-bridge.js")).toBeLessThan(out.indexOf("./a.js") === -1 ? Infinity : out.indexOf("./a.js"));
  });
});

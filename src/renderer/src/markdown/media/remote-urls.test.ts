/*
 * Checks which addresses count as remote for hand-built syntax elements, and how hosts are named
 * from them. Each case passes its own page address, so no document is needed.
 */
import { describe, expect, it } from "vitest";
import { mediaDomains, remoteUrls, type SyntaxElement } from "./remote-urls";

/**
 * Builds the minimal element shape; `type` must be "element", or a child would be skipped.
 */
const element = (
  tagName: string,
  properties: Record<string, unknown>,
  children: SyntaxElement[] = [],
): SyntaxElement => ({ type: "element", tagName, properties, children });

describe("remote addresses of media", () => {
  // Inline data and blob addresses give nothing, and an address that cannot be parsed is dropped
  // rather than thrown. The same relative path counts on an http page but not on a file page,
  // where it resolves to a `file:` URL.
  it.each([
    ["no element", undefined, "https://app.example/", []],
    ["a data image", element("img", { src: "data:image/png;base64,AAAA" }), "https://app.example/", []],
    ["a data image in capitals", element("img", { src: "DATA:IMAGE/PNG;base64,AAAA" }), "https://app.example/", []],
    ["an object URL", element("img", { src: "blob:https://app.example/1234" }), "https://app.example/", []],
    [
      "an http image",
      element("img", { src: "http://a.example/x.png" }),
      "https://app.example/",
      ["http://a.example/x.png"],
    ],
    ["a data address of another type", element("img", { src: "data:text/html,<b>x</b>" }), "https://app.example/", []],
    ["an unreadable address", element("img", { src: "http://[bad" }), "https://app.example/", []],
    [
      "a relative address on an http page",
      element("img", { src: "figures/a.png" }),
      "http://127.0.0.1:4417/app/",
      ["http://127.0.0.1:4417/app/figures/a.png"],
    ],
    ["a relative address on a local file page", element("img", { src: "figures/a.png" }), "file:///app/index.html", []],
    [
      "a poster with sources on two hosts",
      element("video", { poster: "https://a.example/p.jpg" }, [
        element("source", { src: "https://a.example/v.mp4" }),
        element("source", { src: "http://b.example:8080/v.webm" }),
        element("source", { src: "https://a.example/v.mp4" }),
      ]),
      "https://app.example/",
      ["https://a.example/p.jpg", "https://a.example/v.mp4", "http://b.example:8080/v.webm"],
    ],
  ])("%s", (_case, node, base, urls) => {
    // Order matters here: the poster comes before the sources, and the repeated v.mp4 keeps its
    // first place, so four addresses give three.
    expect(remoteUrls(node, base)).toEqual(urls);
  });

  // Port 443 is the https default, so the first two URLs share one host, while 8080 stays visible.
  it("names hosts with their port only when it is not the scheme's", () => {
    expect(mediaDomains(["https://a.example/1", "https://a.example:443/2", "http://b.example:8080/3"])).toEqual([
      "a.example",
      "b.example:8080",
    ]);
  });
});

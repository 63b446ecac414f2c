// The gate of forwarded scheme answers: only plain http on the loopback interface, with the
// handler's headers over the page's and the page's cookies left behind.
import { describe, expect, it } from "vitest";
import { forwardHeaders, isSchemeForward, loopbackTarget } from "./scheme-forward";

describe("forwarded scheme answers", () => {
  it.each([
    ["an IPv4 loopback address", "http://127.0.0.1:8080/preview/a/b", "http://127.0.0.1:8080/preview/a/b"],
    ["the IPv6 loopback address", "http://[::1]:8080/x", "http://[::1]:8080/x"],
    ["localhost", "http://localhost:1/x", "http://localhost:1/x"],
    ["another address", "http://10.0.0.1/x", null],
    ["a name that only starts like localhost", "http://localhost.example.com/x", null],
    ["a name that ends in the loopback address", "http://127.0.0.1.example.com/x", null],
    ["https", "https://127.0.0.1/x", null],
    ["another scheme", "file:///etc/passwd", null],
    ["a user name", "http://user@127.0.0.1/x", null],
    ["a password", "http://user:secret@127.0.0.1/x", null],
    ["no address at all", "not a url", null],
  ])("%s", (_case, url, expected) => {
    expect(loopbackTarget(url)).toBe(expected);
  });

  it("sets the handler's headers over the page's whatever their case, and drops the page's cookies", () => {
    const page = { Range: "bytes=0-9", Authorization: "Bearer page", Cookie: "c=1", accept: "*/*" };
    expect(forwardHeaders(page, { authorization: "Bearer service", "X-Extra": "1" })).toEqual({
      range: "bytes=0-9",
      accept: "*/*",
      authorization: "Bearer service",
      "x-extra": "1",
    });
  });

  it("tells a forward from an answer", () => {
    expect(isSchemeForward({ forward: { url: "http://127.0.0.1/", headers: {} } })).toBe(true);
    expect(isSchemeForward({ status: 200 })).toBe(false);
  });
});

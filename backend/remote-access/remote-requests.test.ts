// What the remote listener lets through, what the service's answers are read as, and the
// names read from a user agent.
import { describe, expect, it } from "vitest";
import { isAllowedRemoteRequest } from "./remote-listener";
import { parseServiceAnswer, publicAddressOf } from "./service-adapter";
import { describeUserAgent } from "./user-agent";

const PUBLIC = "vexa.example.test";

describe("the remote listener's Host and Origin check", () => {
  it.each<[string, { method?: string; host?: string; origin?: string; upgrade?: string }, boolean]>([
    ["a navigation to the loopback end", { host: "127.0.0.1:5000" }, true],
    ["a navigation to the public host", { host: PUBLIC }, true],
    ["another name (a rebinding site)", { host: "evil.example" }, false],
    ["no Host", {}, false],
    [
      "a same-origin POST on loopback",
      { method: "POST", host: "localhost:5000", origin: "http://localhost:5000" },
      true,
    ],
    ["a same-origin POST on the public host", { method: "POST", host: PUBLIC, origin: `https://${PUBLIC}` }, true],
    ["a POST without an Origin", { method: "POST", host: "127.0.0.1:5000" }, false],
    ["a POST from another site", { method: "POST", host: PUBLIC, origin: "https://evil.example" }, false],
    [
      "a loopback page posting to the public host",
      { method: "POST", host: PUBLIC, origin: "http://127.0.0.1:5000" },
      false,
    ],
    [
      "https claimed for a loopback host",
      { method: "POST", host: "127.0.0.1:5000", origin: "https://127.0.0.1:5000" },
      false,
    ],
    ["an upgrade without an Origin", { host: "127.0.0.1:5000", upgrade: "websocket" }, false],
    [
      "an upgrade from the same origin",
      { host: "127.0.0.1:5000", upgrade: "websocket", origin: "http://127.0.0.1:5000" },
      true,
    ],
  ])("%s", (_name, { method, ...headers }, allowed) => {
    expect(isAllowedRemoteRequest({ method: method ?? "GET", headers }, PUBLIC)).toBe(allowed);
  });

  it("accepts no public host while there is no public address", () => {
    expect(isAllowedRemoteRequest({ method: "GET", headers: { host: PUBLIC } }, undefined)).toBe(false);
  });
});

describe("the outside service's answers", () => {
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ["a plain object", '{"registered":true}', { registered: true }],
    ["an object wrapped in data", '{"data":{"signedIn":true}}', { signedIn: true }],
    ["a list", "[1]", undefined],
    ["no JSON", "signed in", undefined],
  ])("reads %s", (_name, text, expected) => {
    expect(parseServiceAnswer(text)).toEqual(expected);
  });

  it.each<[unknown, string | undefined]>([
    ["https://vexa.example.test/x", "https://vexa.example.test/x"],
    ["https://user:pass@vexa.example.test/", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    [42, undefined],
  ])("takes %s as the public address: %s", (value, expected) => {
    expect(publicAddressOf(value)).toBe(expected);
  });
});

describe("names from a user agent", () => {
  it.each<[string | undefined, string, string]>([
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0",
      "Edge",
      "Windows",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
      "Safari",
      "iOS",
    ],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:130.0) Gecko/20100101 Firefox/130.0", "Firefox", "macOS"],
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36", "Chrome", "Android"],
    [undefined, "Browser", "Unknown platform"],
    // Only a bounded prefix is read.
    [`${"x".repeat(600)} Firefox/1.0 (Linux)`, "Browser", "Unknown platform"],
  ])("%s", (userAgent, browser, platform) => {
    expect(describeUserAgent(userAgent)).toEqual({ browser, platform });
  });
});

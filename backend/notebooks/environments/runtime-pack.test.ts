import { describe, expect, it } from "vitest";
import { isAllowedPackUrl } from "./runtime-pack";

describe("runtime pack addresses", () => {
  it.each([
    ["https://packs.example.org/manifest.json", true],
    ["http://127.0.0.1:8080/manifest.json", true],
    ["http://localhost/manifest.json", true],
    ["http://[::1]:9/manifest.json", true],
    ["http://packs.example.org/manifest.json", false],
    ["http://127.0.0.1.example.org/manifest.json", false],
    ["file:///etc/passwd", false],
    ["ftp://127.0.0.1/pack.tar.gz", false],
    ["not a url", false],
  ])("%s: %s", (url, allowed) => {
    expect(isAllowedPackUrl(url)).toBe(allowed);
  });
});

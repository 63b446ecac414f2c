/*
 * Pins which address texts become links and which give undefined.
 */
import { describe, expect, it } from "vitest";
import { sourceLink } from "./source-link";

describe("the outside link of a saved source address", () => {
  // Some rows parse but fail on their scheme, such as ftp; "//example.org/relative" fails earlier,
  // since URL gets no base to resolve it against.
  it.each<[string | undefined, string | undefined]>([
    ["https://api.crossref.org/works/10.1000/xyz", "https://api.crossref.org/works/10.1000/xyz"],
    [" http://example.org/record ", "http://example.org/record"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["ftp://example.org/x", undefined],
    ["//example.org/relative", undefined],
    ["pubmed 12345", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (address, link) => {
    expect(sourceLink(address)).toBe(link);
  });
});

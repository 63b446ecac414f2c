/*
 * Checks webLink against a table of addresses, each paired with the exact link expected or
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { webLink } from "./web-link";

describe("the outside link of an address", () => {
  // The padded row proves that spaces are trimmed, and "//example.org/relative" gives none because
  // it cannot be parsed without a base address.
  it.each<[string | undefined, string | undefined]>([
    ["https://api.crossref.org/works/10.1000/xyz", "https://api.crossref.org/works/10.1000/xyz"],
    ["https://vexa.example/docs/", "https://vexa.example/docs/"],
    ["http://example.org/a", "http://example.org/a"],
    ["not a url", undefined],
    [" http://example.org/record ", "http://example.org/record"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["ftp://example.org/x", undefined],
    ["//example.org/relative", undefined],
    ["pubmed 12345", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (address, link) => {
    expect(webLink(address)).toBe(link);
  });
});

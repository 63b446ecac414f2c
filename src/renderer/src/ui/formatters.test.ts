import { describe, expect, it } from "vitest";
import { formatByteSize } from "./formatters";

describe("formatByteSize", () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [-1, undefined],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [500, "500 B"],
    [10 * 1024 * 1024 + 300_000, "10 MB"],
    [1024 * 1024 - 1, "1 MB"],
    [3 * 1024 ** 3, "3 GB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

/*
 * Checks the whole-file read just around its size limit, using an in-memory port that answers
 * byte-range requests as a server would. Each case builds its own port and passes an empty owner,
 * so no held resource carries over.
 */
import { describe, expect, it } from "vitest";
import type { PreviewReadPort } from "../resources/preview-resource-port";
import { readWholePreviewText } from "./use-preview-file-content";

const MIB = 1024 * 1024;

/** A port over one file of the size, filled with "a"; keeps the ranges asked. */
function port(size: number) {
  // The letter "a" takes one byte in UTF-8, so the length of the text equals the number of bytes
  // read.
  const bytes = new Uint8Array(size).fill(0x61);
  const ranges: string[] = [];
  const reach: PreviewReadPort = {
    resources: {
      acquire: async () => ({ id: "r1", url: "x:", size, version: "1" }),
      release: async () => undefined,
    },
    fetch: async (_url, init) => {
      const range = (init.headers as Record<string, string>).Range!;
      ranges.push(range);
      const [begin, last] = range.slice("bytes=".length).split("-").map(Number) as [number, number];
      // Both ends of an HTTP range are inclusive, while `slice` excludes its end: "bytes=0-3" must
      // give four bytes.
      return new Response(bytes.slice(begin, last + 1), {
        status: 206,
        headers: { "content-range": `bytes ${begin}-${last}/${size}` },
      });
    },
    sleep: async () => undefined,
  };
  return { reach, ranges };
}

const request = {
  source: "artifact",
  path: "/out/a.ipynb",
  projectId: "p",
  managedFileId: "f",
  offset: 0,
  encoding: "utf8",
} as const;

describe("a whole text read up to a limit", () => {
  // With pages of 4 MiB, the 9 MiB file arrives as 4, 4 and 1.
  it.each([
    ["a file under the limit, in several pages", 9 * MIB, false, 9 * MIB],
    ["a file of exactly the limit", 10 * MIB, false, 10 * MIB],
    ["a file one byte past the limit, its first page only", 10 * MIB + 1, true, 4 * MIB],
  ])("%s", async (_name, size, truncated, length) => {
    const { reach } = port(size);
    const read = await readWholePreviewText(request, reach, {}, 10 * MIB);
    expect(read.truncated).toBe(truncated);
    expect(read.content.length).toBe(length);
  });
});

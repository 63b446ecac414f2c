/*
 * Checks the strict streaming decoder against the original text or against the platform's own
 * fatal `TextDecoder`. Property tests encode or make up bytes, cut them into pages at random
 * points, push the pages in order and compare what `end` returns. A failure to decode becomes null
 * on both sides, so valid and invalid input go through one comparison. Small batch sizes are
 * passed where a test needs several flushes, because the default batch is far larger than these
 * inputs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Utf8StreamDecoder } from "./utf8-stream";

/** The fatal streaming TextDecoder's answer: the text, or null when it throws. */
function reference(pages: Uint8Array[]): string | null {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  try {
    // `stream: true` keeps a character's first bytes for the next page; the last call, without it,
    // throws when such bytes are left over.
    return pages.map((page) => decoder.decode(page, { stream: true })).join("") + decoder.decode();
  } catch {
    return null;
  }
}

/**
 * With the default batch of one megabyte these short pages stay pending until `end`, so they are
 * gathered and decoded in a single flush.
 */
function decoded(pages: Uint8Array[]): string | null {
  const decoder = new Utf8StreamDecoder();
  try {
    for (const page of pages) decoder.push(page);
    return decoder.end();
  } catch {
    return null;
  }
}

/** Cuts bytes into pages at the given points. */
const cut = (bytes: Uint8Array, points: number[]) => {
  // The modulus allows cuts from 0 up to the length, and the set drops repeats: five bytes with
  // points 7, 3, 7 give ends 1 and 3, hence pages of 1, 2 and 2 bytes.
  const ends = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const pages: Uint8Array[] = [];
  let start = 0;
  for (const end of [...ends, bytes.length]) {
    // A cut at either end would make an empty page; it is left out, and empty input gives no pages
    // at all.
    if (end > start) pages.push(bytes.subarray(start, end));
    start = Math.max(start, end);
  }
  return pages;
};

describe("streaming UTF-8 decoding of pages", () => {
  it("answers what a fatal streaming TextDecoder answers, for valid text cut anywhere", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (text, points) => {
          const pages = cut(Buffer.from(text, "utf8"), points);
          expect(decoded(pages)).toBe(text);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("decodes pages the same whether they lie next to each other in memory or not", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        fc.array(fc.boolean()),
        (text, points, fresh) => {
          // Views of one buffer lie next to each other; a copied page lies in another buffer, at the same offset.
          const bytes = Buffer.from(text, "utf8");
          // Two copied pages in a row have offsets that follow on but different buffers, so a
          // decoder that compared offsets alone would join the wrong memory.
          const elsewhere = (page: Uint8Array) => {
            const copy = Buffer.alloc(bytes.byteLength);
            copy.set(page, page.byteOffset - bytes.byteOffset);
            return copy.subarray(
              page.byteOffset - bytes.byteOffset,
              page.byteOffset - bytes.byteOffset + page.byteLength,
            );
          };
          // `fresh` may be shorter than the list of pages; a page without an entry stays a view of
          // `bytes`.
          const pages = cut(bytes, points).map((page, index) => (fresh[index] ? elsewhere(page) : page));
          // A batch of 8 bytes makes longer texts flush several times, so the gathering buffer is
          // used again within one run.
          const decoder = new Utf8StreamDecoder(8);
          for (const page of pages) decoder.push(page);
          expect(decoder.end()).toBe(text);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("answers what a fatal streaming TextDecoder answers, for any bytes cut anywhere", () => {
    // A small set of lead, continuation and impossible bytes makes short arrays come close to
    // valid UTF-8 far more often than random bytes would.
    const utf8ish = fc.constantFrom(
      0x41,
      0x7f,
      0x80,
      0xbf,
      0xc0,
      0xc2,
      0xdf,
      0xe0,
      0xe1,
      0xed,
      0xef,
      0xf0,
      0xf4,
      0xf5,
      0xff,
      0xa0,
      0x9f,
      0x8f,
    );
    fc.assert(
      fc.property(fc.array(utf8ish, { maxLength: 24 }), fc.array(fc.nat(), { maxLength: 8 }), (values, points) => {
        const pages = cut(Uint8Array.from(values), points);
        // Only the text or the fact of a failure is compared, not which page caused it.
        expect(decoded(pages)).toBe(reference(pages));
      }),
      { numRuns: 3000 },
    );
    // Thousands of runs: a loaded machine needs more than the default five seconds.
  }, 30_000);

  // In the second row `e2` announces three bytes and only two are there: the flush decodes "a",
  // carries `e2 82`, and `end` throws because the carry is never finished.
  it.each([
    ["a four-byte character over three pages", [[0x61, 0xf0], [0x9f], [0x98, 0x80, 0x62]], "a😀b"],
    ["a character cut before its last byte at the end", [[0x61, 0xe2, 0x82]], null],
    ["a lone continuation byte", [[0x61], [0x80]], null],
    ["a lead byte followed by another lead", [[0xe2], [0xe2, 0x82, 0xac]], null],
    ["an encoded surrogate", [[0xed, 0xa0], [0x80]], null],
  ])("%s", (_name, pages, expected) => {
    expect(decoded(pages.map((page) => Uint8Array.from(page)))).toBe(expected);
  });
});

describe("streaming UTF-8 decoding in batches", () => {
  it("answers the same for any batch size, a character split between batches decoded whole", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.integer({ min: 1, max: 12 }),
        (text, points, batch) => {
          // With a batch of 1 each page is flushed alone: a euro sign in pages `e2`, `82`, `ac` is
          // carried as one byte, then two, and decoded when the third arrives.
          const decoder = new Utf8StreamDecoder(batch);
          for (const page of cut(Buffer.from(text, "utf8"), points)) decoder.push(page);
          expect(decoder.end()).toBe(text);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("gathers small pages without writing into them, batch after batch", () => {
    const text = "ab€cd😀ef".repeat(20);
    const bytes = Buffer.from(text, "utf8");
    // Each slice is copied out of `bytes`. The first five pages hold 3, 2, 1, 5 and 6 bytes, so
    // the first batch of at least 16 is flushed at 17.
    const pages = cut(bytes, [3, 5, 6, 11, 17, 40, 41, 90, 133, 200]).map((page) => Buffer.from(page));
    const copies = pages.map((page) => Buffer.from(page));
    const decoder = new Utf8StreamDecoder(16);
    for (const page of pages) decoder.push(page);
    expect(decoder.end()).toBe(text);
    // Gathering has to copy the first page into the decoder's own buffer; appending behind it in
    // place could overwrite the caller's memory.
    expect(pages).toEqual(copies);
  });

  it("refuses bytes that are not UTF-8 whichever batch holds them", () => {
    // The first page fills a batch and decodes; the second throws from `push` itself, before `end`
    // is ever called.
    const decoder = new Utf8StreamDecoder(2);
    expect(() =>
      [
        [0x61, 0x62],
        [0x63, 0x80],
      ].forEach((page) => decoder.push(Uint8Array.from(page))),
    ).toThrow("The encoded data was not valid for encoding utf-8");
  });
});

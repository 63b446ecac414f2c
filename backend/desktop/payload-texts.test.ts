/*
 * Checks how large strings are lifted out of a result's JSON text, and how the resulting pieces
 * are then served in pages. The first suite calls segmentResult directly, joins its segments into
 * one buffer and cuts each body out by its recorded offset and byte length, so wrong offsets show
 * up as wrong text. The second suite hands the same kind of result to a snapshot store, which is
 * created per test with tiny limits so that a few dozen bytes already cross page and capacity
 * bounds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "./payload-snapshots";
import { ASCII_SCAN_CHARS, segmentResult, type SegmentedResult } from "./payload-texts";

/**
 * Passed as the minimum length, which is inclusive and counted in UTF-16 units: "abcd" is lifted,
 * "abc" stays in the JSON text.
 */
const MIN = 4;

/** The snapshot's bytes, all pieces encoded. */
const bytesOf = (result: SegmentedResult) =>
  Buffer.concat(
    result.segments.map((segment) => ("bytes" in segment ? segment.bytes : Buffer.from(segment.ascii, "latin1"))),
  );

/** Each named body as the snapshot holds it. */
const bodies = (result: SegmentedResult) =>
  result.texts.map((text) =>
    bytesOf(result)
      .subarray(text.offset, text.offset + text.byteLength)
      .toString("utf8"),
  );

describe("large strings of a result", () => {
  it.each([
    { name: "a text alone", value: "abcdef", paths: [[]] },
    {
      name: "texts in members and items",
      value: { a: "abcd", list: [1, "efghij", { deep: "klmn" }] },
      paths: [["a"], ["list", 1], ["list", 2, "deep"]],
    },
    {
      name: "two texts of one container",
      value: [{ x: "abcd", y: "efgh" }],
      paths: [
        [0, "x"],
        [0, "y"],
      ],
    },
  ])("$name: unescaped bodies where the JSON text has them", ({ value, paths }) => {
    const result = segmentResult(value, MIN)!;
    // Order matters here: texts come in the order of the depth-first walk, and a string that is
    // itself the whole result has the empty path.
    expect(result.texts.map((text) => text.path)).toEqual(paths);
    // No string here needs escaping: the bytes are exactly the JSON text.
    expect(bytesOf(result).toString("utf8")).toBe(JSON.stringify(value));
    expect(result.byteLength).toBe(Buffer.byteLength(JSON.stringify(value)));
  });

  it("writes a body raw whatever JSON would escape in it, and keeps multi-byte characters encoded", () => {
    // 15 UTF-16 units but 19 bytes, since the euro sign takes three bytes and the emoji four;
    // offsets must therefore count bytes, not characters.
    const text = 'say "hi"\n\\ €😀\u0001';
    const result = segmentResult({ note: text, short: "a\nb" }, MIN)!;
    expect(bodies(result)).toEqual([text]);
    // A text's offset points just after its opening quote, so cutting the body out leaves an empty
    // string and the rest must still parse. The three-character "a\nb" is under the minimum and
    // keeps its JSON escape.
    const json = Buffer.concat([
      bytesOf(result).subarray(0, result.texts[0]!.offset),
      bytesOf(result).subarray(result.texts[0]!.offset + result.texts[0]!.byteLength),
    ]);
    expect(JSON.parse(json.toString("utf8"))).toEqual({ note: "", short: "a\nb" });
    expect(result.segments.some((segment) => "ascii" in segment)).toBe(false);
  });

  it("keeps an ASCII text unencoded until its pages are read", () => {
    const result = segmentResult(["abcdefgh"], MIN)!;
    expect(result.segments).toContainEqual({ ascii: "abcdefgh" });
  });

  describe("a text longer than one scan", () => {
    // Makes three scans: two full ones and a last one of 7 characters.
    const length = 2 * ASCII_SCAN_CHARS + 7;
    // Subtracting char.length keeps the total the same for the emoji, which fills two UTF-16
    // units.
    const at = (index: number, char: string) => "a".repeat(index) + char + "b".repeat(length - index - char.length);
    it.each([
      { name: "nothing past ASCII", text: "x".repeat(length), ascii: true },
      { name: "a Latin-1 letter first", text: at(0, "é"), ascii: false },
      {
        name: "a letter whose low byte is ASCII at the end of a scan",
        text: at(ASCII_SCAN_CHARS - 1, "\u0100"),
        ascii: false,
      },
      { name: "a euro sign at the start of a scan", text: at(ASCII_SCAN_CHARS, "€"), ascii: false },
      { name: "a surrogate pair across two scans", text: at(ASCII_SCAN_CHARS - 1, "😀"), ascii: false },
      { name: "a character past ASCII last", text: at(length - 1, "ÿ"), ascii: false },
    ])("$name", ({ text, ascii }) => {
      const result = segmentResult({ text }, MIN)!;
      // A wide character at the end of a full scan does not fit the scratch buffer, so fewer
      // characters are read than given. In the short last scan there is room, and "ÿ" is noticed
      // only because 7 characters write 8 bytes.
      expect(result.segments.some((segment) => "ascii" in segment)).toBe(ascii);
      expect(result.texts[0]!.byteLength).toBe(Buffer.byteLength(text));
      expect(result.byteLength).toBe(Buffer.byteLength(JSON.stringify({ text })));
      expect(bodies(result)).toEqual([text]);
    });
  });

  // Each value yields no text to lift, for a different reason: too short, not well formed although
  // long enough, behind a toJSON method, behind a foreign prototype, under a skipped key, or no
  // string at all.
  it.each([
    { name: "short strings", value: { a: "abc", b: ["xyz"] } },
    { name: "a lone surrogate", value: { a: "abc\ud800" } },
    { name: "strings inside a value with toJSON", value: { when: { toJSON: () => "abcdefgh", text: "abcdefgh" } } },
    {
      name: "strings inside a class instance",
      value: { map: Object.assign(new (class Thing {})(), { text: "abcdefgh" }) },
    },
    { name: "a member named __proto__", value: JSON.parse('{"__proto__":"abcdefgh"}') as unknown },
    { name: "nothing at all", value: null },
  ])("leaves $name in the JSON text", ({ value }) => {
    expect(segmentResult(value, MIN)).toBeUndefined();
  });

  it("lifts a shared container's texts once and leaves its other occurrences in the JSON text", () => {
    const shared = { text: "abcdefgh" };
    const value = { first: shared, second: shared };
    const result = segmentResult(value, MIN)!;
    expect(result.texts.map((text) => text.path)).toEqual([["first", "text"]]);
    // Only the container on the first path is copied and given a placeholder; "second" still
    // points at the original object, so its text is written out by JSON as usual.
    expect(bytesOf(result).toString("utf8")).toBe(JSON.stringify(value));
    // The caller's value is not changed.
    expect(shared.text).toBe("abcdefgh");
  });
});

describe("snapshots of segmented results", () => {
  // Each test must assign its own store, because the hook below closes whatever is held here.
  let store: PayloadSnapshotStore;
  afterEach(() => store.close());

  it("serves pages across pieces as the whole text would give them, as bytes and as Base64", () => {
    store = createPayloadSnapshotStore({
      inlineBytes: 8,
      pageBytes: 5,
      maxUploadBytes: 64,
      maxHeldBytes: 256,
      idleMs: 1000,
    });
    // 52 bytes in all: the ASCII body lies at 6 to 17 and the euro body at 25 to 39. Pages of 5
    // bytes thus run across segment borders and split euro signs, so pages are compared and joined
    // as bytes, never as strings.
    const result = segmentResult({ a: "abcdefghijkl", b: "€€€€€", c: [1, 2] }, MIN)!;
    const whole = bytesOf(result);
    const { $payload } = store.createSegmentedResult("c1", "page", result);
    expect($payload).toMatchObject({ byteLength: whole.byteLength, texts: result.texts });
    const pages: Buffer[] = [];
    for (let offset = 0; offset < whole.byteLength; offset += 5) {
      const page = store.readBytes("c1", "page", $payload.snapshotId, offset);
      expect(page.nextOffset).toBe(Math.min(offset + 5, whole.byteLength));
      expect(Buffer.from(store.read("c1", "page", $payload.snapshotId, offset).data, "base64")).toEqual(page.bytes);
      pages.push(Buffer.from(page.bytes));
    }
    expect(Buffer.concat(pages)).toEqual(whole);
    // The end itself is not a readable offset: a reader must stop once nextOffset equals the byte
    // length.
    expect(() => store.readBytes("c1", "page", $payload.snapshotId, whole.byteLength)).toThrow(
      "Payload read offset is out of range.",
    );
  });

  it("counts a segmented result against the bytes all snapshots may hold", () => {
    store = createPayloadSnapshotStore({
      inlineBytes: 8,
      pageBytes: 5,
      maxUploadBytes: 64,
      maxHeldBytes: 16,
      idleMs: 1000,
    });
    // The 20 characters and two quotes make 22 bytes, over the 16 allowed, though the ASCII body
    // has not been encoded yet.
    expect(() => store.createSegmentedResult("c1", "page", segmentResult("x".repeat(20), MIN)!)).toThrow(
      "Payload snapshot capacity exceeded.",
    );
  });
});

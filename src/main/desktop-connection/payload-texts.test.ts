/*
 * Checks that a JSON value is rebuilt when some of its strings travel as raw bodies between pieces
 * of the JSON text. One helper builds the bytes and the layout together, and the other feeds them
 * to a fresh reader in small pages and decodes at the end. A bad layout is refused at one of two
 * moments: by the constructor when offsets do not fit, or at the end when a path does not lead to
 * an empty string.
 */
import { describe, expect, it } from "vitest";
import { parseRpcJson } from "../../shared/desktop-connection/rpc-json";
import type { RuntimePayloadText } from "../../shared/desktop-connection/frames";
import { PayloadTextReader } from "./payload-texts";

/** A snapshot whose JSON text has `""` where each body goes, and the layout naming them. */
function snapshot(parts: (string | { path: (string | number)[]; body: string })[]): {
  bytes: Buffer;
  texts: RuntimePayloadText[];
} {
  const pieces: Buffer[] = [];
  const texts: RuntimePayloadText[] = [];
  let at = 0;
  for (const part of parts) {
    const bytes = Buffer.from(typeof part === "string" ? part : part.body, "utf8");
    // Offsets count UTF-8 bytes, not characters: in the first case `{"a":"` takes 6 bytes, so the
    // body of `a` starts at 6 and is 6 bytes long, three of them for the euro sign.
    if (typeof part !== "string") texts.push({ path: part.path, offset: at, byteLength: bytes.byteLength });
    pieces.push(bytes);
    at += bytes.byteLength;
  }
  return { bytes: Buffer.concat(pieces), texts };
}

/**
 * Three bytes a page by default, so a four-byte emoji cannot fit in one page.
 */
function read(bytes: Buffer, texts: RuntimePayloadText[], pageBytes = 3): unknown {
  const reader = new PayloadTextReader(bytes.byteLength, texts);
  for (let offset = 0; offset < bytes.byteLength; offset += pageBytes)
    reader.push(bytes.subarray(offset, offset + pageBytes));
  return reader.end(parseRpcJson);
}

describe("reading payload texts", () => {
  it("puts each body where the layout names it, a character split across pages whole", () => {
    const { bytes, texts } = snapshot([
      '{"a":"',
      { path: ["a"], body: 'x"€\n' },
      '","b":[1,"',
      { path: ["b", 1], body: "😀😀" },
      '"]}',
    ]);
    expect(read(bytes, texts)).toEqual({ a: 'x"€\n', b: [1, "😀😀"] });
    expect(read(bytes, texts, 1)).toEqual({ a: 'x"€\n', b: [1, "😀😀"] });
  });

  it("answers a text alone at the root", () => {
    const { bytes, texts } = snapshot(['"', { path: [], body: "abc" }, '"']);
    expect(read(bytes, texts)).toBe("abc");
  });

  it("answers the JSON value when the layout names no text", () => {
    expect(read(Buffer.from('{"a":"b"}'), [])).toEqual({ a: "b" });
  });

  // The offsets here are valid, so the constructor accepts them and the refusal comes from placing
  // the bodies in `end`.
  it.each([
    { name: "a member the value lacks", parts: ['{"a":"', { path: ["b"], body: "x" }, '"}'] },
    { name: "a place holding something else", parts: ['{"a":["z","', { path: ["a", 0], body: "x" }, '"]}'] },
    { name: "an item past the end", parts: ['["', { path: [3], body: "x" }, '"]'] },
    { name: "a name on a list", parts: ['["', { path: ["0"], body: "x" }, '"]'] },
    { name: "a path through a text", parts: ['{"a":"', { path: ["a", "b"], body: "x" }, '"}'] },
    { name: "the prototype member", parts: ['{"__proto__":"', { path: ["__proto__"], body: "x" }, '"}'] },
  ])("refuses $name", ({ parts }) => {
    const { bytes, texts } = snapshot(parts as never);
    expect(() => read(bytes, texts)).toThrow("Invalid payload text layout.");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The first layout fails because `b` ends at 9 and `a` starts at 2; the second because 8 + 10
  // passes the 12 bytes announced.
  it.each([
    {
      name: "bodies out of order",
      texts: [
        { path: ["b"], offset: 8, byteLength: 1 },
        { path: ["a"], offset: 2, byteLength: 1 },
      ],
    },
    { name: "a body past the end", texts: [{ path: ["a"], offset: 8, byteLength: 10 }] },
  ])("refuses a layout with $name before any page", ({ texts }) => {
    expect(() => new PayloadTextReader(12, texts)).toThrow("Invalid payload text layout.");
  });

  it("refuses a body that is not UTF-8", () => {
    // 0xc3 opens a two-byte character, and 0x28 cannot continue it.
    const bytes = Buffer.concat([Buffer.from('"'), Buffer.from([0xc3, 0x28]), Buffer.from('"')]);
    expect(() => read(bytes, [{ path: [], offset: 1, byteLength: 2 }])).toThrow(
      "The encoded data was not valid for encoding utf-8",
    );
  });
});

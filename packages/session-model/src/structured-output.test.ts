/*
 * Pins the limits of the bounded JSON copy and the form of stored evidence. The copy is tried at
 * each bound and just past it, then with values that JSON would lose or alter. The evidence cases
 * spread one change over a valid base, so a refusal can be traced to that change. No validator
 * runs here.
 */
import { describe, expect, it } from "vitest";
import {
  sanitizeStructuredJson,
  sanitizeStructuredOutputEvidence,
  STRUCTURED_OUTPUT_PROFILE,
  STRUCTURED_OUTPUT_SCHEMA_BOUNDS,
  STRUCTURED_OUTPUT_VALUE_BOUNDS,
} from "./structured-output";

/**
 * Has the form of a digest but is not computed from the schema, which is enough because the form
 * check does not compare the two.
 */
const digest = "a".repeat(64);
const evidence = {
  attemptId: "attempt-1",
  dialect: "2020-12",
  profile: STRUCTURED_OUTPUT_PROFILE,
  schemaDigest: digest,
  schema: { type: "object" },
};

/**
 * Wraps a number in `depth` lists, so `nested(2)` is `[[1]]`. The root counts as depth 0, which
 * puts the number at exactly `depth`.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

describe("bounded JSON copy", () => {
  it("counts UTF-8 bytes of the JSON text: exactly the bound passes, one more byte fails", () => {
    // {"s":"…"} has 8 bytes of framing; "é" is 2 bytes in UTF-8.
    const fill = (bytes: number) => ({ s: "é".repeat((bytes - 8) / 2) });
    // The fill is (65,536 - 8) / 2 = 32,764 letters. Counting characters instead of bytes would
    // let the next case pass too, as its text is only about half the bound long.
    expect(sanitizeStructuredJson(fill(65_536), STRUCTURED_OUTPUT_SCHEMA_BOUNDS)).toBeDefined();
    expect(sanitizeStructuredJson({ s: "é".repeat((65_536 - 8) / 2) + "x" }, STRUCTURED_OUTPUT_SCHEMA_BOUNDS)).toBeUndefined();
  });

  it("allows depth 32 and refuses depth 33", () => {
    expect(sanitizeStructuredJson(nested(32), STRUCTURED_OUTPUT_VALUE_BOUNDS)).toEqual(nested(32));
    expect(sanitizeStructuredJson(nested(33), STRUCTURED_OUTPUT_VALUE_BOUNDS)).toBeUndefined();
  });

  // `JSON.parse` is needed for the `__proto__` case: it makes an own key of that name, where an
  // object literal would set the prototype instead.
  it.each([
    ["a constructor key", JSON.parse('{"a":{"constructor":1}}')],
    ["a __proto__ key", JSON.parse('{"__proto__":{"polluted":true}}')],
    ["a prototype key", { prototype: 1 }],
    ["Infinity", { a: Infinity }],
    ["NaN", [NaN]],
    ["negative zero", { a: [1, -0] }],
    ["a hole", Object.assign(new Array<number>(3), { 0: 1, 2: 2 })],
    ["a list with an extra key", Object.assign([1], { extra: 2 })],
    ["a date", { when: new Date(0) }],
    ["a function", { f: () => 1 }],
    ["an absent value", { a: undefined }],
    ["a class instance", new (class Box { value = 1 })()],
  ])("refuses %s", (_name, value) => {
    expect(sanitizeStructuredJson(value, STRUCTURED_OUTPUT_VALUE_BOUNDS)).toBeUndefined();
  });

  it("refuses past the node, item and property bounds", () => {
    // The list itself is a node: `[1, 2]` uses all three, and `[[1], 2]` needs four. The last two
    // cases raise `nodes` to 10 so that only the item or property bound can refuse them.
    const bounds = { bytes: 1000, nodes: 3, depth: 5, properties: 2, items: 2 };
    expect(sanitizeStructuredJson([1, 2], bounds)).toEqual([1, 2]);
    expect(sanitizeStructuredJson([[1], 2], bounds)).toBeUndefined();
    expect(sanitizeStructuredJson([1, 2, 3], { ...bounds, nodes: 10 })).toBeUndefined();
    expect(sanitizeStructuredJson({ a: 1, b: 2, c: 3 }, { ...bounds, nodes: 10 })).toBeUndefined();
  });

  it("answers a copy that shares nothing with the input", () => {
    const input = { a: { b: [1] } };
    const copy = sanitizeStructuredJson(input, STRUCTURED_OUTPUT_VALUE_BOUNDS) as { a: { b: number[] } };
    copy.a.b.push(2);
    expect(input.a.b).toEqual([1]);
  });
});

describe("structured output evidence", () => {
  it("reads evidence with an accepted null value in field order", () => {
    // The input has its keys out of order at both levels. Comparing the JSON texts checks the
    // order, which `toEqual` would ignore.
    const out = sanitizeStructuredOutputEvidence({ accepted: { acceptedAt: 5, value: null }, ...evidence });
    expect(JSON.stringify(out)).toBe(JSON.stringify({ ...evidence, accepted: { value: null, acceptedAt: 5 } }));
  });

  // The last column tells whether the changed evidence is still read.
  it.each([
    ["schema true", { schema: true }, true],
    ["a list schema", { schema: [] }, false],
    ["a number schema", { schema: 3 }, false],
    ["another dialect", { dialect: "2019-09" }, false],
    ["another profile", { profile: "other" }, false],
    ["an uppercase digest", { schemaDigest: "A".repeat(64) }, false],
    ["a short digest", { schemaDigest: "a".repeat(63) }, false],
    ["an extra key", { note: "x" }, false],
    ["an empty attempt id", { attemptId: "" }, false],
    ["accepted with an extra key", { accepted: { value: 1, acceptedAt: 1, by: "me" } }, false],
    ["accepted without a value", { accepted: { acceptedAt: 1 } }, false],
    ["accepted at a negative time", { accepted: { value: 1, acceptedAt: -1 } }, false],
  ])("%s", (_name, change, ok) => {
    expect(sanitizeStructuredOutputEvidence({ ...evidence, ...change }) !== undefined).toBe(ok);
  });
});

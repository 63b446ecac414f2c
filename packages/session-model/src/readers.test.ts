/*
 * Pins down which object two readers hand back, not just what it holds. keptWhenSame must answer
 * one of its two arguments, and readListItems must answer the input list itself when no item was
 * rewritten or dropped, because later comparisons stop at identity. That is why toBe stands beside
 * toEqual here.
 */
import { describe, expect, it } from "vitest";
import { keptWhenSame, readListItems } from "./readers";

describe("keptWhenSame", () => {
  // Used on both sides because field values are compared with ===; a fresh { nested: true } has
  // equal content and still makes the later record win.
  const shared = { nested: true };
  const earlier = { a: 1, b: shared, c: "x" };
  it.each([
    ["the same fields, values and order", { a: 1, b: shared, c: "x" }, true],
    ["an undefined field on either side", { a: 1, b: shared, skipped: undefined, c: "x" }, true],
    ["a value changed", { a: 2, b: shared, c: "x" }, false],
    ["an equal nested value in another object", { a: 1, b: { nested: true }, c: "x" }, false],
    ["the fields in another order", { b: shared, a: 1, c: "x" }, false],
    ["a field more", { a: 1, b: shared, c: "x", d: 0 }, false],
    ["a field less", { a: 1, b: shared }, false],
    ["a field null where it was set", { a: 1, b: shared, c: null }, false],
  ])("%s", (_case, later, kept) => {
    expect(keptWhenSame<Record<string, unknown>>(earlier, later)).toBe(kept ? earlier : later);
  });

  it("answers the later record when there is no earlier one", () => {
    const later = { a: 1 };
    expect(keptWhenSame(undefined, later)).toBe(later);
  });
});

describe("readListItems", () => {
  const a = { id: "a" };
  const b = { id: "b" };
  const c = { id: "c" };
  const copyOfB = { id: "b", copied: true };
  // Keeps a and c, rewrites b, refuses anything else.
  const read = (item: unknown) => (item === a || item === c ? item : item === b ? copyOfB : undefined);
  // The last column tells whether the input list itself comes back. For [a, 1, c] with dropping,
  // index 1 starts a copy as [a], 1 is not pushed and c is, giving [a, c]. The undefined item
  // reads to itself, so identity alone would miss that it was dropped.
  it.each<[string, unknown[], boolean, unknown[] | undefined, boolean]>([
    ["every item read to itself", [a, c], false, [a, c], true],
    ["an empty list", [], false, [], true],
    ["an item rewritten", [a, b, c], false, [a, copyOfB, c], false],
    ["an item refused, the list kept strict", [a, 1, c], false, undefined, false],
    ["an item refused and dropped", [a, 1, c], true, [a, c], false],
    ["an undefined item dropped", [a, undefined, c], true, [a, c], false],
  ])("%s", (_, list, dropRefused, expected, same) => {
    const out = readListItems(list, read, dropRefused);
    expect(out).toEqual(expected);
    expect(out === list).toBe(same);
  });
});

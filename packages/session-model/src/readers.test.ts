import { describe, expect, it } from "vitest";
import { keptWhenSame } from "./readers";

describe("keptWhenSame", () => {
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

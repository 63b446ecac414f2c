import { describe, expect, it } from "vitest";
import { copyField, pickFields, writeField } from "./record-fields";

describe("record fields", () => {
  it("copies a field or removes it where the source has none", () => {
    const target: { a?: number; b?: string } = { a: 1, b: "kept" };
    copyField(target, { a: 2 }, "a");
    expect(target).toEqual({ a: 2, b: "kept" });
    copyField(target, {}, "b");
    expect(Object.hasOwn(target, "b")).toBe(false);
  });

  it("picks the named fields holding a value, in the order asked", () => {
    const picked = pickFields({ c: 3, a: 1, b: undefined, d: 4 }, ["a", "b", "c", "missing"]);
    expect(Object.entries(picked)).toEqual([
      ["a", 1],
      ["c", 3],
    ]);
  });

  it("writes a field named at run time and removes it for undefined", () => {
    const target: Record<string, unknown> = { a: 1 };
    writeField(target, "b", 2);
    writeField(target, "a", undefined);
    expect(target).toEqual({ b: 2 });
    expect(Object.hasOwn(target, "a")).toBe(false);
  });
});

/*
 * Checks that an answer for the page is either wrapped as JSON text that parses back to the same
 * data, or handed back untouched when JSON would alter it. The first table takes the text out of
 * the wrapper and parses it; the other two compare by identity, so even an equal copy fails them.
 */
import { describe, expect, it } from "vitest";
import { encodeBindingAnswer, JSON_ANSWER_MEMBER } from "./binding-answers";

const textOf = (answer: unknown) => (answer as Record<string, string>)[JSON_ANSWER_MEMBER];

describe("encodeBindingAnswer", () => {
  const shared = { id: "s1" };
  const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });

  // The third column is what the page should read; undefined there means the value itself, through
  // `read ?? value`.
  it.each<[string, unknown, unknown]>([
    ["a list of records", { sessions: [{ id: "a", n: 1, on: true, none: null }] }, undefined],
    ["a record member that is undefined, left out", { a: 1, b: undefined }, { a: 1 }],
    ["one record reached twice, not a cycle", { first: shared, second: [shared] }, undefined],
    ["a record without a prototype", { inner: nullPrototype }, { inner: { a: 1 } }],
  ])("%s goes as JSON text the page reads back the same", (_label, value, read) => {
    const text = textOf(encodeBindingAnswer(value));
    expect(typeof text).toBe("string");
    expect(JSON.parse(text!)).toEqual(read ?? value);
  });

  const cycle: Record<string, unknown> = { name: "loop" };
  cycle.self = cycle;
  class Row {
    id = "r";
  }

  // The function member is named toJSON on purpose: JSON.stringify would call it and send "other"
  // in place of the record, so the record must be turned down before any text is made.
  it.each<[string, unknown]>([
    ["NaN", { n: Number.NaN }],
    ["an infinite number", [Number.POSITIVE_INFINITY]],
    ["-0", { n: -0 }],
    ["undefined in an array", [1, undefined]],
    ["a hole in an array", Object.assign(new Array(3), { 0: 1, 2: 3 })],
    ["a date", { at: new Date(0) }],
    ["a map", { m: new Map([["a", 1]]) }],
    ["a typed array", { bytes: new Uint8Array(2) }],
    ["a class instance", { row: new Row() }],
    ["a function member", { toJSON: () => "other" }],
    ["a bigint", { big: 1n }],
    ["a cycle", cycle],
  ])("an answer holding %s keeps the automation layer's encoding", (_label, value) => {
    expect(encodeBindingAnswer(value)).toBe(value);
  });

  it.each([null, 3, "text", true, undefined])("the scalar %s goes as it is", (value) => {
    expect(encodeBindingAnswer(value)).toBe(value);
  });
});

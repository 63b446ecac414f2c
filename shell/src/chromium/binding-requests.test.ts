/*
 * Pins how the JSON text in a page's message becomes its `args` list. A message without such text
 * passes through as it came, while text that is broken, is no list or stands beside `args` turns
 * the whole message into null.
 */
import { describe, expect, it } from "vitest";
import { ARGS_JSON_MEMBER, readBindingArgs } from "./binding-requests";

const request = { kind: "invoke", documentId: "d", channel: "c" };

describe("request arguments from the page", () => {
  it.each<[string, unknown, unknown]>([
    [
      "JSON text",
      { ...request, [ARGS_JSON_MEMBER]: '[{"a":1},"b",null]' },
      { ...request, args: [{ a: 1 }, "b", null] },
    ],
    ["no text", { ...request, args: [1] }, { ...request, args: [1] }],
    ["a message of another kind", { kind: "poll", documentId: "d" }, { kind: "poll", documentId: "d" }],
    ["text that is not JSON", { ...request, [ARGS_JSON_MEMBER]: "[1," }, null],
    ["text that is not a list", { ...request, [ARGS_JSON_MEMBER]: '{"a":1}' }, null],
    ["text beside arguments", { ...request, [ARGS_JSON_MEMBER]: "[1]", args: [2] }, null],
    ["a text member that is no text", { ...request, [ARGS_JSON_MEMBER]: [1] }, null],
  ])("a message with %s", (_name, message, read) => {
    expect(readBindingArgs(message)).toEqual(read);
  });

  // The nested name is written with an escape and becomes "__proto__" only once the text is
  // parsed, so a search of the raw text would miss it. Its record stays, but empty.
  it("drops members named __proto__ so that no argument reaches a prototype", () => {
    const read = readBindingArgs({
      ...request,
      [ARGS_JSON_MEMBER]: '[{"__proto__":{"polluted":true},"nested":{"\\u005f_proto__":{"polluted":true}}}]',
    }) as { args: Record<string, unknown>[] };
    const [first] = read.args;
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.keys(first!)).toEqual(["nested"]);
    expect(Object.keys(first!.nested as object)).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

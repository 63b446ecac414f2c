/*
 * Checks the one-line JSON handover of switches and environment by encoding inputs and parsing
 * them back, then by feeding the parser hand-made lines that it must refuse or keep intact.
 */
import { describe, expect, it } from "vitest";
import { encodeLaunchInput, INVALID_LAUNCH_INPUT_MESSAGE, parseLaunchInput } from "./launch-input";

describe("launch input", () => {
  it("hands over switches and variables as one line, without unset variables", () => {
    const line = encodeLaunchInput(["--desktop", "--serve=0"], {
      PATH: "/bin",
      MULTI: "a\nb",
      UNSET: undefined,
    });
    expect(line.endsWith("\n")).toBe(true);
    // JSON escapes the line break inside MULTI, so the only raw one is the terminator and a reader
    // can stop at the first.
    expect(line.indexOf("\n")).toBe(line.length - 1);
    const input = parseLaunchInput(line.slice(0, -1));
    expect(input.args).toEqual(["--desktop", "--serve=0"]);
    expect({ ...input.env }).toEqual({ PATH: "/bin", MULTI: "a\nb" });
  });

  // Each row breaks one rule: 257 switches is one over the limit of 256, and "no switches" means
  // `args` is absent, since an empty list is accepted.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[]"],
    ["another field", JSON.stringify({ args: [], env: {}, extra: 1 })],
    ["no switches", JSON.stringify({ env: {} })],
    ["a switch that is no text", JSON.stringify({ args: [1], env: {} })],
    ["a switch with a NUL", JSON.stringify({ args: ["a\u0000b"], env: {} })],
    ["too many switches", JSON.stringify({ args: Array.from({ length: 257 }, () => "x"), env: {} })],
    ["variables that are a list", JSON.stringify({ args: [], env: [] })],
    ["a variable name with '='", JSON.stringify({ args: [], env: { "A=B": "c" } })],
    ["an empty variable name", JSON.stringify({ args: [], env: { "": "c" } })],
    ["a variable that is no text", JSON.stringify({ args: [], env: { A: 1 } })],
  ])("refuses %s", (_name, line) => {
    expect(() => parseLaunchInput(line)).toThrow(INVALID_LAUNCH_INPUT_MESSAGE);
  });

  it("keeps a variable named like an object's own members as a variable", () => {
    // Written as raw JSON because `__proto__` in an object literal would set the prototype instead
    // of adding a member.
    const input = parseLaunchInput('{"args":[],"env":{"__proto__":"x","constructor":"y"}}');
    // With an ordinary prototype, assigning "x" to `__proto__` would be silently dropped and the
    // variable lost.
    expect(Object.getPrototypeOf(input.env)).toBeNull();
    expect(Object.keys(input.env).sort()).toEqual(["__proto__", "constructor"]);
  });
});

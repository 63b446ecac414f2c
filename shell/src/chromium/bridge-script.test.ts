/*
 * Covers three separate helpers: the generated init script must be valid JavaScript, key reports
 * from the page must be well formed or read as null, and hex colours must parse into channels with
 * a rounded alpha.
 */
import { describe, expect, it } from "vitest";
import { buildBridgeInitScript } from "./bridge-script";
import { parseColor } from "./windows";
import { parseKeyInput } from "./partitions";

describe("the init script", () => {
  it.each([
    ["without a bridge or embedding", undefined, false],
    ["with a bridge and embedding", "window.api = {};", true],
  ])("compiles %s", (_name, bridgeSource, embeddedPages) => {
    const script = buildBridgeInitScript({
      bindingName: "b",
      bridgeSource,
      inputPath: "/__input",
      embeddedPages,
      platform: "linux",
      runtimeVersions: { chrome: "1" },
    });
    // The Function constructor parses the script without running it, so syntax errors show up here
    // while no browser globals are needed.
    expect(() => new Function(script)).not.toThrow();
  });
});

describe("key events from the page side", () => {
  const key = {
    type: "keyDown",
    key: "=",
    code: "Equal",
    shift: false,
    control: true,
    alt: false,
    meta: false,
    isAutoRepeat: false,
  };

  it("a well-formed report is taken as it is", () => {
    // The unknown member `extra` is dropped, not refused.
    expect(parseKeyInput(JSON.stringify({ ...key, extra: 1 }))).toEqual(key);
  });

  // JSON.stringify leaves out a member that is undefined, so the body for the missing flag has no
  // `meta` at all.
  it.each<[string, string | null]>([
    ["no body", null],
    ["not JSON", "{"],
    ["another type", JSON.stringify({ ...key, type: "keyPress" })],
    ["a missing flag", JSON.stringify({ ...key, meta: undefined })],
    ["a flag that is not a boolean", JSON.stringify({ ...key, shift: "yes" })],
    ["an overlong key", JSON.stringify({ ...key, key: "x".repeat(65) })],
    ["an overlong body", JSON.stringify({ ...key, padding: "x".repeat(1100) })],
  ])("%s is not a key", (_name, body) => {
    expect(parseKeyInput(body)).toBeNull();
  });
});

describe("view background colours", () => {
  // Short forms double each digit: the 8 in #0f08 becomes 88, which is 136 of 255, or 0.53. In
  // #11223380 the alpha is 128 of 255, rounded to 0.5.
  it.each<[string, ReturnType<typeof parseColor>]>([
    ["#ff0000", { r: 255, g: 0, b: 0, a: 1 }],
    ["#0f08", { r: 0, g: 255, b: 0, a: 0.53 }],
    ["#11223380", { r: 17, g: 34, b: 51, a: 0.5 }],
    ["red", null],
    ["#12345", null],
  ])("%s", (color, expected) => {
    expect(parseColor(color)).toEqual(expected);
  });
});

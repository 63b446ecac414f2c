/*
 * Checks the guards that decide which failure records are accepted as structured errors after
 * crossing IPC. Public errors are tested by a plain yes or no, while command errors are parsed
 * into an error instance and then turned back into a plain envelope. Both sides take unknown
 * input, so malformed values must lead to a refusal and not an exception.
 */
import { describe, expect, it } from "vitest";
import {
  ApplicationCommandError,
  isPublicError,
  parseApplicationCommandError,
  toApplicationCommandErrorEnvelope,
  VEXA_PUBLIC_ERROR_MARKER,
} from "./ipc-errors";

const marker = VEXA_PUBLIC_ERROR_MARKER;

describe("isPublicError", () => {
  // Each refused object breaks one condition and keeps the others valid, so a dropped check shows
  // up as its own failing row. The blank message fails because the guard trims before comparing
  // with the empty text.
  it.each<[string, unknown, boolean]>([
    [
      "a full record",
      { marker, code: "project-resources-missing", message: "Missing.", detail: "resource lock missing" },
      true,
    ],
    ["a record without detail", { marker, code: "project-resources-mismatch", message: "Mismatch." }, true],
    ["a blank message", { marker, code: "project-resources-missing", message: "   " }, false],
    ["an empty message", { marker, code: "project-resources-missing", message: "" }, false],
    ["an unknown code", { marker, code: "unknown", message: "No." }, false],
    ["another marker", { marker: "other", code: "project-resources-missing", message: "No." }, false],
    ["a detail that is not a text", { marker, code: "project-resources-missing", message: "No.", detail: 3 }, false],
    ["null", null, false],
    ["a text", "project-resources-missing", false],
  ])("%s: %s", (_label, value, expected) => {
    expect(isPublicError(value)).toBe(expected);
  });
});

describe("parseApplicationCommandError", () => {
  // Parameters are accepted only with the undefined-macro code and exactly one key, macro, holding
  // a text. The extra-key row is refused whole; the surplus key is not stripped.
  it.each<[string, unknown]>([
    ["an unknown code", { code: "session-revision-conflict", message: "Conflict." }],
    ["a message that is not a text", { code: "settings-invalid", message: 1 }],
    [
      "a macro record with a second key",
      { code: "csl-undefined-macro", message: "m", parameters: { macro: "x", extra: 1 } },
    ],
    ["a macro that is not a text", { code: "csl-undefined-macro", message: "m", parameters: { macro: 1 } }],
    ["parameters that are not an object", { code: "csl-undefined-macro", message: "m", parameters: "macro" }],
    ["parameters on another code", { code: "csl-invalid-xml", message: "m", parameters: { macro: "x" } }],
    ["an array", ["settings-invalid", "message"]],
  ])("refuses %s without throwing", (_label, value) => {
    expect(parseApplicationCommandError(value)).toBeUndefined();
  });

  it("reads the macro of an undefined-macro error and gives it back in the envelope", () => {
    const error = parseApplicationCommandError({
      code: "csl-undefined-macro",
      message: "Undefined macro.",
      parameters: { macro: "author" },
    });
    expect(error).toBeInstanceOf(ApplicationCommandError);
    expect(error).toMatchObject({
      name: "ApplicationCommandError",
      code: "csl-undefined-macro",
      message: "Undefined macro.",
    });
    // The envelope is a plain object built from the error's fields, and it leaves out the error's
    // name.
    expect(toApplicationCommandErrorEnvelope(error!)).toEqual({
      code: "csl-undefined-macro",
      message: "Undefined macro.",
      parameters: { macro: "author" },
    });
  });

  it("reads a code without parameters, and its envelope has none", () => {
    // Absent parameters return early, before the undefined-macro check, so a known code needs only
    // a text message here.
    const error = parseApplicationCommandError({ code: "command-unavailable", message: "Unavailable." });
    expect(error).toMatchObject({ code: "command-unavailable", message: "Unavailable." });
    expect(toApplicationCommandErrorEnvelope(error!)).toEqual({ code: "command-unavailable", message: "Unavailable." });
  });
});

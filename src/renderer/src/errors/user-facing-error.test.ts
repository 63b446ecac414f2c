/*
 * Pins how an unknown error becomes a shown sentence and an optional raw detail. The first group
 * runs whole errors through the presenting functions, so it fixes the order of their steps: public
 * errors, then empty texts, legacy lock texts, internal-looking texts and plain sentences. The
 * second group checks the helpers behind those steps one at a time. Cases are mostly table rows,
 * so a new rule usually needs just another row.
 */
import { describe, expect, it } from "vitest";
import { VEXA_PUBLIC_ERROR_MARKER } from "../../../shared/ipc/ipc-errors";
import {
  OPERATION_FAILED_MESSAGE,
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
} from "../../../shared/ipc/resource-locks";
import {
  errorDetail,
  looksLikeInternalMessage,
  messageFromUnknown,
  normalizeLegacyResourceLockMessage,
  presentOperationError,
  presentUserFacingError,
} from "./user-facing-error";

/**
 * The given fields are spread last and replace the defaults, so each row states only what differs
 * from a valid public error.
 */
const publicError = (fields: Record<string, unknown>) => ({
  marker: VEXA_PUBLIC_ERROR_MARKER,
  code: "project-resources-missing",
  message: PROJECT_RESOURCES_MISSING_MESSAGE,
  ...fields,
});

describe("presentUserFacingError", () => {
  // Each row holds a name, an error and the expected presentation. Some depend on order: the
  // mismatch row also contains "no resource lock", so it passes only while mismatch texts are
  // tried first. The remote-method row contains 'tasks:list', which would look internal if the
  // prefix were not stripped before that test.
  it.each([
    [
      "a public error with detail",
      publicError({ detail: "lock file absent" }),
      { message: PROJECT_RESOURCES_MISSING_MESSAGE, detail: "lock file absent" },
    ],
    [
      "a public error with an empty detail",
      publicError({ detail: "" }),
      { message: PROJECT_RESOURCES_MISSING_MESSAGE },
    ],
    [
      "a public error with a blank message goes the plain road",
      publicError({ message: "  " }),
      { message: OPERATION_FAILED_MESSAGE },
    ],
    [
      "the marker with a code outside the public set",
      publicError({ code: "disk-full", message: "Disk is full." }),
      { message: "Disk is full." },
    ],
    ["an error without a message", new Error(""), { message: OPERATION_FAILED_MESSAGE }],
    ["nothing at all", undefined, { message: OPERATION_FAILED_MESSAGE }],
    [
      "a legacy missing-lock text",
      new Error("Project p1 has no authored resource lock"),
      { message: PROJECT_RESOURCES_MISSING_MESSAGE, detail: "Project p1 has no authored resource lock" },
    ],
    [
      "a legacy text in other case",
      "PROJECT HAS NO RESOURCES.LOCK.YAML",
      { message: PROJECT_RESOURCES_MISSING_MESSAGE, detail: "PROJECT HAS NO RESOURCES.LOCK.YAML" },
    ],
    [
      "a mismatch text that also names a missing lock is a mismatch",
      "Project does not match its declared requirements (no resource lock)",
      {
        message: PROJECT_RESOURCES_MISMATCH_MESSAGE,
        detail: "Project does not match its declared requirements (no resource lock)",
      },
    ],
    [
      "a legacy text equal to its sentence",
      new Error(PROJECT_RESOURCES_MISSING_MESSAGE),
      { message: PROJECT_RESOURCES_MISSING_MESSAGE },
    ],
    [
      "an internal-looking text",
      new Error("ENOENT: no such file or directory, open '/home/u/.vexa/x.json'"),
      { message: OPERATION_FAILED_MESSAGE, detail: "ENOENT: no such file or directory, open '/home/u/.vexa/x.json'" },
    ],
    ["a plain sentence", new Error("The host refused the sign-in."), { message: "The host refused the sign-in." }],
    ["a record's message", { message: "Quota reached." }, { message: "Quota reached." }],
    [
      "a remote-method prefix and class name are stripped",
      new Error("Error invoking remote method 'tasks:list': TypeError: Quota reached."),
      { message: "Quota reached." },
    ],
  ])("%s", (_name, error, presentation) => {
    // toEqual treats a key set to undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(presentUserFacingError(error)).toEqual(presentation);
  });

  it("uses the caller's fallback", () => {
    // Two spaces trim to an empty text, so the fallback stands alone without a detail.
    expect(presentOperationError(new Error("  "), "Could not load scheduled tasks.")).toEqual({
      message: "Could not load scheduled tasks.",
    });
    // The script-fault pattern matches here, so the raw text moves to the detail and the caller's
    // sentence takes its place.
    expect(
      presentOperationError(
        new Error("Cannot read properties of undefined (reading 'x')"),
        "Could not load scheduled tasks.",
      ),
    ).toEqual({
      message: "Could not load scheduled tasks.",
      detail: "Cannot read properties of undefined (reading 'x')",
    });
    expect(errorDetail(new Error("No handler registered for 'tasks:list'"))).toBe(
      "No handler registered for 'tasks:list'",
    );
  });
});

describe("the pieces", () => {
  it.each([
    ["is pinned to resources that do not match the installed catalog", PROJECT_RESOURCES_MISMATCH_MESSAGE],
    ["is missing its authored resources.lock.yaml", PROJECT_RESOURCES_MISSING_MESSAGE],
    ["all good", undefined],
  ])("normalizeLegacyResourceLockMessage(%s)", (text, sentence) => {
    // The text is put behind "Project x" because a legacy phrase is searched for anywhere in the
    // message, not matched as a whole.
    expect(normalizeLegacyResourceLockMessage(`Project x ${text}`)).toBe(sentence);
  });

  // The class name before "Error:" is optional in the pattern, so both a long name and a bare
  // "Error:" are removed; the last row shows trimming alone.
  it.each([
    ["VexaProjectResourceLockMismatchError: pinned", "pinned"],
    ["Error: boom", "boom"],
    ["  spaced  ", "spaced"],
  ])("messageFromUnknown(%s) is %s", (text, message) => {
    expect(messageFromUnknown(new Error(text))).toBe(message);
  });

  // The row of 501 letters matches no pattern and is internal by length alone, one past the limit
  // of 500. The others cover a stack trace, a channel name and an ordinary sentence.
  it.each([
    ["TypeError at\n    at run (file.js:1:2)", true],
    ["settings:get-settings failed", true],
    ["x".repeat(501), true],
    ["The session is read-only.", false],
  ])("looksLikeInternalMessage(%j) is %s", (text, internal) => {
    expect(looksLikeInternalMessage(text)).toBe(internal);
  });
});

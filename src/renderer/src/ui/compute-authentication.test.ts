/*
 * Checks the presentation table through its lookup function and the code guard. An identity
 * translator lets the expected values be the English source texts themselves. The cases cover
 * codes with and without an entry on a surface, the set of action labels, and values that must not
 * pass as codes.
 */
import { describe, expect, it } from "vitest";
import {
  COMPUTE_AUTHENTICATION_ERROR_CODES,
  computeAuthenticationPresentation,
  isComputeAuthenticationErrorCode,
} from "./compute-authentication";

const translate = (key: string) => key;

describe("compute authentication presentations", () => {
  // Each row holds a code, its create copy and its reset copy; undefined means that the surface
  // has no entry. The first row repeats its text because its reset copy is marked as the create
  // copy.
  it.each([
    [
      "secure_storage_unavailable",
      "Secure credential storage is unavailable. Unlock the system keychain and retry.",
      "Secure credential storage is unavailable. Unlock the system keychain and retry.",
    ],
    ["credential_conflict", undefined, "The Compute Host credentials changed. Start the operation again."],
    ["credential_change_blocked_by_jobs", undefined, undefined],
    ["create_failed", "Could not add host.", undefined],
    ["reset_failed", undefined, "Could not update the saved password."],
  ] as const)("%s: create and password reset copies", (code, create, reset) => {
    // The optional call turns a missing presentation into undefined, which the row can then
    // expect.
    expect(computeAuthenticationPresentation(code, "create")?.copy(translate)).toBe(create);
    expect(computeAuthenticationPresentation(code, "password_reset")?.copy(translate)).toBe(reset);
  });

  it("gives every code a runtime copy and one of the three action labels", () => {
    const actions = new Set(
      COMPUTE_AUTHENTICATION_ERROR_CODES.map((code) =>
        computeAuthenticationPresentation(code, "runtime").action(translate),
      ),
    );
    // Pins the number of codes, so adding or removing one fails here until the count is updated.
    expect(COMPUTE_AUTHENTICATION_ERROR_CODES).toHaveLength(13);
    expect([...actions].sort()).toEqual(["Manage credentials", "Review Host settings", "Review connection settings"]);
  });

  // Matching is exact: a capital letter or a trailing space is enough to be refused.
  it.each([[3], ["Timeout"], [""], [null], ["host_unreachable "]])("does not take %j for a code", (value) => {
    expect(isComputeAuthenticationErrorCode(value)).toBe(false);
  });
});

/*
 * Table-driven checks of version ordering, of the minimum derived from a pinned version, and of
 * the schema for per-runtime version entries.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, managedRuntimeVersionsSchema, minimumVersionOf } from "./runtime-versions";

describe("runtime versions", () => {
  // Numeric pre-release identifiers compare as numbers, so beta.2 precedes beta.11, which text
  // order would reverse. Build metadata does not count; a prefix, a missing part or a leading zero
  // gives undefined.
  it.each([
    ["0.22.9", "0.23.0", -1],
    ["0.23.0", "0.23.0", 0],
    ["0.23.10", "0.23.9", 1],
    ["1.19.5", "10.0.0", -1],
    ["1.0.0-beta.2", "1.0.0-beta.11", -1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-1", "1.0.0-alpha", -1],
    ["1.0.0-rc.1", "1.0.0", -1],
    ["1.0.0+build.7", "1.0.0", 0],
    ["codex-acp 0.16.0", "0.16.0", undefined],
    ["1.2", "1.2.0", undefined],
    ["01.2.3", "1.2.3", undefined],
  ] as const)("%s against %s orders %s", (left, right, order) => {
    expect(compareVersions(left, right)).toBe(order);
    // Swapping the arguments must flip the sign. Zero is handled apart because `-order` would be
    // -0, which `toBe` tells from 0.
    if (order !== undefined) expect(compareVersions(right, left)).toBe(order === 0 ? 0 : -order);
  });

  // For 2.0.0-rc.1 the floor 2.0.0 ranks higher, so the pinned text itself comes back.
  it.each([
    ["0.23.1", "0.23.0"],
    ["0.0.4", "0.0.0"],
    ["1.19.5", "1.0.0"],
    ["2.0.0", "2.0.0"],
    // Never above the pinned version.
    ["2.0.0-rc.1", "2.0.0-rc.1"],
    ["nightly", undefined],
  ])("the lowest version accepted beside %s is %s", (pinned, minimum) => {
    expect(minimumVersionOf(pinned)).toBe(minimum);
  });

  it("reads the snapshot's entries of known frameworks only", () => {
    expect(
      managedRuntimeVersionsSchema.parse({
        codex: { version: "0.16.0", minimumVersion: "0.16.0" },
        opencode: { version: "1.0.0" },
      }),
    ).toEqual({ codex: { version: "0.16.0", minimumVersion: "0.16.0" }, opencode: { version: "1.0.0" } });
    // One unknown key fails the whole record; `settingsSnapshotSchema` then drops the field.
    expect(managedRuntimeVersionsSchema.safeParse({ other: { version: "1.0.0" } }).success).toBe(false);
  });
});

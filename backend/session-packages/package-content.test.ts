/*
 * Checks how the user's exclusions, the size limit and the evidence rule combine in
 * applySelection. Each case runs the same four offered files through it with a different list of
 * excluded keys, then compares the chosen keys in offered order and the reason recorded for every
 * file left out. No file is opened, so the paths need not exist.
 */
import { describe, expect, it } from "vitest";
import { PACKAGE_MAX_FILE_BYTES } from "../../src/shared/session-packages/snapshot";
import { applySelection } from "./package-content";
import type { SourceFile } from "./package-sources";

const file = (storageKey: string, extra: Partial<SourceFile["offered"]> = {}): SourceFile => ({
  offered: {
    storageKey,
    sizeBytes: 10,
    name: storageKey,
    groupId: "uploads",
    source: "upload",
    versionNumber: 1,
    dependentFiles: [],
    ...extra,
  },
  name: storageKey,
  mimeType: "text/plain",
  sha256: "0".repeat(64),
  path: `/nowhere/${storageKey}`,
});

/**
 * Both large files are one byte over the limit: "huge" is left out even when nothing is excluded,
 * while "cited" stays in because it is required for evidence, even when its key is excluded.
 */
const offered = [
  file("notes", { dependentFiles: ["notes-2"] }),
  file("notes-2", { versionNumber: 2 }),
  file("huge", { sizeBytes: PACKAGE_MAX_FILE_BYTES + 1 }),
  file("cited", { sizeBytes: PACKAGE_MAX_FILE_BYTES + 1, requiredForEvidence: true }),
];

describe("applying the choice of files", () => {
  it.each([
    ["nothing excluded", [], ["notes", "notes-2", "cited"], { huge: "too-large" }],
    [
      "a first version, with its later one",
      ["notes"],
      ["cited"],
      { huge: "too-large", notes: "excluded", "notes-2": "excluded" },
    ],
    ["only a later version", ["notes-2"], ["notes", "cited"], { huge: "too-large", "notes-2": "excluded" }],
    ["a file required for evidence", ["cited"], ["notes", "notes-2", "cited"], { huge: "too-large" }],
  ])("excluding %s", (_case, excludedStorageKeys, chosen, excluded) => {
    const result = applySelection(offered, {
      action: "submit-selection",
      operationId: "operation-1",
      excludedStorageKeys,
      threshold: "256",
    });
    expect(result.chosen.map((item) => item.offered.storageKey)).toEqual(chosen);
    expect(Object.fromEntries(result.excluded.map((item) => [item.storageKey, item.reason]))).toEqual(excluded);
  });
});

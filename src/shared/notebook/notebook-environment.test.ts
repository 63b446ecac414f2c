/*
 * Table-driven checks of the shared notebook environment helpers and of the root frame name. Each
 * table row feeds one value to a pure function or schema and compares the answer exactly, so a row
 * stands alone and needs no setup or order. The rows pair accepted values with near misses, which
 * pins where each check stops accepting.
 */
import { describe, expect, it } from "vitest";
import {
  isNotebookEnvironmentOperationLogTruncation,
  isTerminalProvisionPhase,
  packageToolFor,
  provisionProgressSchema,
} from "./notebook-environment";
import { notebookRootFrameId } from "./notebook-records";

describe("provisioning phases", () => {
  it.each([
    ["done", true],
    ["error", true],
    ["upgrade", false],
    ["upgrade-r", false],
    ["restore", false],
    ["fetch-python", false],
    ["fetch-r", false],
    ["create-python", false],
    ["create-r", false],
    ["verify-python", false],
    ["verify-r", false],
    ["python-ready", false],
    ["r-ready", false],
    // Unknown phases end a provisioning, and the answer is a boolean, not the phase.
    ["unpacking", true],
    ["", true],
    [undefined, true],
    [7, true],
  ])("%s is terminal: %s", (phase, terminal) => {
    expect(isTerminalProvisionPhase(phase)).toBe(terminal);
  });
});

// Ownership is decided before language: an app-owned environment gets micromamba for both
// languages, and only the other two rows depend on the language.
describe("package tool", () => {
  it.each([
    ["python", true, "micromamba"],
    ["r", true, "micromamba"],
    ["python", false, "pip"],
    ["r", false, "r-library"],
  ] as const)("%s, app-owned %s: %s", (language, appOwned, tool) => {
    expect(packageToolFor(language, appOwned)).toBe(tool);
  });
});

// The count must be a whole number above zero, so 0, 1.5 and the text "2" all fail. The wrapped
// row shows that a list is refused even when its element would pass by itself.
describe("operation log truncation note", () => {
  it.each([
    [{ omittedCount: 3 }, true],
    [{ omittedCount: 1, earliestRetainedAt: "2026-01-01T00:00:00.000Z" }, true],
    [{ omittedCount: 0 }, false],
    [{ omittedCount: 1.5 }, false],
    [{ omittedCount: "2" }, false],
    [{ omittedCount: 2, earliestRetainedAt: 5 }, false],
    [[{ omittedCount: 2 }], false],
    [null, false],
    ["omittedCount", false],
  ])("%j: %s", (value, expected) => {
    expect(isNotebookEnvironmentOperationLogTruncation(value)).toBe(expected);
  });
});

// Each refused row changes one field of the valid base, so the refusal can come only from that
// field. The extra field fails because the schema is strict.
describe("progress record", () => {
  const base = { phase: "create-python", scope: "python", progress: 0.2, diagnostic: "" };
  it.each([
    ["a plain step", base, true],
    [
      "with its operation and step",
      { ...base, operationId: crypto.randomUUID(), event: { code: "environment-create" } },
      true,
    ],
    ["an operation id that is not a UUID", { ...base, operationId: "op-1" }, false],
    ["a progress past 1", { ...base, progress: 1.5 }, false],
    ["an unknown scope", { ...base, scope: "julia" }, false],
    ["an unknown field", { ...base, extra: true }, false],
  ])("%s", (_name, record, valid) => {
    expect(provisionProgressSchema.safeParse(record).success).toBe(valid);
  });
});

it("names the root frame of a session", () => {
  expect(notebookRootFrameId("s-1")).toBe("root-frame-s-1");
});

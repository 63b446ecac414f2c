/*
 * Checks how a pushed snapshot is read, which operations count as active or lock a session's
 * export, and that the store passes each change on to subscribers. The cases start from one
 * running export of session "s" and override single fields, so a row shows only what makes it
 * differ.
 */
import { describe, expect, it } from "vitest";
import {
  packageOperationActive,
  readPackageOperation,
  sessionExportLocked,
  usePackageOperationStore,
} from "./package-operation-store";

const snapshot = (fields: Record<string, unknown>) => ({
  id: "op-1",
  kind: "export",
  state: "running",
  progress: { phase: "copying" },
  session: { projectId: "p", sessionId: "s" },
  ...fields,
});

describe("the package operation", () => {
  // The two booleans are the expected active flag and the expected lock for session "s". An import
  // is active without locking, since only an export can lock.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["a running export of the session", {}, true, true],
    ["an export waiting for the user's selection", { state: "awaiting-selection" }, true, true],
    ["an export being cancelled", { state: "cancelling" }, true, true],
    ["a finished export", { state: "succeeded" }, false, false],
    ["a failed export", { state: "failed" }, false, false],
    ["a running export of another session", { session: { projectId: "p", sessionId: "other" } }, true, false],
    ["a running import", { kind: "import", session: undefined }, true, false],
  ])("%s", (_name, fields, active, locked) => {
    const operation = readPackageOperation(snapshot(fields));
    expect(packageOperationActive(operation)).toBe(active);
    expect(sessionExportLocked("s", operation)).toBe(locked);
  });

  it("no operation is not active, and a snapshot that does not read is none", () => {
    expect(packageOperationActive(undefined)).toBe(false);
    expect(readPackageOperation(snapshot({ state: "paused" }))).toBeUndefined();
    expect(readPackageOperation("export")).toBeUndefined();
  });

  it("the store takes each pushed snapshot and notifies its subscribers", () => {
    const seen: unknown[] = [];
    const stop = usePackageOperationStore.subscribe((state) => seen.push(state.operation?.state));
    usePackageOperationStore.getState().receive(snapshot({}));
    usePackageOperationStore.getState().receive(snapshot({ state: "succeeded" }));
    // Null clears the operation instead of being parsed, which is why the last value seen is
    // undefined.
    usePackageOperationStore.getState().receive(null);
    // The store is shared by the whole module, so the subscription is ended here.
    stop();
    expect(seen).toEqual(["running", "succeeded", undefined]);
  });
});

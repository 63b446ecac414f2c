/*
 * Exercises the selection and dialog rules through the real store, so schema parsing, the state
 * transition and the check for unchanged values all run together. Tests push a snapshot, sometimes
 * change the selection or close the dialog as a user would, then push another and look at what
 * carried over. Whether two snapshots share an id decides most outcomes. The value comparison that
 * lets the store skip an unchanged snapshot is tested on its own and then through a property over
 * generated files.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import {
  PACKAGE_MAX_FILE_BYTES,
  type PackageFile,
  type PackageOperationSnapshot,
} from "../../../../shared/session-packages/snapshot";
import { usePackageOperationStore } from "./package-operation-store";
import { sameValue } from "./same-value";

/**
 * Optional and within the size limit unless the fields say otherwise.
 */
const file = (storageKey: string, fields: Partial<PackageFile> = {}): PackageFile => ({
  storageKey,
  sizeBytes: 10,
  groupId: "g",
  source: "artifact",
  versionNumber: 1,
  dependentFiles: [],
  ...fields,
});

/**
 * Keeps the id "op-1" by default, so repeated calls describe the same operation until a test
 * overrides it.
 */
const snapshot = (fields: Partial<PackageOperationSnapshot> = {}): PackageOperationSnapshot => ({
  id: "op-1",
  kind: "export",
  state: "awaiting-selection",
  session: { projectId: "p", sessionId: "s" },
  presentationRevision: 1,
  progress: { phase: "selecting" },
  ...fields,
});

const FIVE_AND_ONE = [
  file("a"),
  file("b"),
  file("c"),
  file("d"),
  file("e"),
  file("required", { requiredForEvidence: true }),
];

const store = () => usePackageOperationStore.getState();

// The store is one module-level object, so a selection or dismissal would otherwise leak into the
// next test. setState merges, which leaves the store's methods in place.
beforeEach(() => {
  usePackageOperationStore.setState({
    operation: undefined,
    open: false,
    dismissedId: undefined,
    excludedStorageKeys: [],
    selectionPreset: "compact",
    threshold: "256",
  });
});

describe("receiving a package operation snapshot", () => {
  it("a first export with five optional files and one required leaves the five out under compact", () => {
    store().receive(snapshot({ files: FIVE_AND_ONE }));
    expect(store().selectionPreset).toBe("compact");
    // Sorted because the test cares about which keys are left out, not their order.
    expect([...store().excludedStorageKeys].sort()).toEqual(["a", "b", "c", "d", "e"]);
    expect(store().open).toBe(true);
  });

  it("after full, a file over the limit makes the preset custom and is left out", () => {
    store().receive(snapshot({ files: FIVE_AND_ONE }));
    store().setSelection({ selectionPreset: "full", excludedStorageKeys: [] });
    // The id is unchanged, so "full" and its empty exclusions carry over; "huge" is then added for
    // its size alone, and that turns the shown preset to custom.
    store().receive(snapshot({ files: [...FIVE_AND_ONE, file("huge", { sizeBytes: PACKAGE_MAX_FILE_BYTES + 1 })] }));
    expect(store().selectionPreset).toBe("custom");
    expect(store().excludedStorageKeys).toEqual(["huge"]);
  });

  it("a compact export holding a required literature file shows custom with compact's exclusions", () => {
    // The exclusions are worked out while the preset is still compact, so "a" is left out; only
    // the preset shown afterwards becomes custom.
    store().receive(
      snapshot({ files: [file("a"), file("paper", { source: "literature", requiredForEvidence: true })] }),
    );
    expect(store().selectionPreset).toBe("custom");
    expect(store().excludedStorageKeys).toEqual(["a"]);
  });

  it("a required file over the limit is never left out", () => {
    store().receive(
      snapshot({ files: [file("big", { requiredForEvidence: true, sizeBytes: PACKAGE_MAX_FILE_BYTES * 2 })] }),
    );
    expect(store().excludedStorageKeys).toEqual([]);
  });

  it.each<[string, Partial<PackageOperationSnapshot>, string[], string, string]>([
    ["a retried export of the same session keeps what is still offered", {}, ["b"], "custom", "100"],
    [
      "an export of another session starts again",
      { session: { projectId: "p", sessionId: "other" } },
      ["a", "b", "c"],
      "compact",
      "256",
    ],
  ])("%s", (_name, retried, excluded, preset, threshold) => {
    const files = [file("a"), file("b"), file("c")];
    store().receive(snapshot({ files }));
    store().setSelection({ selectionPreset: "custom", excludedStorageKeys: ["b", "gone"], threshold: "100" });
    // This failed snapshot has no files, so the user's keys pass through unfiltered, "gone"
    // included, ready for the retry.
    store().receive(snapshot({ state: "failed", progress: { phase: "copying" } }));
    // A new id normally starts afresh, but after a failed export of the same session the choices
    // carry over. "gone" falls away because no offered file has that key.
    store().receive(snapshot({ id: "op-2", files, ...retried }));
    expect(store().excludedStorageKeys).toEqual(excluded);
    expect(store().selectionPreset).toBe(preset);
    expect(store().threshold).toBe(threshold);
  });

  it("a dismissed operation never reopens; the next one does", () => {
    store().receive(snapshot({ state: "running", progress: { phase: "copying" } }));
    store().dismiss();
    // Both the new revision and the awaiting-selection state would open the dialog, so this shows
    // that the dismissal is looked at first.
    store().receive(snapshot({ presentationRevision: 7 }));
    expect(store().open).toBe(false);
    store().receive(snapshot({ id: "op-2", state: "running", progress: { phase: "preparing" } }));
    expect(store().open).toBe(true);
    expect(store().dismissedId).toBeUndefined();
  });

  it("a new presentation revision reopens an operation the user closed without dismissing", () => {
    store().receive(snapshot({ state: "running", progress: { phase: "copying" } }));
    store().setOpen(false);
    // Only the phase changes: same id, same revision and still running, so no opening rule applies
    // and the dialog keeps its closed state.
    store().receive(snapshot({ state: "running", progress: { phase: "saving" } }));
    expect(store().open).toBe(false);
    store().receive(snapshot({ state: "running", progress: { phase: "saving" }, presentationRevision: 2 }));
    expect(store().open).toBe(true);
  });

  it("a snapshot that fails the schema is dropped", () => {
    store().receive(snapshot());
    const before = store();
    // The extra key makes parsing fail, and toBe on the state object proves that nothing was set
    // at all.
    store().receive({ ...snapshot(), extra: true });
    expect(store()).toBe(before);
  });
});

describe("sameValue", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["not-a-number equals itself", Number.NaN, Number.NaN, true],
    ["the two zeros differ", 0, -0, false],
    ["an undefined key counts as absent", { a: 1, b: undefined }, { a: 1 }, true],
    ["a defined key differs from an absent one", { a: 1, b: null }, { a: 1 }, false],
    ["nested lists compare in order", { x: [[1, 2], [3]] }, { x: [[1, 2], [3]] }, true],
    ["nested lists of another order differ", { x: [[1, 2], [3]] }, { x: [[3], [1, 2]] }, false],
    ["a list is not a record", [1], { 0: 1 }, false],
    ["lists of other lengths differ", [1, 2], [1, 2, undefined], false],
  ])("%s", (_name, left, right, equal) => {
    expect(sameValue(left, right)).toBe(equal);
  });

  // Generated storage keys may repeat, and sizes include one just over the limit, so duplicate
  // removal and the size rule are both covered. The store is not reset between generated runs, so
  // each run begins from the state the previous one left.
  it("the same snapshot received twice changes nothing the second time", () => {
    const files = fc.array(
      fc.record({
        storageKey: fc.string({ minLength: 1, maxLength: 8 }),
        sizeBytes: fc.oneof(fc.nat(), fc.constant(PACKAGE_MAX_FILE_BYTES + 1)),
        requiredForEvidence: fc.option(fc.boolean(), { nil: undefined }),
        source: fc.constantFrom("artifact", "upload", "reproducibility", "literature" as const),
      }),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(
        files,
        fc.constantFrom("running", "awaiting-selection", "failed" as const),
        fc.nat(4),
        (offered, state, revision) => {
          const received = snapshot({
            state,
            presentationRevision: revision,
            files: offered.map((entry) => file(entry.storageKey, entry)),
          });
          store().receive(received);
          const first = store();
          // The clone shares no objects with the first snapshot, so the state can stay identical
          // only if the store compares by value.
          store().receive(structuredClone(received));
          expect(store()).toBe(first);
        },
      ),
    );
  });
});

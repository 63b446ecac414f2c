// The data folder dialogs, the migration modal and the evidence section against recording fakes.
import { describe, expect, it, vi } from "vitest";
import type { DataRootInspection } from "../../../../shared/storage/storage-records";
import {
  createLegacyFlows,
  createMissingFlows,
  INITIAL_LEGACY_STATE,
  INITIAL_MISSING_STATE,
  type DataFolderApi,
  type LegacyState,
  type MissingState,
} from "./data-folder-flows";
import { createEvidenceFlows, type EvidenceApi, type EvidenceState } from "./maintenance-flows";
import {
  createMigrationFlows,
  INITIAL_MIGRATION_STATE,
  type MigrationApi,
  type MigrationState,
} from "./migration-flows";

/**
 * Returns the key itself, so the tests can compare errors with the English source texts.
 */
const translate = (key: string) => key;
/**
 * The data root differs from the "/picked" that the fake picker returns, so an assertion can tell
 * which of the two paths a flow passed on.
 */
const kindOf = (kind: DataRootInspection["kind"]): DataRootInspection => ({
  kind,
  dataRoot: "/picked/Vexa Data",
  selection: "s",
  targetAvailableBytes: 1,
});

describe("the data folder missing dialog", () => {
  // Each row gives the inspection kind, the answer to the switch, the expected error and whether
  // the dialog stays locked for a restart. The "recover" row has no answer because the switch must
  // not be requested.
  it.each([
    ["move", { ok: true }, undefined, true],
    [
      "adopt",
      { ok: false, error: "selection-invalid" },
      "The folder changed since it was checked. Check it again.",
      false,
    ],
    ["recover", undefined, "The selected folder is not usable.", false],
  ] as const)("choosing a folder answered %s", async (kind, answer, error, restarting) => {
    let state: MissingState = INITIAL_MISSING_STATE;
    // The fallback only satisfies the types: with no answer in the row, the call count below must
    // be 0.
    const setDataRootAndRelaunch = vi.fn(async () => answer ?? { ok: false });
    const api = {
      pickDirectory: async () => "/picked",
      inspectDataRoot: async () => kindOf(kind),
      setDataRootAndRelaunch,
    } as unknown as DataFolderApi;
    const flows = createMissingFlows({
      storage: () => api,
      // Merges patches the way the dialog's own updater does, so the final state shows the sum of
      // all steps.
      update: (patch) => (state = { ...state, ...patch }),
      resolved: () => undefined,
      translate,
    });
    await flows.chooseAnother();
    expect(state.error).toBe(error);
    // `choosing` must survive only an accepted switch; a refused one and an unusable folder both
    // have to unlock the buttons.
    expect(state.choosing).toBe(restarting);
    expect(setDataRootAndRelaunch).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    // Guards that the inspected folder and its selection are sent, not the raw picked path.
    if (answer !== undefined) expect(setDataRootAndRelaunch).toHaveBeenCalledWith("/picked/Vexa Data", false, "s");
  });
});

describe("the legacy data move dialog", () => {
  it("refuses a folder that already holds data and keeps the dialog when storing the choice fails", async () => {
    let state: LegacyState = INITIAL_LEGACY_STATE;
    const dismissed = vi.fn();
    // Holds just the calls this test reaches, hence the cast through unknown.
    const api = {
      pickDirectory: async () => "/picked",
      inspectDataRoot: async () => kindOf("adopt"),
      dismissLegacyMovePrompt: async () => {
        throw new Error("disk full");
      },
    } as unknown as DataFolderApi;
    const flows = createLegacyFlows({
      storage: () => api,
      // The getter reads the variable at call time, so the flow sees patches made after it was
      // created.
      state: () => state,
      update: (patch) => (state = { ...state, ...patch }),
      dismissed,
      translate,
    });
    // The fake inspection answers "adopt", which this dialog refuses with a text of its own.
    await flows.chooseFolder();
    expect(state.error).toBe(
      "That folder already contains Vexa data. Pick an empty folder, or use the default location.",
    );
    await flows.keepWhereItIs();
    // The rejected save has to leave an error and an unlocked dialog, and `dismissed` must not
    // run, or the user would believe the choice was stored.
    expect(state).toMatchObject({ error: "Could not save changes.", dismissalFailed: true, dismissing: false });
    expect(dismissed).not.toHaveBeenCalled();
  });
});

describe("the migration modal's final choices", () => {
  // Rows give the answer, the expected state and whether the modal closes. A clean discard closes
  // it with `discarding` still true; a cleanup warning keeps it open although the answer is ok, so
  // the warning can be read; a refusal keeps it open with its code.
  it.each([
    [{ ok: true, cleanupWarning: false }, { discarding: true }, true],
    [{ ok: true, cleanupWarning: true }, { cleanupWarning: true, discarding: false }, false],
    [
      { ok: false, error: "migration-not-found", cleanupWarning: false },
      { discardError: "migration-not-found", discarding: false },
      false,
    ],
  ])("keeping the current folder answered %j", async (answer, expected, closed) => {
    let state: MigrationState = INITIAL_MIGRATION_STATE;
    const close = vi.fn();
    const flows = createMigrationFlows({
      storage: () => ({ discardMigratedCopy: async () => answer }) as unknown as MigrationApi,
      target: { path: "/t", targetAvailableBytes: 1 },
      update: (patch) => (state = { ...state, ...patch }),
      // Reports the modal as still on screen during the whole test.
      mounted: () => true,
      close,
    });
    await flows.discard();
    expect(state).toMatchObject(expected);
    expect(close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });
});

describe("the evidence section", () => {
  it("keeps a repair's result when the scan after it fails, and names a busy backend", async () => {
    let state: EvidenceState = {};
    const report = { checked: 3, missing: 1, mismatched: 0, repairable: 1, items: [] };
    // Two rejections in a row: the first, with a code, answers the direct scan, and the second,
    // without one, answers the scan that follows the repair. The order of the calls below has to
    // match.
    const inspectEvidenceIntegrity = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error("busy"), { code: "evidence-busy" }))
      .mockRejectedValueOnce(new Error("down"));
    // The repair itself succeeds, so the error expected at the end can only come from the scan
    // after it.
    const api = { inspectEvidenceIntegrity, repairEvidenceIntegrity: async () => ({ relinked: 1, report }) };
    const flows = createEvidenceFlows({
      storage: () => api as unknown as EvidenceApi,
      state: () => state,
      update: (patch) => (state = { ...state, ...patch }),
    });
    await flows.scan();
    expect(state.error).toBe("Stop running Notebook runs before repairing evidence links.");
    // The repair result, the error of the later scan and a cleared `busy` must stand side by side:
    // one link was relinked even though the new check failed.
    await flows.repair();
    expect(state).toMatchObject({
      repair: { relinked: 1 },
      error: "Could not repair evidence links.",
      busy: undefined,
    });
  });
});

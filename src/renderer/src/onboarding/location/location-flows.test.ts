/*
 * Runs the location step's browse and restart actions against a fake storage API and a plain state
 * object in place of a component. The setup function wires the flows' callbacks to that state, so
 * a test performs an action and then compares the draft, the two errors and the relaunching flag.
 * Each storage call can be replaced to cancel, refuse, reject or stay pending. The last test holds
 * a restart open to show that the two actions exclude each other.
 */
import { describe, expect, it, vi } from "vitest";
import { STORAGE_ERROR_SENTENCES } from "../../../../shared/storage/storage-errors";
import type { DataRootInspection, StorageOutcome } from "../../../../shared/storage/storage-records";
import { CHOOSE_FAILED, createLocationFlows, RESTART_FAILED, type LocationDraft } from "./location-flows";

/**
 * Differs from the usable inspection in its path, selection and free space, so a replaced draft
 * cannot be mistaken for a kept one.
 */
const DRAFT: LocationDraft = { chosenDataRoot: "/old/Vexa", chosenKind: "move", selection: "s0", availableBytes: 5 };
const USABLE: DataRootInspection = {
  kind: "move",
  dataRoot: "/picked/Vexa",
  selection: "s1",
  targetAvailableBytes: 2048,
};

/**
 * Builds fresh state, mocks and flows for each test. Storage calls that are not overridden
 * succeed.
 */
function setup(
  storage: {
    pick?: () => Promise<string | null>;
    inspect?: () => Promise<DataRootInspection>;
    relaunch?: () => Promise<StorageOutcome>;
  } = {},
) {
  // Both errors start out set, so that a test can tell clearing them from leaving them alone. The
  // resume list records each onRestartRequested call in order.
  const state = {
    draft: DRAFT as LocationDraft | undefined,
    locationError: "earlier" as string | undefined,
    relaunchError: "restart refused" as string | undefined,
    relaunching: false,
    resume: [] as boolean[],
  };
  const api = {
    pickDirectory: vi.fn(storage.pick ?? (async () => "/picked")),
    inspectDataRoot: vi.fn(storage.inspect ?? (async () => USABLE)),
    setDataRootAndRelaunch: vi.fn(storage.relaunch ?? (async () => ({ ok: true }))),
  };
  const flows = createLocationFlows({
    storage: () => api,
    draft: () => state.draft,
    setDraft: (draft) => (state.draft = draft),
    setLocationError: (error) => (state.locationError = error),
    setRelaunchError: (error) => (state.relaunchError = error),
    setRelaunching: (relaunching) => (state.relaunching = relaunching),
    closeConfirmation: vi.fn(),
    onInteractionStart: vi.fn(),
    onRestartRequested: (requested) => state.resume.push(requested),
    // Returns the key itself, so messages can be compared directly with the English constants.
    translate: (key) => key,
  });
  return { state, api, flows };
}

describe("choosing a data location", () => {
  it("replaces the draft with the inspection and clears both errors", async () => {
    const { state, api, flows } = setup();
    await flows.handleBrowseLocation();
    expect(api.inspectDataRoot).toHaveBeenCalledWith("/picked");
    expect(state.draft).toEqual({
      chosenDataRoot: "/picked/Vexa",
      chosenKind: "move",
      selection: "s1",
      availableBytes: 2048,
    });
    // The relaunch error goes too, because it concerned the folder that has just been replaced.
    expect(state).toMatchObject({ locationError: undefined, relaunchError: undefined });
  });

  it("a cancelled picker leaves the draft and the relaunch error", async () => {
    const { state, api, flows } = setup({ pick: async () => null });
    await flows.handleBrowseLocation();
    expect(api.inspectDataRoot).not.toHaveBeenCalled();
    // A cancelled choice changes nothing about the chosen folder, so the reason its restart was
    // refused must stay visible.
    expect(state).toMatchObject({ draft: DRAFT, relaunchError: "restart refused" });
  });

  it.each([
    [
      "a folder inside the data folder",
      { kind: "inside-data-root", error: "inside-data-root" },
      STORAGE_ERROR_SENTENCES["inside-data-root"],
    ],
    ["an interrupted move", { kind: "recover" }, "The selected folder is not usable."],
  ] as const)("%s keeps the draft and says why", async (_name, verdict, expected) => {
    // The verdict is laid over a usable inspection, which leaves its kind and error to cause the
    // refusal. The second case has no error and so falls back to the general sentence.
    const { state, flows } = setup({ inspect: async () => ({ ...USABLE, ...verdict }) });
    await flows.handleBrowseLocation();
    // Compares identity, so even an equal copy written by setDraft would fail.
    expect(state.draft).toBe(DRAFT);
    expect(state.locationError).toBe(expected);
  });

  it.each([
    ["the picker", { pick: () => Promise.reject(new Error("")) }],
    ["the inspection", { inspect: () => Promise.reject(new Error("")) }],
  ])("a failure of %s shows the general sentence", async (_name, failing) => {
    const { state, flows } = setup(failing);
    await flows.handleBrowseLocation();
    expect(state.locationError).toBe(CHOOSE_FAILED);
    expect(state.draft).toBe(DRAFT);
  });
});

describe("restarting on the chosen location", () => {
  it("asks for the restart with the onboarding mark false and stays relaunching", async () => {
    const { state, api, flows } = setup();
    await flows.handleRestart();
    expect(api.setDataRootAndRelaunch).toHaveBeenCalledWith("/old/Vexa", false, "s0");
    // A single true in the list shows that an accepted restart is not taken back.
    expect(state).toMatchObject({ relaunching: true, relaunchError: undefined, resume: [true] });
  });

  it.each([
    ["a refusal without a storage error", async () => ({ ok: false }), RESTART_FAILED],
    [
      "a refusal with a storage error",
      async () => ({ ok: false, error: "target-not-empty" as const }),
      STORAGE_ERROR_SENTENCES["target-not-empty"],
    ],
    ["a failed call", () => Promise.reject(new Error("")), RESTART_FAILED],
    [
      "a failed call with a sentence for users",
      () => Promise.reject(new Error("The drive is full.")),
      "The drive is full.",
    ],
  ])("%s leaves the relaunching state with its text", async (_name, relaunch, text) => {
    const { state, flows } = setup({ relaunch });
    await flows.handleRestart();
    // The request is announced with true and withdrawn with false, whether the call answered with
    // a refusal or rejected.
    expect(state).toMatchObject({ relaunching: false, relaunchError: text, resume: [true, false] });
  });

  it("starts no browse while a restart runs", async () => {
    // Assigned inside the promise's executor. The flow reaches the relaunch call before its first
    // await, so the function is set as soon as handleRestart returns.
    let answer!: (outcome: StorageOutcome) => void;
    const { api, flows } = setup({ relaunch: () => new Promise((resolve) => (answer = resolve)) });
    const restart = flows.handleRestart();
    expect(flows.busy()).toBe(true);
    // Resolves at once although the restart is still pending: a second action is dropped, not
    // queued.
    await flows.handleBrowseLocation();
    expect(api.pickDirectory).not.toHaveBeenCalled();
    answer({ ok: false });
    await restart;
    await flows.handleBrowseLocation();
    // One call after two browses confirms that the dropped one did not run later.
    expect(api.pickDirectory).toHaveBeenCalledTimes(1);
  });
});

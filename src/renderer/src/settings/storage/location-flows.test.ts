// The location editor's requests against a recording fake: only the latest inspection shows,
// an empty path sends nothing, and the default location opens what its kind allows.
import { describe, expect, it, vi } from "vitest";
import type { DataRootInspection, StorageInfo } from "../../../../shared/storage/storage-records";
import { createLocationFlows, INITIAL_LOCATION_STATE, type LocationApi, type LocationState } from "./location-flows";

/**
 * Builds the answer the fake gives: 100 available bytes unless `extra` replaces them, plus
 * optional fields a case needs, such as `selection` or `error`.
 */
const inspection = (kind: DataRootInspection["kind"], dataRoot: string, extra: Partial<DataRootInspection> = {}) => ({
  kind,
  dataRoot,
  targetAvailableBytes: 100,
  ...extra,
});

/**
 * Wires the flows to a variable that `update` merges into at once, so a `state()` read right after
 * an update sees it. With `info` left at null, `useDefault` returns without sending a request.
 * `translate` hands back its key, so the cases compare plain English sentences.
 */
function harness(api: Partial<LocationApi>, info: StorageInfo | null = null) {
  let state: LocationState = INITIAL_LOCATION_STATE;
  const flows = createLocationFlows({
    // The cast lets a test supply just the calls it exercises.
    storage: () => api as LocationApi,
    info: () => info,
    state: () => state,
    update: (patch) => (state = { ...state, ...patch }),
    translate: (key) => key,
  });
  return { flows, state: () => state };
}

describe("the location editor's inspections", () => {
  it("sends nothing for an empty path and clears what was shown", async () => {
    const inspectDataRoot = vi.fn();
    const { flows, state } = harness({ inspectDataRoot });
    // Three spaces trim to an empty path, which takes the branch that clears the state and returns
    // before any request.
    await flows.inspect("   ");
    expect(inspectDataRoot).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ inspecting: false, inspection: undefined, pathError: undefined });
  });

  it("shows only the later of two inspections, whichever answers last", async () => {
    // Keeps the resolver of each pending request, so the test decides in which order they answer.
    const answers: Array<(value: DataRootInspection) => void> = [];
    const inspectDataRoot = vi.fn(() => new Promise<DataRootInspection>((resolve) => answers.push(resolve)));
    const { flows, state } = harness({ inspectDataRoot });
    const first = flows.inspect("/a");
    const second = flows.inspect("/b");
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The second request answers first; the first one answers into a state that already holds the
    // result for "/b" and must not replace it.
    answers[1]!(inspection("move", "/b"));
    await second;
    answers[0]!(inspection("adopt", "/a"));
    await first;
    expect(state().inspection).toMatchObject({ kind: "move", path: "/b" });
    expect(state().inspecting).toBe(false);
  });

  // "recover" comes without a `recoveryStatus` here, so it opens no migration and falls through to
  // the general error.
  it.each([
    ["move", {}, { migrationTarget: { path: "/d", targetAvailableBytes: 100 } }],
    ["adopt", {}, { adoptOpen: true, editorOpen: true, newPath: "/default" }],
    ["recover", {}, { defaultError: "The default location is not usable." }],
    ["not-writable", { error: "not-writable" }, { defaultError: "Vexa can't write to this folder." }],
  ] as const)("the default location answered %s", async (kind, extra, expected) => {
    const info = { defaultDataRoot: "/default" } as StorageInfo;
    const inspectDataRoot = vi.fn(async () => inspection(kind, "/d", extra));
    const { flows, state } = harness({ inspectDataRoot }, info);
    await flows.useDefault();
    expect(inspectDataRoot).toHaveBeenCalledWith("/default");
    expect(state()).toMatchObject(expected);
  });

  it("adopts with the inspection's folder and selection, and stays busy once the restart was asked for", async () => {
    const setDataRootAndRelaunch = vi.fn(async () => ({ ok: true }));
    const inspectDataRoot = vi.fn(async () => inspection("adopt", "/picked/Vexa", { selection: "token" }));
    const { flows, state } = harness({ inspectDataRoot, setDataRootAndRelaunch });
    await flows.inspect("/picked");
    await flows.adopt();
    // The folder sent is the answered "/picked/Vexa", not the inspected "/picked".
    expect(setDataRootAndRelaunch).toHaveBeenCalledWith("/picked/Vexa", false, "token");
    expect(state().adopting).toBe(true);
  });
});

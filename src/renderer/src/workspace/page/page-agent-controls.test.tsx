// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import { usePageAgentControls, type PageAgentControlsInputs } from "./page-agent-controls";

type Controls = ReturnType<typeof usePageAgentControls>;

let root: Root;
/**
 * Holds what the hook returned in the latest render, so tests can compare object identity between
 * renders.
 */
let controls: Controls | undefined;
/**
 * Renders nothing; it exists to run the hook inside a component and hand its result out.
 */
function Probe(inputs: PageAgentControlsInputs) {
  controls = usePageAgentControls(inputs);
  return null;
}

function doubles() {
  // Resolves to true, meaning the profile was committed; the refusal test overrides it with false.
  const setPermissionProfile = vi.fn(async (_sessionId: string, _profile: string) => true);
  const selectSpecialist = vi.fn();
  const update = vi.fn();
  const errors: string[] = [];
  // Shared by all inputs of one test, so between renders just the session and the error handler
  // differ. The casts allow partial doubles with the members the hook touches.
  const base = {
    session: {
      view: { specialist: {} },
      actions: { selectSpecialist },
    } as unknown as PageAgentControlsInputs["session"],
    newConversation: {
      settings: { autoReviewEnabled: false, enabledComputeHosts: [], selectedComputeHosts: [] },
      update,
      reset: vi.fn(),
    },
    runtime: { setPermissionProfile } as unknown as PageAgentControlsInputs["runtime"],
  };
  // A new error handler each render, as the page gives it.
  const inputs = (activeSession?: StoreSession): PageAgentControlsInputs => ({
    ...base,
    ...(activeSession === undefined ? {} : { activeSession }),
    // Were the hook to list this handler among its memo's dependencies, the identity checks below
    // would fail.
    setError: (message) => void errors.push(message),
  });
  return { inputs, setPermissionProfile, selectSpecialist, update, errors };
}

/**
 * Renders into the same root each time, so a second call updates the mounted probe and keeps its
 * refs and memo instead of starting over.
 */
const show = (inputs: PageAgentControlsInputs) => act(() => root.render(<Probe {...inputs} />));

beforeEach(() => {
  // React expects this flag in an environment that uses `act`, and warns about updates without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The error test compares English text, so the language is set before the hook translates
  // anything.
  initI18n("en");
  // The element is not attached to the document; the tests read the hook's result and not the
  // page.
  root = createRoot(document.createElement("div"));
});
afterEach(() => act(() => root.unmount()));

describe("the page's agent controls", () => {
  it("keep their identity while the choice is the same, and act on the session on screen after a switch", async () => {
    const made = doubles();
    const first = storeSession("a", { permissionProfile: "ask" });
    await show(made.inputs(first));
    // Kept across the following renders to stand for a view that still holds the old handlers.
    const kept = controls!;
    // The same session with its body loaded, then another session with the same profile.
    await show(made.inputs({ ...first, messages: [...first.messages] }));
    // The session object is new, but its profile and specialist are equal strings, so the memo
    // holds.
    expect(controls).toBe(kept);
    await show(made.inputs(storeSession("b", { permissionProfile: "ask" })));
    expect(controls).toBe(kept);
    await act(async () => kept.onSelectProfile("full"));
    // The handlers were made while "a" was shown, yet the call names "b": the target is read at
    // the moment of the call.
    expect(made.setPermissionProfile).toHaveBeenCalledWith("b", "full");
    // The empty id is the main agent's option; this checks that the call arrives, and the id's
    // mapping has its own test.
    kept.onSelectSpecialist("");
    expect(made.selectSpecialist).toHaveBeenCalledTimes(1);
  });

  it("show a change of the session's profile, and set a new conversation's profile once the session is gone", async () => {
    const made = doubles();
    await show(made.inputs(storeSession("a", { permissionProfile: "ask" })));
    const before = controls!;
    await show(made.inputs(storeSession("a", { permissionProfile: "full" })));
    expect(controls!.profile).toBe("full");
    // A changed profile must give a new object, otherwise a memoized view would go on showing
    // "ask".
    expect(controls).not.toBe(before);
    await show(made.inputs());
    await act(async () => controls!.onSelectProfile("full"));
    // Without a session the pick is kept as a setting for the first send, so the runtime is not
    // asked.
    expect(made.update).toHaveBeenCalledWith({ permissionProfile: "full" });
    expect(made.setPermissionProfile).not.toHaveBeenCalled();
  });

  it("report a profile the runtime refused through the latest error handler", async () => {
    const made = doubles();
    // A refusal is a promise that resolves to false, not one that rejects.
    made.setPermissionProfile.mockResolvedValue(false);
    await show(made.inputs(storeSession("a")));
    await act(async () => controls!.onSelectProfile("full"));
    // The click handler does not wait for the runtime, so the async `act` is what lets the refusal
    // land before this check.
    expect(made.errors).toEqual(["The permission profile could not be changed."]);
  });
});

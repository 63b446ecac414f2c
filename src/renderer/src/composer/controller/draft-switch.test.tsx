// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ComposerDoc, ComposerDraftKey } from "../document/composer-doc";
import { createComposerCore, type ComposerCore, type ComposerCoreView } from "./composer-core";
import { fakeUploads, setUp } from "./test-support/composer-core";
import { useWorkspaceComposerController, type WorkspaceComposerController } from "./use-workspace-composer-controller";

const doc = (text: string): ComposerDoc => ({ nodes: [{ type: "text", text }] });
/**
 * Nodes other than text count as empty, which is enough here because these drafts are built from
 * text alone.
 */
const textOf = (view: ComposerCoreView) =>
  view.draft.doc.nodes.map((node) => (node.type === "text" ? node.text : "")).join("");

/** A core on s1 with "one" typed, s2's draft "two" either still in memory or only in storage. */
function twoDrafts(where: "memory" | "storage"): ComposerCore {
  // s2 is filled first and s1 last, so the core is left active on s1 with s2 in the background.
  const { core, backend, storage } = setUp();
  core.switchTo("s2", "p");
  core.changeDoc(doc("two"));
  core.switchTo("s1", "p");
  core.changeDoc(doc("one"));
  if (where === "memory") return core;
  core.persist();
  // The second core shares only the storage with the first. It has never held s2 in memory, so
  // that draft can come from nowhere but what persist wrote.
  const reloaded = createComposerCore({
    storage,
    uploads: backend.api,
    canStage: () => true,
    acceptsImages: () => true,
  });
  reloaded.switchTo("s1", "p");
  return reloaded;
}

/**
 * Counts from the moment of subscribing, so the switches and edits made while preparing the core
 * are left out.
 */
function counted(core: ComposerCore) {
  const calls = { count: 0 };
  core.subscribe(() => (calls.count += 1));
  return calls;
}

describe("the composer's view of a key before the switch", () => {
  it.each(["memory", "storage"] as const)(
    "shows the draft of a key kept in %s without switching, and the switch keeps that very view",
    (where) => {
      const core = twoDrafts(where);
      const calls = counted(core);
      const foreseen = core.viewFor("s2", "p");
      expect([foreseen.key, textOf(foreseen)]).toEqual(["s2", "two"]);
      // Compared by identity: asking again without a change in between must give the same object,
      // or the check after the switch could not hold.
      expect(core.viewFor("s2", "p")).toBe(foreseen);
      expect([core.view().key, textOf(core.view())]).toEqual(["s1", "one"]);
      core.settle(() => core.switchTo("s2", "p"));
      expect(core.view()).toBe(foreseen);
      // The switch landed on the very view that was shown ahead, so subscribers have nothing new
      // to hear.
      expect(calls.count).toBe(0);
      // Back to s1 without a view shown ahead: the subscribers hear of it, and s1 kept its text.
      core.settle(() => core.switchTo("s1", "p"));
      expect(calls.count).toBe(1);
      expect(textOf(core.view())).toBe("one");
      expect(textOf(core.viewFor("s2", "p"))).toBe("two");
    },
  );

  it("a switch that leaves another view than the one shown ahead tells the subscribers", () => {
    const core = twoDrafts("memory");
    const calls = counted(core);
    const foreseen = core.viewFor("s2", "p");
    // Both calls share one settle, so subscribers are told once, about the final state. The error
    // makes that state differ from the foreseen view, which is why they are told at all.
    core.settle(() => {
      core.switchTo("s2", "p");
      core.setError("The file could not be read.");
    });
    expect(calls.count).toBe(1);
    expect(core.view()).not.toBe(foreseen);
    expect([core.view().key, core.view().error]).toEqual(["s2", "The file could not be read."]);
  });

  it("a change after the view was shown ahead makes a new one, and the switch shows what changed", () => {
    const core = twoDrafts("memory");
    const stale = core.viewFor("s2", "p");
    // The edit touches s1, the active draft, and still the view foreseen for s2 is replaced by a
    // new object.
    core.changeDoc(doc("one more"));
    const foreseen = core.viewFor("s2", "p");
    expect(foreseen).not.toBe(stale);
    core.settle(() => core.switchTo("s2", "p"));
    expect(core.view()).toBe(foreseen);
    core.switchTo("s1", "p");
    expect(textOf(core.view())).toBe("one more");
  });

  it("each key keeps its undo history across switches shown ahead", () => {
    const core = twoDrafts("memory");
    core.viewFor("s2", "p");
    core.settle(() => core.switchTo("s2", "p"));
    // Takes back "two", typed before the switches. Each key started empty, so one undo on either
    // gives "", and the redo on s1 brings back "one" and not s2's text.
    core.undo();
    expect(textOf(core.view())).toBe("");
    core.viewFor("s1", "p");
    core.settle(() => core.switchTo("s1", "p"));
    core.undo();
    expect(textOf(core.view())).toBe("");
    core.redo();
    expect(textOf(core.view())).toBe("one");
  });
});

describe("the composer controller's switch of the draft key", () => {
  let root: Root | undefined;
  beforeEach(() => {
    // React reads this global to know that the environment supports act; without it, updates
    // wrapped in act log warnings.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
  });

  it("renders the new key's draft in the render that brings the key, once, and keeps the old key's draft", () => {
    const { storage } = setUp();
    // Created once outside the component, so every render passes the hook the same object.
    const uploads = fakeUploads().api;
    const renders: string[] = [];
    let controller: WorkspaceComposerController | undefined;
    function Composer({ draftKey }: { draftKey: ComposerDraftKey }) {
      controller = useWorkspaceComposerController({
        draftKey,
        storageScope: "p",
        uploads,
        canStage: true,
        acceptsImages: true,
        storage,
        persistIntervalMs: 60_000,
      });
      // Logs the key passed in beside the key of the view. A render that still showed the old
      // draft would read like "b: a first".
      renders.push(`${draftKey}: ${controller.view.key} ${textOf(controller.view)}`);
      return null;
    }
    const show = (draftKey: ComposerDraftKey) => act(() => root!.render(<Composer draftKey={draftKey} />));
    root = createRoot(document.createElement("div"));
    show("a");
    act(() => controller!.actions.changeDoc(doc("first")));
    // Taken while "a" is shown and compared after three more switches.
    const { actions, lifecycle } = controller!;
    show("b");
    act(() => controller!.actions.changeDoc(doc("second")));
    // Drops the renders of the preparation, so the lists below hold exactly one line for each
    // later switch; a second render would add a line and fail.
    renders.length = 0;
    show("a");
    expect(renders).toEqual(["a: a first"]);
    show("b");
    expect(renders).toEqual(["a: a first", "b: b second"]);
    // The members keep their identity; only the view follows the draft.
    expect(controller!.actions).toBe(actions);
    expect(controller!.lifecycle).toBe(lifecycle);
  });
});

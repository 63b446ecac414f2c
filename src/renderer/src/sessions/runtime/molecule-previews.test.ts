/*
 * Runs the molecule opener against a fake navigation and workbench that share one mutable state
 * object. Each test builds a rig, calls `open` for session s1, which maps to project p1, and reads
 * the ids collected in `opened`. Later moves go through `change`, which writes the state before it
 * notifies, so listeners read the new values. The sizes of the listener sets show whether the
 * opener is still waiting.
 */
import { describe, expect, it } from "vitest";
import { createMoleculePreviewOpener, type MoleculeNavigation, type MoleculeWorkbench } from "./molecule-previews";

/** A navigation and a workbench the test moves, each with its listeners. */
function rig(start: { view: string; navigationProject: string; workbenchProject: string | null }) {
  const state = { ...start };
  const listeners = { navigation: new Set<() => void>(), workbench: new Set<() => void>() };
  const opened: string[] = [];
  const navigation: MoleculeNavigation = {
    view: () => state.view,
    activeProjectId: () => state.navigationProject,
    // The comma expression adds the listener and returns its unsubscribe function, so the set
    // shrinks only when the opener calls that function.
    subscribe: (listener) => (listeners.navigation.add(listener), () => listeners.navigation.delete(listener)),
  };
  const workbench: MoleculeWorkbench = {
    activeProjectId: () => state.workbenchProject,
    subscribe: (listener) => (listeners.workbench.add(listener), () => listeners.workbench.delete(listener)),
    upsertAndActivateItem: (item) => opened.push(item.id),
  };
  const open = createMoleculePreviewOpener({
    projectOf: (sessionId) => (sessionId === "s1" ? "p1" : undefined),
    navigation: () => navigation,
    workbench,
    formatOf: (file) => (file.name.endsWith(".pdb") ? "molecule" : "text"),
    // The fake workbench reads only `id`; the cast lets this partial object pass as a full preview
    // item.
    itemOf: (artifact) => ({ id: artifact.id }) as never,
  });
  const change = (next: Partial<typeof state>, which: "navigation" | "workbench") => {
    Object.assign(state, next);
    // Loops over a copy, because a listener may unsubscribe or add another while it runs, and one
    // added now must wait for the next change.
    for (const listener of [...listeners[which]]) listener();
  };
  return { open, opened, change, listeners };
}

const files = [
  { id: "mol", path: "/w/protein.pdb", name: "protein.pdb" },
  { id: "notes", path: "/w/notes.txt", name: "notes.txt" },
];

describe("opening produced molecules", () => {
  it("opens only the molecule files at once when the workspace and the workbench show the session's project", () => {
    const r = rig({ view: "workspace", navigationProject: "p1", workbenchProject: "p1" });
    r.open("s1", files);
    expect(r.opened).toEqual(["mol"]);
  });

  it.each([
    ["another view", { view: "library", navigationProject: "p1", workbenchProject: "p1" }],
    ["another project in the workspace", { view: "workspace", navigationProject: "p2", workbenchProject: "p1" }],
  ])("opens nothing in %s", (_name, start) => {
    const r = rig(start);
    r.open("s1", files);
    expect(r.opened).toEqual([]);
    // No watch may remain either, or a later switch to p1 could still open the files.
    expect(r.listeners.workbench.size + r.listeners.navigation.size).toBe(0);
  });

  it("opens them when the workbench switches to the project later while the workspace stays on it", () => {
    const r = rig({ view: "workspace", navigationProject: "p1", workbenchProject: "p0" });
    r.open("s1", files);
    expect(r.opened).toEqual([]);
    r.change({ workbenchProject: "p1" }, "workbench");
    expect(r.opened).toEqual(["mol"]);
    expect(r.listeners.workbench.size + r.listeners.navigation.size).toBe(0);
  });

  it("stops watching without opening once the workspace leaves the project", () => {
    const r = rig({ view: "workspace", navigationProject: "p1", workbenchProject: "p0" });
    r.open("s1", files);
    r.change({ navigationProject: "p2" }, "navigation");
    // The workbench now matches p1, but the navigation moved to p2 first, which already ended the
    // wait.
    r.change({ workbenchProject: "p1" }, "workbench");
    expect(r.opened).toEqual([]);
    expect(r.listeners.workbench.size + r.listeners.navigation.size).toBe(0);
  });
});

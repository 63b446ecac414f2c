/*
 * Checks that a registration adds its tab once its project is active, no more than once, and not
 * after it was stopped. A small vanilla store plays the workbench: tests change its active project
 * and count the upsertItem calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { registerNotebookWhenProjectActive } from "./register-notebook";

/**
 * The cast to never lets this two-field store pass where the full workbench store type is
 * expected.
 */
function workbench(activeProjectId: string | null) {
  const upsertItem = vi.fn(() => true);
  const store = createStore(() => ({ activeProjectId, upsertItem }));
  return { store: store as never, upsertItem, activate: (id: string) => store.setState({ activeProjectId: id }) };
}

const reference = { projectId: "p1", sessionId: "s1", workspaceCwd: "" };

describe("notebook registration", () => {
  // In the second row p3 changes nothing, the first p1 adds the tab, and the later p1 finds the
  // registration ended: one call.
  it.each([
    ["the project is active already", "p1", [], 1],
    ["the project becomes active later, once", "p2", ["p3", "p1", "p2", "p1"], 1],
    ["another project stays active", "p2", ["p3"], 0],
  ] as const)("when %s", (_case, active, changes, upserts) => {
    const { store, upsertItem, activate } = workbench(active);
    registerNotebookWhenProjectActive(reference, store);
    for (const change of changes) activate(change);
    expect(upsertItem).toHaveBeenCalledTimes(upserts);
    if (upserts > 0)
      expect(upsertItem).toHaveBeenCalledWith(
        expect.objectContaining({ id: "notebook:s1", toolKind: "notebook", notebook: reference }),
      );
  });

  it("adds nothing once stopped", () => {
    const { store, upsertItem, activate } = workbench("p2");
    registerNotebookWhenProjectActive(reference, store)();
    activate("p1");
    expect(upsertItem).not.toHaveBeenCalled();
  });
});

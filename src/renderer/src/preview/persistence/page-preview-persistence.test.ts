/*
 * These tests run a save conflict against the page's real workbench store. A scheduler with a fake
 * save that reports a conflict calls restorePreviewConflict, which shows the merged state in the
 * store while the project is listed in suppressedConflictRestoreSaves. The cases check that the
 * mark is set during the store's changes and gone afterwards, and that a conflict of a project
 * that is not shown leaves the store untouched.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PersistedPreviewState } from "../../../../shared/preview/persisted-preview-state";
import type { PreviewSaveRequest } from "../../../../shared/preview/workbench-snapshot";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { restorePreviewConflict, suppressedConflictRestoreSaves } from "./page-preview-persistence";
import { createPreviewSaveScheduler } from "./save-scheduler";

/**
 * A connection that stays connected and writable, so the scheduler has no reason to hold a save
 * back.
 */
const connected = {
  current: () => ({ epoch: 1, phase: "connected" as const }),
  writable: () => true,
  subscribe: () => () => undefined,
};

/**
 * The same item shape serves the store and the stored states, so a tab with the same id is equal
 * on both sides.
 */
function localItem(id: string) {
  return { id, sessionId: "__local__", title: id, path: `/tmp/${id}`, name: id, format: "text", source: "local" };
}

/**
 * The last id is the active one; an empty list gives no active id.
 */
function stored(ids: readonly string[]): PersistedPreviewState {
  return { version: 1, panelState: "open", activeItemId: ids.at(-1), items: ids.map(localItem) };
}

const shownIds = () => usePreviewWorkbenchStore.getState().items.map((item) => item.id);

// The store is shared by the whole module, so each test moves away from its project before the
// next one starts.
afterEach(() => {
  usePreviewWorkbenchStore.getState().activateProject("other");
});

describe("a conflict restore in the page's workbench store", () => {
  it("shows the stored tabs at once, schedules no save while it applies, and ends without a save when nothing is left to send", async () => {
    const store = usePreviewWorkbenchStore.getState();
    store.activateProject("p");
    store.upsertAndActivateItem({ type: "file", ...localItem("mine") } as never);
    // One entry for each store change, telling whether saves of p were suppressed at that moment.
    // The subscription starts after the setup above, so those changes are not recorded.
    const suppressedDuringRestore: boolean[] = [];
    const unsubscribe = usePreviewWorkbenchStore.subscribe(() =>
      suppressedDuringRestore.push(suppressedConflictRestoreSaves.has("p")),
    );
    const sent: PreviewSaveRequest[] = [];
    const scheduler = createPreviewSaveScheduler({
      save: async (request) => {
        sent.push(request);
        // The reply holds a newer revision than the loaded 3 and a tab that local has never seen.
        return { status: "conflict", snapshot: { state: stored(["theirs", "mine"]), revision: 4 } };
      },
      reportError: () => undefined,
      restoreConflict: restorePreviewConflict,
      connection: connected,
    });
    // The loaded snapshot is accepted between the start and the end of the restore, which gives
    // the scheduler an empty state as its base; "mine" is then a local addition.
    scheduler.beginRestore("p");
    scheduler.acceptLoadedSnapshot("p", 0, { state: stored([]), revision: 3 });
    scheduler.endRestore("p");
    scheduler.schedule("p", stored(["mine"]));
    await scheduler.flush();
    unsubscribe();
    // The rebase of "mine" onto a stored state that has it already is the stored state itself.
    expect(sent).toHaveLength(1);
    expect(shownIds()).toEqual(expect.arrayContaining(["theirs", "mine"]));
    // Needed for the next check, since every() is true for an empty list.
    expect(suppressedDuringRestore.length).toBeGreaterThan(0);
    expect(suppressedDuringRestore.every(Boolean)).toBe(true);
    // The mark must not outlast the restore, or later edits of the project would still find it
    // set.
    expect(suppressedConflictRestoreSaves.size).toBe(0);
  });

  it("leaves the store alone when another project is shown", () => {
    usePreviewWorkbenchStore.getState().activateProject("q");
    const before = usePreviewWorkbenchStore.getState();
    restorePreviewConflict("p", { state: stored(["x"]), revision: 1 });
    // Comparing the state object itself shows that nothing was set, not even equal values.
    expect(usePreviewWorkbenchStore.getState()).toBe(before);
  });
});

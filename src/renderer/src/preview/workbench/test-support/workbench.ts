// A workbench store with registries of its own, fixture items and guards that hold what
// they are asked until a test confirms or cancels.
import { expect } from "vitest";
import { PreviewCloseGuards } from "../../guards/close-guards";
import { PreviewLeaveGuardCoordinator, type PreviewLeaveAction } from "../../guards/leave-guards";
import { createPreviewFileItem } from "../../items/file-item-builders";
import type { PreviewFileItem, PreviewItem, PreviewScope } from "../../items/preview-item";
import type { PreviewWorkbenchSessions } from "../workbench-actions";
import { createPreviewWorkbenchStore } from "../workbench-store";

export function createTestWorkbench(sessions: PreviewWorkbenchSessions) {
  const leaveGuards = new PreviewLeaveGuardCoordinator();
  const closeGuards = new PreviewCloseGuards();
  // Each reading by the store advances the clock by one, so the first timestamp is 1001 and no two
  // are equal. The now handed to tests only reads the last value and does not advance it.
  let clock = 1000;
  const store = createPreviewWorkbenchStore({ sessions, leaveGuards, closeGuards, now: () => (clock += 1) });
  const notifications: number[] = [];
  // Adds one entry per notification, so the length is the count that expectNoChange compares.
  store.subscribe(() => notifications.push(clock));
  return { store, leaveGuards, closeGuards, notifications, now: () => clock };
}

/** Expects the action to leave the very same state and notify nobody. */
export function expectNoChange(bench: ReturnType<typeof createTestWorkbench>, action: () => unknown): void {
  const before = bench.store.getState();
  const count = bench.notifications.length;
  action();
  // Identity is checked, not equality: a new state object with the same contents fails.
  expect(bench.store.getState()).toBe(before);
  expect(bench.notifications.length).toBe(count);
}

export interface HeldLeave {
  /**
   * Counts the actions still held. Confirming or cancelling takes one out, so the number falls
   * again.
   */
  readonly asked: number;
  confirm(): boolean;
  cancel(): void;
}

/** A leave guard on a scope that takes over every action; confirming runs the last one approved. */
export function holdLeave(guards: PreviewLeaveGuardCoordinator, scope: string | undefined): HeldLeave {
  if (scope === undefined) throw new Error("The guarded view has no scope.");
  const held: PreviewLeaveAction[] = [];
  guards.register(scope, (action) => {
    held.push(action);
    // Answering false keeps the action from running now; it waits in the list until confirm passes
    // it on.
    return false;
  });
  return {
    get asked() {
      return held.length;
    },
    // Takes the oldest held action: with A and B held, the first confirm runs A. Call it only
    // while asked is above zero.
    confirm: () => guards.runApproved(scope, held.shift()!),
    // Drops the oldest held action without running it, and does nothing when none is held.
    cancel: () => void held.shift(),
  };
}

export interface HeldClose {
  readonly asked: number;
  confirm(): void;
}

export function holdClose(guards: PreviewCloseGuards, itemId: string): HeldClose {
  const held: (() => void)[] = [];
  guards.register(itemId, (confirm) => void held.push(confirm));
  return {
    get asked() {
      return held.length;
    },
    // Runs the oldest held confirmation, and throws when none is held.
    confirm: () => held.shift()!(),
  };
}

export function fileItem(
  id: string,
  sessionId: string,
  fields: Partial<PreviewFileItem> & { scope?: PreviewScope } = {},
): PreviewFileItem {
  // The given fields come last and win over the defaults. The path and name are not derived again
  // from an overridden id.
  return {
    ...createPreviewFileItem({
      id,
      sessionId,
      path: `files/${id}.csv`,
      name: `${id}.csv`,
      managedFileId: id,
      artifactId: id,
    }),
    ...fields,
  };
}

export function toolItem(
  id: string,
  toolKind: "files" | "plan" | "subagents",
  sessionId: string,
  fields: Partial<PreviewItem> = {},
): PreviewItem {
  // The cast skips the check that the fields fit the tool kind, so a test has to pass fields that
  // belong together.
  return { id, type: "tool", toolKind, sessionId, title: id, ...fields } as PreviewItem;
}

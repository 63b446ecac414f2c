// Branch selections the user made that a save has not yet stored: the store saver sends
// them as chosen instead of keeping the stored selection.

/** Session id to the root branch the user selected last. */
export const pendingBranchSelections = new Map<string, string>();

export function recordPendingBranchSelection(sessionId: string, branchId: string): void {
  pendingBranchSelections.set(sessionId, branchId);
}

// The guard scope of each guarded view. A missing project or item gives no scope, under
// which nothing registers and every request passes.

const present = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

/** The panel's view of an item, shown under one visibility scope. */
export function workbenchPreviewGuardScope(
  projectId: string | null | undefined,
  itemId: string | null | undefined,
  scopeKey: string,
): string | undefined {
  return present(projectId) && present(itemId)
    ? `workbench:${JSON.stringify([projectId, itemId, scopeKey])}`
    : undefined;
}

/** The file preview dialog's view of an item. */
export function dialogPreviewGuardScope(
  projectId: string | null | undefined,
  itemId: string | null | undefined,
): string | undefined {
  return present(projectId) && present(itemId) ? `dialog:${JSON.stringify([projectId, itemId])}` : undefined;
}

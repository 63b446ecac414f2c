// Saves of a session wait while that session is being exported as a package.
import {
  packageOperationActive,
  usePackageOperationStore,
  type PackageOperation,
} from "../../projects/package-operations/package-operation-store";
import { SessionExportSaveDeferred } from "./persistence-errors";
import { targetSessionId } from "./write-targets";

export interface PackageOperationSource {
  current(): PackageOperation | undefined;
  /** Calls the listener at every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const pagePackageOperations: PackageOperationSource = {
  current: () => usePackageOperationStore.getState().operation,
  subscribe: (listener) => usePackageOperationStore.subscribe(listener),
};

function blocks(target: string, operation: PackageOperation | undefined): boolean {
  const sessionId = targetSessionId(target);
  return (
    sessionId !== undefined &&
    operation?.kind === "export" &&
    packageOperationActive(operation) &&
    operation.session?.sessionId === sessionId
  );
}

/** Completes at once when the target is not being exported; else fails with `SessionExportSaveDeferred`. */
export async function deferExportedSessionSave(
  target: string,
  source: PackageOperationSource = pagePackageOperations,
): Promise<void> {
  if (!blocks(target, source.current())) return;
  const released = new Promise<void>((resolve) => {
    const unsubscribe = source.subscribe(() => {
      if (blocks(target, source.current())) return;
      unsubscribe();
      resolve();
    });
  });
  throw new SessionExportSaveDeferred(released);
}

// Exports a session as a package: refused, silently, for a busy session or while another
// package operation runs; otherwise the session's runtime events are drained into the store and
// every session save is flushed before the backend is asked to write the package.
import { pageApi } from "../../api/page-api";
import { presentOperationError } from "../../errors/user-facing-error";
import {
  packageOperationActive,
  usePackageOperationStore,
  type PackageOperation,
} from "../../projects/package-operations/package-operation-store";
import { flushSessionPersistence } from "../../sessions/persistence/live-persistence";
import { drainWorkspaceRuntimeEventsForPersistence } from "../../sessions/runtime/live-runtime-ingest";
import type { StoreSession } from "../../sessions/session-types";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import { sessionPackageExportAvailable } from "./session-package-availability";

export interface SessionPackageExportDependencies {
  exportAvailable(): boolean;
  currentOperation(): PackageOperation | undefined;
  drain(sessionId: string): Promise<void>;
  flush(): Promise<void>;
  requestExport(request: { projectId: string; sessionId: string }): Promise<unknown>;
}

const pageExportDependencies: SessionPackageExportDependencies = {
  exportAvailable: sessionPackageExportAvailable,
  currentOperation: () => usePackageOperationStore.getState().operation,
  drain: (sessionId) => drainWorkspaceRuntimeEventsForPersistence(sessionId),
  flush: () => flushSessionPersistence(),
  requestExport: async (request) => {
    const exportPackage = pageApi()?.sessions?.exportPackage;
    if (exportPackage === undefined) throw new Error("Session packages are not available here.");
    return exportPackage(request);
  },
};

export const EXPORT_FAILED_FALLBACK = "The Session package could not be exported. Try again.";

type ExportSession = Pick<StoreSession, "id" | "projectId" | "packageOrigin" | "compacting" | "runtimeContext"> &
  Parameters<typeof projectPresentedSessionActionability>[0];

/** Whether the export is refused: unavailable, the session busy, or a package operation active. */
export function sessionPackageExportRefused(
  session: ExportSession,
  dependencies: Pick<SessionPackageExportDependencies, "exportAvailable" | "currentOperation">,
): boolean {
  if (!dependencies.exportAvailable()) return true;
  if (projectPresentedSessionActionability(session).activity !== "inactive") return true;
  if (session.packageOrigin === undefined) {
    const context = session.runtimeContext as
      { permission?: { state?: unknown }; plan?: { approval?: unknown } } | undefined;
    if (
      session.compacting === true ||
      context?.permission?.state === "pending" ||
      context?.plan?.approval === "pending"
    )
      return true;
  }
  return packageOperationActive(dependencies.currentOperation());
}

export async function exportSessionPackage(
  session: ExportSession,
  dependencies: SessionPackageExportDependencies = pageExportDependencies,
): Promise<void> {
  if (sessionPackageExportRefused(session, dependencies)) return;
  await dependencies.drain(session.id);
  // A revision conflict left unresolved fails here, and nothing is requested.
  await dependencies.flush();
  await dependencies.requestExport({ projectId: session.projectId, sessionId: session.id });
}

/** Exports from the workspace; a failure is shown unless a new export operation took it over. */
export async function exportSessionPackageFromWorkspace(session: ExportSession): Promise<void> {
  const before = usePackageOperationStore.getState().operation?.id;
  try {
    await exportSessionPackage(session);
  } catch (error) {
    const current = usePackageOperationStore.getState().operation;
    if (current?.kind === "export" && current.id !== before) return;
    const shown = presentOperationError(error, EXPORT_FAILED_FALLBACK);
    const store = usePackageOperationStore.getState();
    store.setErrorKind("export");
    store.setImportError(shown.message, shown.detail);
  }
}

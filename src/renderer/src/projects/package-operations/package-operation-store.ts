// The one current session package operation (export, import or fork), as the backend
// pushes it, and the questions other stores ask of it: is it still going, and does it lock a
// session's export.
import { create } from "zustand";
import { pageApi } from "../../api/page-api";

export const PACKAGE_OPERATION_KINDS = ["export", "import", "fork"] as const;
export const PACKAGE_OPERATION_STATES = [
  "running",
  "awaiting-selection",
  "cancelling",
  "succeeded",
  "cancelled",
  "failed",
] as const;
const ACTIVE_STATES: ReadonlySet<string> = new Set(["running", "awaiting-selection", "cancelling"]);
const MAX_ID_CHARS = 512;

/** What the pages read of a package operation snapshot. */
export interface PackageOperation {
  id: string;
  kind: (typeof PACKAGE_OPERATION_KINDS)[number];
  state: (typeof PACKAGE_OPERATION_STATES)[number];
  /** The exported or forked session. */
  session?: { projectId: string; sessionId: string };
}

function text(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_ID_CHARS;
}

/** The fields of a pushed snapshot the pages rely on, or none for one that does not read. */
export function readPackageOperation(value: unknown): PackageOperation | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { id, kind, state, session } = record;
  if (
    !text(id) ||
    !(PACKAGE_OPERATION_KINDS as readonly unknown[]).includes(kind) ||
    !(PACKAGE_OPERATION_STATES as readonly unknown[]).includes(state)
  )
    return undefined;
  const operation: PackageOperation = {
    id,
    kind: kind as PackageOperation["kind"],
    state: state as PackageOperation["state"],
  };
  if (typeof session === "object" && session !== null) {
    const { projectId, sessionId } = session as Record<string, unknown>;
    if (text(projectId) && text(sessionId)) operation.session = { projectId, sessionId };
  }
  return operation;
}

/** Whether the operation is still running or waiting; no operation is not active. */
export function packageOperationActive(operation: PackageOperation | undefined): boolean {
  return operation !== undefined && ACTIVE_STATES.has(operation.state);
}

/** True while the operation is an active export of the session. */
export function sessionExportLocked(sessionId: string, operation: PackageOperation | undefined): boolean {
  return (
    operation?.kind === "export" && packageOperationActive(operation) && operation.session?.sessionId === sessionId
  );
}

export interface PackageOperationState {
  operation?: PackageOperation;
  /** Makes a pushed snapshot (or none) the current operation. */
  receive(snapshot: unknown): void;
}

export const usePackageOperationStore = create<PackageOperationState>()((set) => ({
  operation: undefined,
  receive(snapshot) {
    set({ operation: snapshot === null || snapshot === undefined ? undefined : readPackageOperation(snapshot) });
  },
}));

/** Hands every snapshot the backend pushes to the store; answers the unsubscribe. */
export function startPackageOperationSync(): () => void {
  const subscribe = pageApi()?.sessions?.onPackageOperation;
  if (typeof subscribe !== "function") return () => undefined;
  return subscribe((snapshot) => usePackageOperationStore.getState().receive(snapshot));
}

// The one current session package operation (export, import or fork), as the backend
// pushes it, with the dialog's open state, the user's file selection and the error of a
// start that failed; and the questions other stores ask of it: is it still going, and does it
// lock a session's export.
import { create } from "zustand";
import { pageApi } from "../../api/page-api";
import { reportHandledFailure } from "../../diagnostics/report";
import {
  PACKAGE_DEFAULT_THRESHOLD,
  packageOperationSnapshotSchema,
  type PackageOperationSnapshot,
} from "../../../../shared/session-packages/snapshot";
import { receivePackageSnapshot, type PackageSelectionState, type SelectionPreset } from "./receive-snapshot";
import { sameValue } from "./same-value";

export type { SelectionPreset } from "./receive-snapshot";

/** What other stores read of the current package operation. */
export type PackageOperation = Pick<PackageOperationSnapshot, "id" | "kind" | "state" | "session">;

const ACTIVE_STATES: ReadonlySet<string> = new Set(["running", "awaiting-selection", "cancelling"]);

/** The snapshot checked against the shared schema, or none for one that does not read. */
export function readPackageOperation(value: unknown): PackageOperationSnapshot | undefined {
  const parsed = packageOperationSnapshotSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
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

const WAITING_PHASES: ReadonlySet<string> = new Set(["selecting", "choosing-location", "confirming"]);

/** Active, not cancelling, and in a step that waits for the user. */
export function packageOperationWaiting(operation: PackageOperationSnapshot | undefined): boolean {
  return (
    operation !== undefined &&
    packageOperationActive(operation) &&
    operation.state !== "cancelling" &&
    WAITING_PHASES.has(operation.progress.phase)
  );
}

/** Active and not waiting for the user. */
export function packageOperationBusy(operation: PackageOperationSnapshot | undefined): boolean {
  return packageOperationActive(operation) && !packageOperationWaiting(operation);
}

export type PackageErrorKind = "fork" | "export";

export interface PackageSelectionPatch {
  readonly excludedStorageKeys?: readonly string[];
  readonly selectionPreset?: SelectionPreset;
  readonly threshold?: string;
}

export interface PackageOperationState extends PackageSelectionState {
  readonly importError: string | undefined;
  readonly importErrorDetail: string | undefined;
  /** "fork" or "export" when the shown error belongs to one; none for an import. */
  readonly errorKind: PackageErrorKind | undefined;
  /** Makes a pushed snapshot (or none) the current operation; one that fails the schema is dropped. */
  receive(snapshot: unknown): void;
  setOpen(open: boolean): void;
  /** Closes the dialog as the user would: it stays closed for this operation. */
  dismiss(): void;
  setImportError(message?: string, detail?: string): void;
  setErrorKind(kind: PackageErrorKind | undefined): void;
  setSelection(patch: PackageSelectionPatch): void;
}

function selectionOf(state: PackageSelectionState): PackageSelectionState {
  return {
    operation: state.operation,
    open: state.open,
    dismissedId: state.dismissedId,
    excludedStorageKeys: state.excludedStorageKeys,
    selectionPreset: state.selectionPreset,
    threshold: state.threshold,
  };
}

export const usePackageOperationStore = create<PackageOperationState>()((set, get) => ({
  operation: undefined,
  open: false,
  dismissedId: undefined,
  excludedStorageKeys: [],
  selectionPreset: "compact",
  threshold: PACKAGE_DEFAULT_THRESHOLD,
  importError: undefined,
  importErrorDetail: undefined,
  errorKind: undefined,
  receive(snapshot) {
    if (snapshot === null || snapshot === undefined) {
      if (get().operation !== undefined) set({ operation: undefined });
      return;
    }
    const parsed = packageOperationSnapshotSchema.safeParse(snapshot);
    if (!parsed.success) {
      reportHandledFailure(parsed.error, "session-packages", "snapshot");
      return;
    }
    const current = selectionOf(get());
    const next = receivePackageSnapshot(current, parsed.data);
    // An unchanged snapshot keeps the same state object.
    if (sameValue(next, current)) return;
    set(next);
  },
  setOpen(open) {
    if (get().open !== open) set({ open });
  },
  dismiss() {
    set({ open: false, dismissedId: get().operation?.id });
  },
  setImportError(message, detail) {
    set({ importError: message, importErrorDetail: message === undefined ? undefined : detail });
  },
  setErrorKind(errorKind) {
    set({ errorKind });
  },
  setSelection(patch) {
    set({
      ...(patch.excludedStorageKeys === undefined
        ? {}
        : { excludedStorageKeys: [...new Set(patch.excludedStorageKeys)] }),
      ...(patch.selectionPreset === undefined ? {} : { selectionPreset: patch.selectionPreset }),
      ...(patch.threshold === undefined ? {} : { threshold: patch.threshold }),
    });
  },
}));

/** Hands every snapshot the backend pushes to the store and asks for the current one; answers the unsubscribe. */
export function startPackageOperationSync(): () => void {
  const sessions = pageApi()?.sessions;
  const subscribe = sessions?.onPackageOperation;
  if (typeof subscribe !== "function") return () => undefined;
  const stop = subscribe((snapshot) => usePackageOperationStore.getState().receive(snapshot));
  const ask = sessions?.packageOperation;
  if (typeof ask === "function")
    void ask({ action: "snapshot" }).then(
      (answer) => {
        // A snapshot pushed meanwhile is newer than this answer.
        if (usePackageOperationStore.getState().operation === undefined && answer !== null && "id" in answer)
          usePackageOperationStore.getState().receive(answer);
      },
      (error: unknown) => reportHandledFailure(error, "session-packages", "snapshot"),
    );
  return stop;
}

// What the operation dialog does with the user's answers: sends them to the operation,
// retries a failed one (once at a time, and past sensitive content only with the risk
// accepted for that very operation), and opens what an import produced.
import type { PackageOperationRequest, PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import { errorDetail, presentUserFacingError } from "../errors/user-facing-error";
import type { PackageOperationState } from "../projects/package-operations/package-operation-store";

/**
 * Carries the operation's id with the message, so a failure can be matched to the operation it
 * came from after the store has moved on to another.
 */
export interface DialogError {
  readonly operationId: string | undefined;
  readonly message: string;
  readonly detail?: string;
}

/**
 * Each change replaces this object instead of mutating it. An optional field that no longer
 * applies is removed as a key, not set to undefined.
 */
export interface PackageDialogState {
  readonly error?: DialogError;
  /**
   * The navigation revision as it stood when the import was confirmed; followIntent compares it
   * with the revision at the end.
   */
  readonly navigationIntent?: { readonly operationId: string; readonly revision: number };
  readonly retrying: boolean;
  /**
   * Holds an id and not a flag, so an acceptance given for one operation cannot count for the
   * next.
   */
  readonly riskAcceptedFor?: string;
}

/**
 * Everything the controller touches outside its own state. openPackageSession answers whether the
 * session was opened, and only a true answer lets openImported dismiss the dialog.
 */
export interface PackageDialogPorts {
  store(): PackageOperationState;
  request(request: PackageOperationRequest): Promise<unknown>;
  exportPackage(session: { projectId: string; sessionId: string }): Promise<unknown>;
  importPackage(target: { projectId: string }): Promise<unknown>;
  forkSession(session: { id: string; projectId: string }): Promise<void>;
  drain(sessionId: string): Promise<void>;
  flush(): Promise<void>;
  explicitNavigationRevision(): number;
  loadProjects(): Promise<void>;
  openPackageSession(operation: PackageOperationSnapshot): boolean;
}

/** The operation waits for the user to accept its sensitive content findings. */
export function canOverride(operation: PackageOperationSnapshot | undefined): boolean {
  // All four conditions must hold. A missing findings list counts as length 0, so such an
  // operation cannot be overridden.
  return (
    operation !== undefined &&
    operation.kind === "export" &&
    operation.state === "awaiting-selection" &&
    (operation.sensitiveContent?.length ?? 0) > 0
  );
}

/**
 * Prefers the detail chosen for display and falls back to the raw error's detail. With neither,
 * the key is left out altogether.
 */
function failure(operationId: string | undefined, error: unknown): DialogError {
  const shown = presentUserFacingError(error);
  const detail = shown.detail ?? errorDetail(error);
  return { operationId, message: shown.message, ...(detail === undefined ? {} : { detail }) };
}

export function createPackageDialogController(ports: PackageDialogPorts, changed: () => void) {
  let state: PackageDialogState = { retrying: false };
  // The lock for retry, kept apart from state.retrying because it is set before any notification
  // goes out and cleared before the last one.
  let retryPending = false;
  // Merges and then notifies, so listeners see the new state. A patch cannot remove a key; that
  // takes without().
  const update = (patch: Partial<PackageDialogState>) => {
    state = { ...state, ...patch };
    changed();
  };
  // Removes one key without notifying. Callers must follow it with changed() or update(), or
  // listeners miss the removal.
  const without = (key: keyof PackageDialogState) => {
    const { [key]: _dropped, ...rest } = state;
    state = rest as PackageDialogState;
  };

  // Sends one answer and does not reject when the request fails: the error lands in state for the
  // request's operation.
  async function respond(request: Exclude<PackageOperationRequest, { action: "snapshot" }>): Promise<void> {
    without("error");
    // The revision is taken before the request is awaited. Taken afterwards, it would include
    // navigation that happened during the wait, and followIntent would treat that as no navigation
    // at all.
    if (request.action === "confirm-import")
      state = {
        ...state,
        navigationIntent: { operationId: request.operationId, revision: ports.explicitNavigationRevision() },
      };
    changed();
    try {
      await ports.request(request);
    } catch (error) {
      // Another confirmation may have replaced the intent during the await, so it is dropped only
      // if it still belongs to this request.
      if (state.navigationIntent?.operationId === request.operationId) without("navigationIntent");
      update({ error: failure(request.operationId, error) });
    }
  }

  async function retry(chooseAnother = false, allowSensitive = false): Promise<void> {
    // A call made while another retry runs is dropped, not queued.
    if (retryPending) return;
    const operation = ports.store().operation;
    // Checks the operation now in the store: accepting op-1 while op-2 is current ends here,
    // before any state changes.
    if (allowSensitive && !(canOverride(operation) && state.riskAcceptedFor === operation?.id)) return;
    retryPending = true;
    // Any retry that gets this far uses up the acceptance, so a further override needs a new one.
    without("riskAcceptedFor");
    without("error");
    update({ retrying: true });
    try {
      // Even this early return passes through finally, which frees the lock and clears retrying.
      if (operation === undefined) return;
      const session = operation.session;
      if (operation.kind === "fork" && session !== undefined)
        await ports.forkSession({ id: session.sessionId, projectId: session.projectId });
      else if (operation.kind === "export" && session !== undefined) {
        // Both waits come before either kind of export. If one rejects, no export is requested and
        // the error is shown instead.
        await ports.drain(session.sessionId);
        await ports.flush();
        if (allowSensitive) await ports.request({ action: "export-with-sensitive-content", operationId: operation.id });
        else await ports.exportPackage(session);
      } else if (operation.kind === "import" && operation.importRequestId !== undefined && !chooseAnother)
        await ports.request({ action: "retry-import", operationId: operation.id });
      else if (operation.importTarget !== undefined) await ports.importPackage(operation.importTarget);
    } catch (error) {
      update({ error: failure(operation?.id, error) });
    } finally {
      // The lock is freed before the notification, so a listener that calls retry in response is
      // not turned away.
      retryPending = false;
      update({ retrying: false });
    }
  }

  // Reloads the projects before opening the session. The dialog stays up if the session could not
  // be opened or a step throws.
  async function openImported(): Promise<void> {
    const operation = ports.store().operation;
    if (operation === undefined) return;
    try {
      await ports.loadProjects();
      if (ports.openPackageSession(operation)) ports.store().dismiss();
    } catch (error) {
      update({ error: failure(operation.id, error) });
    }
  }

  /** Opens the imported session once its import ends well, unless the user navigated since confirming. */
  function followIntent(operation: PackageOperationSnapshot | undefined): void {
    const intent = state.navigationIntent;
    if (intent === undefined || operation === undefined) return;
    // The store shows a different operation, so the recorded intent can no longer be met.
    if (operation.id !== intent.operationId) {
      without("navigationIntent");
      return changed();
    }
    // These states can still lead to success, so the intent is kept for a later snapshot.
    if (operation.state === "running" || operation.state === "awaiting-selection" || operation.state === "cancelling")
      return;
    // The intent is removed before anything opens, so a second snapshot of the same ended
    // operation finds none and does not open the session twice.
    without("navigationIntent");
    changed();
    // With revision 3 at confirmation, an end at 3 opens the session and an end at 4 does not. The
    // promise can be left alone because openImported catches its own errors.
    if (operation.state === "succeeded" && ports.explicitNavigationRevision() === intent.revision) void openImported();
  }

  return {
    // Returns the current snapshot; an object obtained earlier does not change, so callers must
    // ask again after changed() fires.
    state: () => state,
    respond,
    retry,
    openImported,
    followIntent,
    // Passing undefined withdraws an acceptance given earlier.
    acceptRisk(operationId: string | undefined): void {
      if (operationId === undefined) without("riskAcceptedFor");
      else state = { ...state, riskAcceptedFor: operationId };
      changed();
    },
    clearError: () => {
      without("error");
      changed();
    },
  };
}

export type PackageDialogController = ReturnType<typeof createPackageDialogController>;

// The refresh of a project's resource lock: the preview the conversation panel obtained, the
// apply that names a backup of the previous lock, and the restore of that backup.
import { useMemo, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { errorDetail, userFacingErrorMessage } from "../../errors/user-facing-error";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";

/**
 * An apply moves preview, applying, updated; a restore moves updated, restoring, restored. A
 * failure steps back to the phase its operation began from, with an error set.
 */
export type ResourceLockPhase = "preview" | "applying" | "updated" | "restoring" | "restored";

export interface ResourceLockApplyResult {
  readonly backupName?: string;
}

/**
 * Each change replaces this object whole, so an error lasts only until the next step sets a state
 * without it.
 */
export interface ResourceLockState {
  readonly phase: ResourceLockPhase;
  readonly error?: string;
  readonly detail?: string;
  readonly result?: ResourceLockApplyResult;
}

export type RefreshResourceLock = (request: {
  id: string;
  mode: "apply" | "rollback";
  backupName?: string;
}) => Promise<unknown>;

/** `projects.refreshResourceLock` with every mode, the preview's among them. */
export type RefreshResourceLockAnyMode = (request: {
  id: string;
  mode: "preview" | "apply" | "rollback";
  backupName?: string;
}) => Promise<unknown>;

export interface ResourceLockFlow {
  getState(): ResourceLockState;
  subscribe(listener: () => void): () => void;
  apply(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * The answer is untyped, so the name is checked at run time. Null, a non-string or an empty name
 * all give `{}`, which leaves `restore` nothing to act on.
 */
function backupOf(result: unknown): ResourceLockApplyResult {
  const name = (result as { backupName?: unknown } | null)?.backupName;
  return typeof name === "string" && name !== "" ? { backupName: name } : {};
}

/**
 * Holds the state outside React, so the dialog subscribes to it and the tests drive it directly.
 * Without a project id both operations return before any request.
 */
export function createResourceLockFlow(
  projectId: string | undefined,
  refresh: RefreshResourceLock,
  onCompleted: () => void,
): ResourceLockFlow {
  let state: ResourceLockState = { phase: "preview" };
  const listeners = new Set<() => void>();
  const set = (next: ResourceLockState) => {
    state = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being notified
    // does not disturb this round.
    for (const listener of [...listeners]) listener();
  };
  const busy = () => state.phase === "applying" || state.phase === "restoring";
  const failed = (error: unknown, phase: ResourceLockPhase) => {
    const detail = errorDetail(error);
    // Spreading the current state keeps `result`, so after a failed restore the backup name is
    // still there for another try.
    set({ ...state, phase, error: userFacingErrorMessage(error), ...(detail === undefined ? {} : { detail }) });
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async apply() {
      if (projectId === undefined || busy()) return;
      // Set before the first await, so a second call in the same tick already finds the flow busy
      // and sends nothing. It also drops any earlier error and result.
      set({ phase: "applying" });
      try {
        const result = backupOf(await refresh({ id: projectId, mode: "apply" }));
        set({ phase: "updated", result });
      } catch (error) {
        return failed(error, "preview");
      }
      // Kept outside the `try`, so an exception from the callback is not reported as a failed
      // apply; the failure path returns before reaching it.
      onCompleted();
    },
    async restore() {
      // Only a successful apply that named a backup fills this in, so a restore before that
      // returns without a request.
      const backupName = state.result?.backupName;
      if (projectId === undefined || backupName === undefined || busy()) return;
      const result = state.result;
      // The result is carried along by hand because `set` replaces the state; without it the
      // backup name would vanish from the dialog during the restore.
      set({ phase: "restoring", ...(result === undefined ? {} : { result }) });
      try {
        await refresh({ id: projectId, mode: "rollback", backupName });
        set({ phase: "restored", ...(result === undefined ? {} : { result }) });
      } catch (error) {
        return failed(error, "updated");
      }
      onCompleted();
    },
  };
}

/**
 * Looks the API up at each call rather than at load. Being async, it turns a missing API into a
 * rejection, which the flow shows as an error like any other failure.
 */
export const pageRefreshResourceLock: RefreshResourceLockAnyMode = async (request) => {
  const refresh = pageApi()?.projects?.refreshResourceLock;
  if (refresh === undefined) throw new Error("Project resources are not available here.");
  return refresh(request);
};

export interface ProjectResourceLockDialogProps {
  readonly open: boolean;
  readonly projectId?: string;
  readonly preview: unknown;
  onClose(): void;
  onCompleted(): void;
  readonly refresh?: RefreshResourceLock;
}

const PHASE_TEXT: Readonly<Record<ResourceLockPhase, string>> = {
  preview: "Update this project's research resources to the installed versions?",
  applying: "Updating the project's research resources…",
  updated: "The project's research resources were updated.",
  restoring: "Restoring the previous research resources…",
  restored: "The previous research resources were restored.",
};

export function ProjectResourceLockDialog({
  open,
  projectId,
  preview,
  onClose,
  onCompleted,
  refresh = pageRefreshResourceLock,
}: ProjectResourceLockDialogProps) {
  const { t } = useTranslation();
  // A holder created once and refilled at each render. The flow calls through it, so a parent
  // passing a new inline callback neither restarts the flow nor leaves it with an old callback.
  const [completed] = useState(() => ({ current: onCompleted }));
  completed.current = onCompleted;
  // A new preview starts a new flow.
  const flow = useMemo(
    () => createResourceLockFlow(projectId, refresh, () => completed.current()),
    [projectId, refresh, preview, completed],
  );
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  // Restoring counts as updated so that the confirm button keeps its restore label while the
  // request runs.
  const updated = state.phase === "updated" || state.phase === "restoring";
  const busy = state.phase === "applying" || state.phase === "restoring";
  return (
    <ConfirmActionDialog
      open={open}
      testId="resource-lock-dialog"
      title={t("Project resources")}
      description={t(PHASE_TEXT[state.phase])}
      cancelLabel={t("Close")}
      confirmLabel={
        state.phase === "restored" ? t("Done") : updated ? t("Restore previous resources") : t("Update resources")
      }
      loading={busy}
      onCancel={onClose}
      onConfirm={() => void (state.phase === "restored" ? onClose() : updated ? flow.restore() : flow.apply())}
    >
      <div className="vx-resource-lock" data-phase={state.phase}>
        {state.result?.backupName === undefined ? null : (
          <p>{t("Backup of the previous lock: {{name}}", { name: state.result.backupName })}</p>
        )}
        {state.error === undefined ? null : (
          <div role="alert">
            <p>{t(state.error)}</p>
            {state.detail === undefined ? null : <pre>{state.detail}</pre>}
          </div>
        )}
      </div>
    </ConfirmActionDialog>
  );
}

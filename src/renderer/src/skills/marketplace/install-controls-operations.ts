// The operations of one entry's install controls: install, update review, restore, uninstall
// and the enable toggle, one at a time, each answer dropped once the controls closed.
import { useEffect, useRef, useState } from "react";
import type {
  SkillMarketplaceEntry,
  SkillMarketplaceInstallation,
  SkillUpdatePreview,
} from "../../../../shared/skills/skill-marketplace";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";
import type { SkillInstallOptions, SkillInstallOutcome } from "../skill-install";
import { forgetVexaSkillInstallOperation, installVexaSkill } from "../vexa-skill-install";
import { installedAfterInstall, installedAfterRestore } from "./install-controls-rules";
import { marketplaceControlError } from "./marketplace-control";

export type PendingKind = "preview" | "install" | "uninstall" | "toggle" | "rollback";

export const UPDATE_FAILED_TEXT =
  "The update could not be completed. Close this preview and review the current installation again.";
export const ROLLBACK_GONE_TEXT =
  "The previous version is no longer available in the local verified archive. No files were changed.";
export const ROLLBACK_FAILED_TEXT = "The previous version could not be restored. No files were changed.";
export const MANAGE_FAILED_TEXT = "Could not change this Skill.";

/**
 * The source records which operation failed, because a retry differs for a review and an install.
 * The reason is filled in only when a review ends in a conflict.
 */
export interface ControlFailure {
  readonly error: string;
  readonly reason?: string;
  readonly source: "install" | "review";
}

/**
 * Idle means pending is undefined. A failed install lands in failure, but one made with an update
 * token lands in updateError; restore and the local uninstall or toggle have fields of their own.
 */
export interface InstallControlsState {
  readonly pending?: PendingKind;
  readonly confirmUpdate: boolean;
  readonly armed: boolean;
  readonly confirmUninstall: boolean;
  readonly confirmRollback: boolean;
  readonly failure?: ControlFailure;
  readonly updateError?: string;
  readonly rollbackFailure?: string;
  readonly managementFailure?: string;
  readonly stillRunning: boolean;
  readonly refreshFailed: boolean;
  readonly preview?: SkillUpdatePreview;
}

const INITIAL: InstallControlsState = {
  confirmUpdate: false,
  armed: false,
  confirmUninstall: false,
  confirmRollback: false,
  stillRunning: false,
  refreshFailed: false,
};

export interface InstallControlsInput {
  readonly entry: SkillMarketplaceEntry;
  readonly snapshotId: string;
  readonly installation: SkillMarketplaceInstallation;
  /**
   * Without this id, uninstall and toggle return without doing anything.
   */
  readonly localSkillId?: string;
  readonly localEnabled?: boolean;
  onChanged(installation?: SkillMarketplaceInstallation): void;
  onRefresh?(): void;
}

/**
 * Patches are merged by spreading, so a key set to undefined clears its field while a missing key
 * leaves the field as it was.
 */
type Patch = Partial<{ -readonly [K in keyof InstallControlsState]: InstallControlsState[K] }>;

/**
 * Each operation goes through run, which takes the busy flag, clears old messages, awaits the body
 * and merges the patch it returns. Bodies read props through the latest ref, so after an await
 * they see the current entry and installation, not those of the press.
 */
export function useInstallControlsOperations(input: InstallControlsInput) {
  const [state, setState] = useState<InstallControlsState>(INITIAL);
  const live = useRef(true);
  // A ref, not state: a second press before the next draw would still see the old state and start
  // another operation.
  const busy = useRef(false);
  const latest = useRef(input);
  const held = useRef(state);
  latest.current = input;
  held.current = state;
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more. Left false, it would make patch ignore all later updates.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const patch = (next: Patch) => {
    if (live.current) setState((current) => ({ ...current, ...next }));
  };
  /** Runs one operation; nothing when another runs. */
  const run = (kind: PendingKind, clear: Patch, body: () => Promise<Patch>) => {
    if (busy.current) return;
    busy.current = true;
    patch({ ...clear, pending: kind });
    // A body that throws becomes an empty patch, so the next step still runs; otherwise busy would
    // stay set and block every later operation.
    void body()
      .catch((): Patch => ({}))
      .then((end) => {
        // Released even when the controls have closed, since only patch looks at the live flag.
        busy.current = false;
        patch({ ...end, pending: undefined });
      });
  };

  // The expected version is the one installed at call time, or null when the entry is not
  // installed. The extra field carries either an update token or the version to roll back to.
  const installOptions = (extra: Pick<SkillInstallOptions, "updateToken" | "rollbackVersion">): SkillInstallOptions => {
    const { entry, snapshotId, installation } = latest.current;
    const expectedVersion = installation.kind === "installed" ? installation.version : null;
    return {
      preferredSource: "marketplace",
      marketplaceRequest: { id: entry.id, snapshotId, expectedVersion, ...extra },
      ensureEnabled: false,
      forceInstall: true,
      displayName: entry.displayName,
      description: entry.summary,
    };
  };
  const refreshFailedOf = (outcome: Extract<SkillInstallOutcome, { ok: true }>) =>
    outcome.refresh === "failed" || outcome.receipt.refreshFailed === true;

  const install = (updateToken?: string) =>
    run("install", { failure: undefined, stillRunning: false }, async () => {
      // Read before the await, while the preview the user confirmed is still in state. With a
      // token but no preview, specialists is undefined and installedAfterInstall keeps the earlier
      // protection.
      const reviewed = updateToken === undefined ? undefined : { specialists: held.current.preview?.specialists };
      let outcome: SkillInstallOutcome;
      try {
        outcome = await installVexaSkill(latest.current.entry.id, installOptions({ updateToken }));
      } catch {
        // A thrown call is turned into an ordinary failure that is not pending, so the branches
        // below treat it like a refusal.
        outcome = {
          ok: false,
          canonicalId: "",
          failure: { code: "installation-failed", stage: "transport", retryable: true, pending: false },
        };
      }
      if (!live.current) return {};
      const closed: Patch = { confirmUpdate: false };
      if (!outcome.ok) {
        // Checked before the error cases: a pending failure means the work has not ended, so it is
        // shown as still running even for an update with a token.
        if (outcome.failure.pending) return { ...closed, stillRunning: true };
        // The preview is not cleared here, unlike on success, so it stays in state beside the
        // error.
        if (updateToken !== undefined) return { ...closed, updateError: UPDATE_FAILED_TEXT };
        return { ...closed, failure: { error: marketplaceControlError(outcome.failure.code), source: "install" } };
      }
      const { entry, installation } = latest.current;
      latest.current.onChanged(
        installedAfterInstall({ outcome, listedVersion: entry.version, previous: installation, reviewed }),
      );
      return { ...closed, preview: undefined, updateError: undefined, refreshFailed: refreshFailedOf(outcome) };
    });

  // Fetches the detail with previewUpdate and stores the preview. An answer without one becomes a
  // conflict failure, with the installation's own reason if it is in conflict and
  // "installation-unverifiable" otherwise.
  const review = () =>
    run("preview", { failure: undefined, updateError: undefined }, async () => {
      const { entry, snapshotId } = latest.current;
      try {
        const get = pageApi()?.settings?.getSkillMarketplaceDetail;
        // Caught just below, so a missing API ends as the same "installation-failed" failure as a
        // call that throws.
        if (get === undefined) throw new Error("The marketplace detail is not available.");
        const answer = await get({ id: entry.id, snapshotId, previewUpdate: true });
        if (!answer.ok) return { failure: { error: answer.error, source: "review" } };
        if (answer.value.updatePreview !== undefined) return { preview: answer.value.updatePreview };
        const installation = answer.value.installation;
        const reason = installation.kind === "conflict" ? installation.reason : "installation-unverifiable";
        return { failure: { error: "conflict", reason, source: "review" } };
      } catch {
        return { failure: { error: "installation-failed", source: "review" } };
      }
    });

  // Needs an installed entry with a previous version; this is checked before run, so a press
  // without one never shows as pending.
  const restore = () => {
    const { installation } = latest.current;
    if (installation.kind !== "installed" || installation.previousVersion === undefined) return;
    const rollbackVersion = installation.previousVersion;
    run("rollback", { rollbackFailure: undefined, failure: undefined, stillRunning: false }, async () => {
      let outcome: SkillInstallOutcome;
      try {
        outcome = await installVexaSkill(latest.current.entry.id, installOptions({ rollbackVersion }));
      } catch {
        return { confirmRollback: false, rollbackFailure: ROLLBACK_FAILED_TEXT };
      }
      if (!live.current) return {};
      if (!outcome.ok) {
        if (outcome.failure.pending) return { confirmRollback: false, stillRunning: true };
        const gone = outcome.failure.code === "rollback-unavailable";
        return { confirmRollback: false, rollbackFailure: gone ? ROLLBACK_GONE_TEXT : ROLLBACK_FAILED_TEXT };
      }
      const current = latest.current;
      const restored = outcome.receipt.version ?? rollbackVersion;
      // The installation may have changed during the await. If it is no longer installed there is
      // nothing to base a report on, and only the refresh is asked for. Restoring 1.0.0 while
      // 1.1.0 is listed reports canUpdate as true.
      if (current.installation.kind === "installed")
        current.onChanged(installedAfterRestore(current.installation, restored, current.entry.version));
      current.onRefresh?.();
      return { confirmRollback: false, refreshFailed: refreshFailedOf(outcome) };
    });
  };

  // Shared by uninstall and toggle. The id and enabled flag are taken at the press, so the toggle
  // reverses what was known then; an undefined flag counts as disabled and the skill gets enabled.
  const manage = (remove: boolean) => {
    const { localSkillId, localEnabled } = latest.current;
    if (localSkillId === undefined) return;
    run(remove ? "uninstall" : "toggle", { managementFailure: undefined }, async () => {
      // Merged on success and on failure alike, so after a failed uninstall the user has to arm or
      // confirm again.
      const ended: Patch = { confirmUninstall: false, armed: false };
      try {
        const store = useSettingsStore.getState();
        if (remove) await store.deleteSkill({ id: localSkillId });
        else await store.setSkillEnabled(localSkillId, localEnabled !== true);
      } catch (error) {
        return { ...ended, managementFailure: error instanceof Error ? error.message : MANAGE_FAILED_TEXT };
      }
      if (!live.current) return {};
      if (remove) {
        forgetVexaSkillInstallOperation(latest.current.entry.id);
        latest.current.onChanged({ kind: "not-installed" });
        return { ...ended, refreshFailed: false };
      }
      return ended;
    });
  };

  return {
    state,
    // Reads the ref, so it is already true right after a press, before pending reaches a draw.
    running: () => busy.current,
    patch,
    install,
    review,
    restore,
    uninstall: () => manage(true),
    toggle: () => manage(false),
  };
}

export type InstallControlsOperations = ReturnType<typeof useInstallControlsOperations>;

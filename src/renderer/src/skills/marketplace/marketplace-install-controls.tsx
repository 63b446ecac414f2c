// One marketplace entry's actions: compact on its card, full on its detail, with the
// update, uninstall and restore confirmations and every failure notice of the controls.
import { useTranslation } from "react-i18next";
import type { SkillMarketplaceEntry, SkillMarketplaceInstallation } from "../../../../shared/skills/skill-marketplace";
import { SettingsToggle } from "../../settings/settings-controls";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { failureNoticeAction, marketplacePrimaryAction } from "./install-controls-rules";
import { useInstallControlsOperations, type InstallControlsOperations } from "./install-controls-operations";
import {
  conflictReasonText,
  controlErrorText,
  PRIMARY_ACTION_LABELS,
  PENDING_ACTION_LABELS,
} from "./marketplace-texts";
import { UpdatePreviewDialog } from "./update-preview-dialog";

/**
 * The same props serve the card and the detail. The callbacks marked optional are called only if
 * given, so an action whose callback is absent does nothing.
 */
export interface MarketplaceInstallControlsProps {
  readonly entry: SkillMarketplaceEntry;
  readonly snapshotId: string;
  readonly installation: SkillMarketplaceInstallation;
  /**
   * Without this id the "manage-local" action does nothing and the enable toggle isn't shown, even
   * if the installation is of kind "installed".
   */
  readonly localSkillId?: string;
  /** The local skill's enabled state, when it is installed. */
  readonly localEnabled?: boolean;
  /**
   * Leaves out the extra review button, the restore button, the enable toggle and the standing
   * conflict notice. Failure notices and confirmation dialogs are rendered in both forms.
   */
  readonly compact: boolean;
  /**
   * Called without an installation when a failure is dismissed, which tells the owner that
   * something may have changed but not what.
   */
  onChanged(installation?: SkillMarketplaceInstallation): void;
  onRefresh?(): void;
  onOpenDetail?(): void;
  onManageLocal?(localSkillId: string): void;
}

/**
 * Pairs the primary button's action with its click handler, so that the label shown and the
 * operation started come from the same decision. The action is worked out anew on each render from
 * the installation and the armed flag.
 */
function usePrimaryPress(props: MarketplaceInstallControlsProps, ops: InstallControlsOperations) {
  const action = marketplacePrimaryAction({
    compact: props.compact,
    installation: props.installation,
    armed: ops.state.armed,
  });
  const press = () => {
    // Asked at the moment of the press. The button's disabled attribute follows state.pending and
    // takes effect only after a render, so a quick second click could otherwise start another
    // operation.
    if (ops.running()) return;
    // Arming and the two confirm actions only patch state; the operation itself follows from a
    // later press or from a dialog. An action without a branch here, such as "none", does nothing.
    if (action === "open-detail") props.onOpenDetail?.();
    else if (action === "manage-local" && props.localSkillId !== undefined) props.onManageLocal?.(props.localSkillId);
    else if (action === "arm-uninstall") ops.patch({ armed: true });
    else if (action === "uninstall") ops.uninstall();
    else if (action === "confirm-uninstall") ops.patch({ confirmUninstall: true });
    else if (action === "review") ops.review();
    else if (action === "confirm-update") ops.patch({ confirmUpdate: true });
    else if (action === "install") ops.install();
  };
  return { action, press };
}

/**
 * Shows up to five independent notices, which can be visible together. Only the install failure
 * has a button; the amber ones report a state that isn't an error of the install itself, and the
 * last two show texts already chosen by the operations.
 */
function FailureNotices({ props, ops }: { props: MarketplaceInstallControlsProps; ops: InstallControlsOperations }) {
  const { t } = useTranslation();
  const { state } = ops;
  const failure = state.failure;
  const act = () => {
    if (failure === undefined) return;
    // The next step depends on the current installation as well as on the error and its source, so
    // it is decided on the click and not stored with the failure.
    const next = failureNoticeAction(failure.error, failure.source, props.installation);
    if (next === "review") ops.review();
    else if (next === "confirm-update") ops.patch({ failure: undefined, confirmUpdate: true });
    else if (next === "install") ops.install();
    else {
      // The dismiss case. Besides removing the notice it reports a change without an installation;
      // the `changed` handler in marketplace-state.ts answers such a call by loading the listing
      // and the detail again.
      ops.patch({ failure: undefined });
      props.onChanged();
    }
  };
  // Uses the same rule as the click handler, so "Try again" appears exactly when the click leads
  // to a review, an update confirmation or an install.
  const retry =
    failure !== undefined && failureNoticeAction(failure.error, failure.source, props.installation) !== "dismiss";
  // Undefined when there is no text for the reason, in which case the notice shows the error text
  // alone.
  const reason = conflictReasonText(failure?.reason);
  return (
    <>
      {failure !== undefined ? (
        <div className="vx-marketplace-controls__failure" role="alert" data-error={failure.error}>
          <InlineNotice tone="red">
            {t(controlErrorText(failure.error))}
            {reason !== undefined ? ` ${t(reason)}` : ""}
          </InlineNotice>
          <Button variant="outline" size="xs" onClick={act}>
            {t(retry ? "Try again" : "Dismiss")}
          </Button>
        </div>
      ) : null}
      {state.stillRunning ? (
        <InlineNotice tone="amber" role="status">
          {t("The installation is still running. It finishes in the background.")}
        </InlineNotice>
      ) : null}
      {state.refreshFailed ? (
        <InlineNotice tone="amber" role="status">
          {t("Installed, but the Skills list could not be refreshed.")}
        </InlineNotice>
      ) : null}
      {state.rollbackFailure !== undefined ? (
        <InlineNotice tone="red" role="alert">
          {t(state.rollbackFailure)}
        </InlineNotice>
      ) : null}
      {state.managementFailure !== undefined ? (
        <InlineNotice tone="red" role="alert">
          {t(state.managementFailure)}
        </InlineNotice>
      ) : null}
    </>
  );
}

/**
 * Four dialogs, each opened by its own part of the shared state. Confirming only starts the
 * operation: no handler here closes the dialog, which stays open and shows its loading state until
 * the operations change the state. The update preview passes its token to the install, whereas the
 * plain update confirmation installs without one. Cancelling the uninstall also disarms the
 * primary button, because the button's blur handler leaves it armed while that dialog is open.
 */
function Confirmations({ props, ops }: { props: MarketplaceInstallControlsProps; ops: InstallControlsOperations }) {
  const { t } = useTranslation();
  const { state } = ops;
  // The dialogs' texts are built even while they are closed, so an entry that isn't installed
  // needs the empty fallbacks for its versions.
  const installed = props.installation.kind === "installed" ? props.installation : undefined;
  return (
    <>
      <ConfirmActionDialog
        open={state.confirmUpdate}
        title={t("Update {{name}}?", { name: props.entry.displayName })}
        description={t("Version {{from}} is replaced by version {{to}}. The replaced version is kept for a restore.", {
          from: installed?.version ?? "",
          to: props.entry.version,
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Update")}
        loading={state.pending === "install"}
        onCancel={() => ops.patch({ confirmUpdate: false })}
        onConfirm={() => ops.install()}
        testId="skill-marketplace-update-confirmation"
      />
      <UpdatePreviewDialog
        entry={props.entry}
        preview={state.preview}
        pending={state.pending === "install"}
        error={state.updateError}
        onCancel={() => ops.patch({ preview: undefined, updateError: undefined })}
        onConfirm={(token) => ops.install(token)}
      />
      <ConfirmActionDialog
        open={state.confirmUninstall}
        title={t("Uninstall {{name}}?", { name: props.entry.displayName })}
        description={t("The Skill is removed from your library. You can install it again from the marketplace.")}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Uninstall")}
        destructive
        loading={state.pending === "uninstall"}
        onCancel={() => ops.patch({ confirmUninstall: false, armed: false })}
        onConfirm={() => ops.uninstall()}
        testId="skill-marketplace-uninstall-confirmation"
      />
      <ConfirmActionDialog
        open={state.confirmRollback}
        title={t("Restore version {{version}}?", { version: installed?.previousVersion ?? "" })}
        description={t("The installed files are replaced by the verified copy of the previous version.")}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Restore")}
        loading={state.pending === "rollback"}
        onCancel={() => ops.patch({ confirmRollback: false })}
        onConfirm={() => ops.restore()}
        testId="skill-marketplace-rollback-confirmation"
      />
    </>
  );
}

/**
 * Joins the primary button, the detail view's extra buttons, the notices and the dialogs around
 * one operations object. While an operation is pending, all buttons in the row and the toggle are
 * disabled.
 */
export function MarketplaceInstallControls(props: MarketplaceInstallControlsProps) {
  const { t } = useTranslation();
  // Called once and handed down. A second call in a child would have a separate state, and its
  // notices and dialogs would miss what the button started.
  const ops = useInstallControlsOperations(props);
  const { action, press } = usePrimaryPress(props, ops);
  const { state } = ops;
  const installed = props.installation.kind === "installed" ? props.installation : undefined;
  // A pending operation takes precedence over the action, so the button names what is running even
  // if the installation changes in the meantime.
  const label = state.pending !== undefined ? PENDING_ACTION_LABELS[state.pending] : PRIMARY_ACTION_LABELS[action];
  return (
    <div className={`vx-marketplace-controls${props.compact ? " vx-marketplace-controls--compact" : ""}`}>
      <div className="vx-marketplace-controls__row">
        <Button
          size="sm"
          variant={action === "install" || action === "review" || action === "confirm-update" ? "default" : "outline"}
          disabled={state.pending !== undefined || action === "none"}
          data-action={action}
          onClick={press}
          onBlur={() => {
            // Moving focus away withdraws a first uninstall press, so a later click can't complete
            // it by surprise. The exception is needed because opening the confirmation dialog can
            // itself take the focus from the button.
            if (state.armed && !state.confirmUninstall) ops.patch({ armed: false });
          }}
        >
          {t(label)}
        </Button>
        {!props.compact && installed?.canUpdate === true && !installed.requiresPreview ? (
          <Button size="sm" variant="outline" disabled={state.pending !== undefined} onClick={() => ops.review()}>
            {t("Review changes")}
          </Button>
        ) : null}
        {!props.compact && installed?.previousVersion !== undefined ? (
          <Button
            size="sm"
            variant="outline"
            disabled={state.pending !== undefined}
            onClick={() => ops.patch({ confirmRollback: true })}
          >
            {t("Restore {{version}}", { version: installed.previousVersion })}
          </Button>
        ) : null}
        {!props.compact && installed !== undefined && props.localSkillId !== undefined ? (
          <span className="vx-marketplace-controls__toggle">
            <SettingsToggle
              checked={props.localEnabled === true}
              disabled={state.pending !== undefined}
              aria-label={t("Use in the Main Agent")}
              onCheckedChange={() => ops.toggle()}
            />
            {t("Use in the Main Agent")}
          </span>
        ) : null}
      </div>
      {!props.compact && props.installation.kind === "conflict" ? (
        <InlineNotice tone="amber">
          {t(conflictReasonText(props.installation.reason) ?? "This Skill conflicts with a Skill in your library.")}
        </InlineNotice>
      ) : null}
      <FailureNotices props={props} ops={ops} />
      <Confirmations props={props} ops={ops} />
    </div>
  );
}

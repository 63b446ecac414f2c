// A language's app-managed environment in the runtimes panel: its state or the step under
// way, the language's last failure, and Prepare, Reset or Reinstall (the last two confirmed).
import { useTranslation } from "react-i18next";
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import { useNotebookEnvStore } from "../../notebook/notebook-env-store";
import { provisionProgressText } from "../../notebook/provision-progress-text";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { SettingsRow } from "../settings-controls";
import type { ManagedRepairAction } from "./managed-runtime-operations";
import type { RuntimePanelOperations, RuntimesPanelState } from "./runtime-panel-operations";
import { useRuntimeSettingsStore } from "./runtime-settings-store";

/**
 * Indexed with record.state, so each state a record can have needs an entry here. The values are
 * translation keys that pass through t() when shown.
 */
const STATE_TEXTS = {
  ready: "Ready",
  preparing: "Not finished",
  blocked: "Locked after an interrupted preparation",
} as const;

/**
 * The {{language}} placeholder is filled in by ManagedRepairDialog. The confirm text serves twice,
 * as the dialog's confirm button and as the label of the row's own button, so changing it changes
 * both.
 */
const REPAIR_TEXTS: Readonly<Record<ManagedRepairAction, { title: string; description: string; confirm: string }>> = {
  reset: {
    title: "Reset the {{language}} runtime?",
    description: "Vexa removes this runtime and builds it again. Your projects and literature are not affected.",
    confirm: "Reset",
  },
  reinstall: {
    title: "Reinstall the {{language}} runtime?",
    description:
      "Vexa removes this runtime and installs it again. Packages added to it are removed. Your projects and literature are not affected.",
    confirm: "Reinstall",
  },
};

const LANGUAGE_NAMES: Readonly<Record<NotebookLanguage, string>> = { python: "Python", r: "R" };

/**
 * Offers one button at a time. Without a record it provisions directly; with one it only requests
 * a repair, and the work waits for ManagedRepairDialog.
 */
export function ManagedEnvironmentRow({
  language,
  panel,
  operations,
}: {
  language: NotebookLanguage;
  panel: RuntimesPanelState;
  operations: RuntimePanelOperations;
}) {
  const { t } = useTranslation();
  // Undefined when the status lists no environment for this language, which is what selects
  // Prepare over a repair.
  const record = useNotebookEnvStore((state) => state.status.environments.find((e) => e.language === language));
  const languageState = useNotebookEnvStore((state) => state.byLang[language]);
  const statusError = useNotebookEnvStore((state) => state.statusError);
  const busy = useRuntimeSettingsStore((state) => state.busy);
  // Either source is enough. The panel's mark covers work started from this panel and stays until
  // the recheck after it has ended; the store's preparing flag covers what the store itself
  // reports.
  const running = panel.managedOperations[language] === true || languageState.preparing;
  // An unreadable status also disables the button, in step with the operations, which refuse to
  // provision or repair while statusError is set.
  const disabled = busy || running || statusError !== undefined;
  // The progress event is read only while something runs, so an event left from an ended run never
  // replaces the state text. An empty result falls back to "Preparing…".
  const step = running ? provisionProgressText(t, languageState.progress?.event) : "";
  const description = running
    ? step === ""
      ? t("Preparing…")
      : step
    : record === undefined
      ? t("Not prepared yet")
      : t(STATE_TEXTS[record.state]);
  // Only a blocked environment gets the reset; ready and unfinished ones get the reinstall, whose
  // text warns that added packages are removed.
  const action: ManagedRepairAction = record?.state === "blocked" ? "reset" : "reinstall";
  return (
    <div className="vx-runtimes-managed" data-testid="managed-environment" data-language={language}>
      <SettingsRow title={t("App-managed environment")} description={description} aria-busy={running || undefined}>
        {record === undefined ? (
          <Button
            size="sm"
            variant="outline"
            disabled={disabled}
            onClick={() => void operations.provisionManaged(language)}
          >
            {t("Prepare")}
          </Button>
        ) : (
          <Button
            size="sm"
            variant="outline"
            disabled={disabled}
            onClick={() =>
              operations.requestManagedRepair({ language, runtimeIdentity: record.runtimeIdentity, action })
            }
          >
            {t(REPAIR_TEXTS[action].confirm)}
          </Button>
        )}
      </SettingsRow>
      {running || languageState.error === undefined ? null : (
        <InlineNotice role="alert" level="error">
          {t(languageState.error)}
        </InlineNotice>
      )}
    </div>
  );
}

/**
 * Open exactly while panel.managedRepair is set. Confirming does not close it here:
 * confirmManagedRepair clears the field when it accepts, and leaves it, with the dialog, when it
 * refuses.
 */
export function ManagedRepairDialog({
  panel,
  operations,
}: {
  panel: RuntimesPanelState;
  operations: RuntimePanelOperations;
}) {
  const { t } = useTranslation();
  const repair = panel.managedRepair;
  // The closed dialog is still rendered and needs texts, so without a repair it takes the reset
  // ones with an empty language name.
  const texts = REPAIR_TEXTS[repair?.action ?? "reset"];
  return (
    <ConfirmActionDialog
      open={repair !== null}
      title={t(texts.title, { language: repair === null ? "" : LANGUAGE_NAMES[repair.language] })}
      description={t(texts.description)}
      cancelLabel={t("Cancel")}
      confirmLabel={t(texts.confirm)}
      destructive
      onCancel={operations.cancelManagedRepair}
      onConfirm={() => void operations.confirmManagedRepair()}
    />
  );
}

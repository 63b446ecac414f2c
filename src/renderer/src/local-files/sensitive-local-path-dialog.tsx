// The confirmation asked before a credential or key file or folder of this computer opens.
import { X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { LocalDirEntry } from "../../../shared/local-paths/local-listing";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";
import { useRetainedDialogValue } from "../ui/retained-dialog-value";

/**
 * Keeps the entry together with the path to open, so a confirmation can hand back exactly what was
 * asked about.
 */
export interface PendingSensitiveEntry {
  readonly entry: LocalDirEntry;
  readonly path: string;
}

export interface SensitiveLocalPathDialogProps {
  /**
   * Doubles as the open flag: undefined means that the dialog is closed.
   */
  readonly pending: PendingSensitiveEntry | undefined;
  readonly onCancel: () => void;
  readonly onConfirm: (pending: PendingSensitiveEntry) => void;
}

/**
 * Works with two values. The live pending value decides whether the dialog is open and what a
 * confirmation passes on, while the title, description, button label and path are drawn from the
 * retained one.
 */
export function SensitiveLocalPathDialog({ pending, onCancel, onConfirm }: SensitiveLocalPathDialogProps) {
  const { t } = useTranslation();
  // The parent clears pending on cancel and on confirm, so texts read from it directly would lose
  // their entry at the moment of closing.
  const shown = useRetainedDialogValue(pending);
  // An entry of unknown kind asks as a folder.
  const isFile = shown?.entry.isDirectory === false;
  return (
    <ConfirmActionDialog
      open={pending !== undefined}
      testId="sensitive-local-path-dialog"
      title={isFile ? t("Open sensitive file?") : t("Open sensitive folder?")}
      description={
        isFile
          ? t("This file may contain credentials or secrets. Open it only if you trust its contents.")
          : t("This folder may contain credentials or secrets. Open it only if you trust its contents.")
      }
      cancelLabel={t("Cancel")}
      confirmLabel={isFile ? t("Open file") : t("Open folder")}
      dismissOnOutside
      onCancel={onCancel}
      onConfirm={() => {
        // Uses the live value on purpose: a confirmation arriving after pending was cleared opens
        // nothing.
        if (pending !== undefined) onConfirm(pending);
      }}
    >
      <code className="vx-sensitive-path__path">{shown?.path ?? ""}</code>
      <button type="button" className="vx-sensitive-path__close" aria-label={t("Close")} onClick={onCancel}>
        <X aria-hidden="true" size={14} />
      </button>
    </ConfirmActionDialog>
  );
}

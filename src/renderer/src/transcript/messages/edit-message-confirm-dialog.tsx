// The question asked before an edited prompt is resent when turns already follow it.
import { useTranslation } from "react-i18next";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";

/**
 * The sentence is both the translation key and the default plural text, so rewording it also
 * changes the key under which translations are looked up.
 */
const PLURAL =
  "Sending this edited prompt starts a new branch from here. The {{count}} turns that currently follow remain available from the message revision controls.";

export interface EditMessageConfirmDialogProps {
  readonly open: boolean;
  readonly subsequentTurns: number;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * The count selects the wording and fills the placeholder: in English, 1 gives "The 1 turn that
 * currently follows remains" and 3 gives "The 3 turns that currently follow remain". The dialog
 * keeps no open state of its own; the caller must change open in response to the callbacks.
 */
export function EditMessageConfirmDialog({
  open,
  subsequentTurns,
  onCancel,
  onConfirm,
}: EditMessageConfirmDialogProps) {
  const { t } = useTranslation();
  return (
    <ConfirmActionDialog
      open={open}
      testId="edit-message-confirm"
      title={t("Resend on a new branch?")}
      description={t(PLURAL, {
        count: subsequentTurns,
        defaultValue_one:
          "Sending this edited prompt starts a new branch from here. The {{count}} turn that currently follows remains available from the message revision controls.",
        defaultValue_other: PLURAL,
      })}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Branch and resend")}
      dismissOnOutside
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}

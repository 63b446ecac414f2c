// The notice that offers to undo the latest archiving.
import { useTranslation } from "react-i18next";
import { ActionToast } from "../notices/action-toast";
import { ARCHIVE_UNDO_NOTICE_MS, useArchiveUndoStore } from "./archive-undo-store";

/**
 * Keying the toast by offer id makes a newer offer mount a fresh toast instead of reusing the
 * earlier one. While the undo runs no dismiss time is passed, so the notice is not timed out in
 * the middle of a restore.
 */
export function ArchiveUndoNotice() {
  const { t } = useTranslation();
  const offer = useArchiveUndoStore((state) => state.offer);
  if (offer === undefined) return null;
  // A title of nothing but spaces trims to empty and falls back to the translated default.
  const title = offer.session.title.trim() || t("New research");
  return (
    <ActionToast
      key={offer.offerId}
      testId="archive-undo-notice"
      title={offer.error === undefined ? t("Session archived") : t(offer.error)}
      detail={title}
      level={offer.error === undefined ? "info" : "error"}
      actionLabel={offer.undoing ? t("Restoring…") : t("Undo")}
      onAction={() => void useArchiveUndoStore.getState().undo(offer.offerId)}
      dismissLabel={t("Close")}
      onDismiss={() => useArchiveUndoStore.getState().dismiss(offer.offerId)}
      autoDismissMs={offer.undoing ? undefined : ARCHIVE_UNDO_NOTICE_MS}
    />
  );
}

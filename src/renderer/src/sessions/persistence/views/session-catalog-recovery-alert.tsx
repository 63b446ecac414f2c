// The catalogue alert: what the backend's scan of the stored sessions found, one text per kind.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { SessionCatalogRecovery } from "../catalog-recovery";
import { SessionPersistenceAlertContent } from "./session-persistence-alert";

/**
 * Leaves out `ready`, which has no alert. As `TEXTS` is a record over this type, a kind added to
 * the recovery without a text fails to compile.
 */
type RecoveryKind = Exclude<SessionCatalogRecovery["kind"], "ready">;

/**
 * The English texts are themselves the keys given to `t`; `{{count}}` is filled in there from
 * `countOf`.
 */
const TEXTS: Readonly<Record<RecoveryKind, { title: string; message: string }>> = {
  "project-deletion-recovery": {
    title: "Project deletion not finished",
    message: "Vexa is still finishing a project deletion; some conversations may be missing until it completes.",
  },
  "unsupported-version": {
    title: "Conversations from a newer Vexa",
    message:
      "{{count}} stored conversations were saved by a newer version of Vexa and are not shown. Update Vexa to open them.",
  },
  "oversized-authority": {
    title: "Conversations too large to open",
    message: "{{count}} stored conversations are over the size limit and are not shown.",
  },
  repairable: {
    title: "Conversation list incomplete",
    message: "Vexa could not read every stored conversation, so some may be missing from the list.",
  },
  "damaged-authority": {
    title: "Damaged conversations restored",
    message: "{{count}} stored conversations were damaged; Vexa restored their previous saved version.",
  },
};

/**
 * Supplies the number for the texts that have a `{{count}}`: three affected files under
 * `oversized-authority` give "3 stored conversations are over the size limit".
 */
function countOf(recovery: SessionCatalogRecovery): number {
  if (recovery.kind === "unsupported-version") return recovery.affectedFileCount;
  if (recovery.kind === "oversized-authority" || recovery.kind === "damaged-authority")
    return recovery.affectedFiles.length;
  // The remaining kinds have no placeholder in their text, so this zero does not appear in it.
  return 0;
}

export function SessionCatalogRecoveryAlert({ recovery }: { recovery: SessionCatalogRecovery }) {
  const { t } = useTranslation();
  // Keeps the dismissed recovery object instead of a flag, so that hiding one finding does not
  // hide the next.
  const [dismissed, setDismissed] = useState<SessionCatalogRecovery | undefined>(undefined);
  // Compared by identity: a new recovery object brings the alert back even if its kind and count
  // are the same. Ruling out `ready` here also narrows the kind for the lookup in `TEXTS`.
  if (recovery.kind === "ready" || dismissed === recovery) return null;
  const text = TEXTS[recovery.kind];
  return (
    <div data-testid="session-catalog-recovery" data-kind={recovery.kind}>
      <SessionPersistenceAlertContent
        variant={recovery.kind === "project-deletion-recovery" ? "warning" : "error"}
        title={t(text.title)}
        message={t(text.message, { count: countOf(recovery) })}
        testId="session-catalog-recovery-alert"
        onHide={() => setDismissed(recovery)}
        className="vx-session-catalog-recovery"
      />
    </div>
  );
}

// Ready-made toasts: a completed runtime update and a session created outside this window.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionToast } from "./action-toast";

export type UpdateOutcome = "installed" | "recovered" | "cancelled";

/**
 * These sentences are passed to t as keys, so a changed wording here also needs its translations
 * changed.
 */
const UPDATE_DETAILS: Readonly<Record<UpdateOutcome, string>> = {
  installed:
    "Update verified. The app, service, and existing work data are ready. Interrupted tasks will not restart automatically.",
  recovered:
    "Update cancelled and the app recovered. The download is kept. Interrupted tasks will not restart automatically.",
  cancelled: "Update cancelled. The service is still running and the download is kept.",
};
/**
 * Written to the data-runtime-update-state attribute of the wrapper and not shown as text.
 */
const UPDATE_STATE_CODES: Readonly<Record<UpdateOutcome, string>> = {
  installed: "S27",
  recovered: "S28",
  cancelled: "S15",
};

export function RuntimeUpdateCompletedNotice({ status }: { status: { outcome?: UpdateOutcome } | undefined }) {
  const { t } = useTranslation();
  // Held in the component, so the notice stays away until the component is mounted anew.
  const [dismissed, setDismissed] = useState(false);
  const outcome = status?.outcome;
  // Nothing is shown until the status carries an outcome.
  if (outcome === undefined || dismissed) return null;
  return (
    <div data-runtime-update-state={UPDATE_STATE_CODES[outcome]}>
      <ActionToast
        level="success"
        title={t("Update")}
        detail={t(UPDATE_DETAILS[outcome])}
        dismissLabel={t("Dismiss")}
        onDismiss={() => setDismissed(true)}
      />
    </div>
  );
}

export interface LifecycleNotice {
  projectId: string;
  sessionId: string;
  title: string;
}

/**
 * Eight seconds; ActionToast pauses this time while the toast is hovered or focused.
 */
export const LIFECYCLE_TOAST_MS = 8_000;

export function LifecycleToast({
  notice,
  onDismiss,
  onView,
}: {
  notice: LifecycleNotice | undefined;
  onDismiss: () => void;
  onView: () => void;
}) {
  const { t } = useTranslation();
  // Serves as the React key, such as "p1:s1". A notice for another session mounts a fresh toast
  // with its full eight seconds; without the key it would inherit the time left of the previous
  // one, since the duration is the same.
  const identity = notice === undefined ? undefined : `${notice.projectId}:${notice.sessionId}`;
  if (notice === undefined) return null;
  return (
    <ActionToast
      key={identity}
      title={t("Session created externally")}
      detail={notice.title}
      actionLabel={t("View")}
      onAction={onView}
      dismissLabel={t("Close")}
      onDismiss={onDismiss}
      autoDismissMs={LIFECYCLE_TOAST_MS}
      testId="lifecycle-toast"
    />
  );
}

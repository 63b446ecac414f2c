// The workspace's mount of the analysis trigger, and the notice shown while the scan for
// jobs waiting for their analysis fails.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { useWorkspaceApplicationMessageAdmission } from "../../composer/queue/use-message-queue-controller";
import { SessionPersistenceAlert } from "../../sessions/persistence/views/session-persistence-alert";
import { useJobAnalysisEffect } from "./use-job-analysis-effect";

export function ComputeRecoveryNotice({ retry }: { retry: () => void }): ReactElement {
  const { t } = useTranslation();
  return (
    <SessionPersistenceAlert
      title={t("Remote job recovery needs attention")}
      message={t("Vexa could not check saved remote jobs. Retry to restore pending result analysis.")}
      dismissLabel={t("Close")}
      onRetry={retry}
      testId="compute-recovery-notice"
    />
  );
}

const sendNothing = () => undefined;

/** The notice while the scan fails, as a new notice for each appearance of the error. */
export function ComputeRecoveryNoticeHost({ error, retry }: { error: string | undefined; retry: () => void }) {
  const [appearance, setAppearance] = useState(0);
  const previous = useRef(error);
  useEffect(() => {
    if (error !== undefined && previous.current === undefined) setAppearance((count) => count + 1);
    previous.current = error;
  }, [error]);
  if (error === undefined) return null;
  return <ComputeRecoveryNotice key={appearance} retry={retry} />;
}

export function WorkspaceComputeRecoveryBridge({ enabled }: { enabled: boolean }): ReactElement | null {
  const admitMessage = useWorkspaceApplicationMessageAdmission();
  const { error, retry } = useJobAnalysisEffect({ enabled, admitMessage, sendMessage: sendNothing });
  return <ComputeRecoveryNoticeHost error={error} retry={retry} />;
}

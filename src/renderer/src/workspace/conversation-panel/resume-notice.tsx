// The resume notice of the active session: shown above the composer while the session's last
// turn waits to be resumed (cut off by a restart, a lost connection or a stop), and while its
// resume runs.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { SessionInterruptedBanner } from "../background/background-views";
import {
  CONNECTION_LOST_MESSAGE,
  resolveSessionRecoveryPresentation,
  runErrorText,
  type RecoverySession,
  type ResumeRecoveryCause,
  type SessionRecoveryPresentation,
  type Translate,
} from "../run-failure/run-failure-presentation";

/** What the notice says for a recovery without an error text of its own. */
export const RESUME_NOTICE_TEXTS: Readonly<Record<ResumeRecoveryCause, string>> = Object.freeze({
  "app-restart": "Session was interrupted before the app closed.",
  "connection-lost": CONNECTION_LOST_MESSAGE,
  cancelled: "You stopped this turn. Resume to continue it.",
});

export function resumeNoticeMessage(presentation: SessionRecoveryPresentation, t: Translate): string {
  return presentation.error === undefined
    ? t(RESUME_NOTICE_TEXTS[presentation.cause])
    : runErrorText(presentation.error, t);
}

export interface ResumeNoticeProps {
  readonly session: RecoverySession | undefined;
  /** The session runs a turn; the notice then shows only while its resume is pending. */
  readonly running: boolean;
  readonly canResume: boolean;
  readonly resuming: boolean;
  onResume(): void;
}

export function ResumeNotice({
  session,
  running,
  canResume,
  resuming,
  onResume,
}: ResumeNoticeProps): ReactElement | null {
  const { t } = useTranslation();
  const presentation = resolveSessionRecoveryPresentation(session);
  if (presentation === undefined || (running && !resuming)) return null;
  return (
    <SessionInterruptedBanner
      message={resumeNoticeMessage(presentation, (text, values) => t(text, values))}
      disabled={!canResume}
      resuming={resuming}
      onResume={onResume}
    />
  );
}

// The live status line of a running turn: thinking with its clock (or retrying a failed model
// request, with the attempt), waiting for the user, working with tools, resuming, or the
// notebook environment's provisioning progress.
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { isTerminalProvisionPhase } from "../../../../shared/notebook/notebook-environment";
import { useNotebookEnvStore } from "../../notebook/notebook-env-store";
import { provisionProgressText } from "../../notebook/provision-progress-text";
import { useSessionStore } from "../../sessions/store/session-store";
import { DownloadProgressLine } from "../../notices/download-progress";
import { formatVexaUserFacingBrand } from "../tools/tool-labels";
import { formatElapsed, getAgentThinkingStartedAt, type AgentLoadingPhase } from "./loading-phase";
import "./loading.css";

/**
 * Hidden from assistive technology, since the text beside it already tells the state.
 */
export function LumbraThinkingIndicator(): ReactElement {
  return (
    <span className="vx-thinking-mark" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * The empty dependency list gives one timer per mount, cleared on unmount; it ticks for as long as
 * the component using it is shown.
 */
function useSecondClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

/** A failed model request the agent waits to retry: the attempt it waits for, of how many are allowed. */
export interface ModelRetryStatus {
  readonly attempt: number;
  readonly maxAttempts: number;
}

export function ThinkingLoadingContent({
  sessionId,
  agentStatus,
  modelRetry,
}: {
  readonly sessionId: string;
  readonly agentStatus?: string;
  readonly modelRetry?: ModelRetryStatus;
}): ReactElement {
  const { t } = useTranslation();
  // Undefined when the store has no such session; the start time and the status below both have a
  // fallback for that.
  const session = useSessionStore((state) => state.sessions.find((candidate) => candidate.id === sessionId));
  // Taken once at mount and never set again, so the fallback clock starts near zero and counts up
  // steadily.
  const [shownAt] = useState(() => Date.now());
  const now = useSecondClock();
  // A start time known from the session wins, so the clock does not restart when this line is
  // mounted again.
  const startedAt = getAgentThinkingStartedAt(session) ?? shownAt;
  // The prop comes before the session's own status. Only undefined or null falls through, so an
  // empty prop suppresses the session's status; text that is blank after trimming shows no status
  // line.
  const status = formatVexaUserFacingBrand(agentStatus ?? session?.agentStatus ?? "").trim();
  // The clock is hidden from assistive technology because AgentLoadingIndicator places this line
  // in a live region, where a text changing each second could be announced over and over.
  return (
    <div className="vx-thinking-line" data-testid="thinking-line">
      <div className="vx-thinking-line__head">
        <LumbraThinkingIndicator />
        <span data-testid={modelRetry === undefined ? undefined : "model-retry"}>
          {modelRetry === undefined
            ? t("Thinking")
            : t("Retrying… (attempt {{attempt}} of {{maxAttempts}})", {
                attempt: modelRetry.attempt,
                maxAttempts: modelRetry.maxAttempts,
              })}
        </span>
        <span className="vx-thinking-line__clock" aria-hidden="true" data-testid="thinking-clock">
          {formatElapsed(now - startedAt)}
        </span>
      </div>
      {status === "" ? null : (
        <div className="vx-thinking-line__status" title={status}>
          {status}
        </div>
      )}
    </div>
  );
}

/**
 * A phase without an entry falls back to "Interacting with tools". "thinking" needs none, as it is
 * handled before this table is read.
 */
const PHASE_LABELS: Partial<Record<AgentLoadingPhase, string>> = {
  resuming: "Resuming session",
  "waiting-for-approval": "Waiting for your approval",
  "waiting-for-response": "Waiting for your response",
};

export interface AgentLoadingIndicatorProps {
  readonly sessionId: string;
  readonly phase: AgentLoadingPhase;
  readonly agentStatus?: string;
  readonly modelRetry?: ModelRetryStatus;
  /**
   * When true, provisioning progress is held back so that the line keeps showing the phase; false
   * if omitted.
   */
  readonly visiblePermissionPending?: boolean;
}

export function AgentLoadingIndicator({
  sessionId,
  phase,
  agentStatus,
  modelRetry,
  visiblePermissionPending = false,
}: AgentLoadingIndicatorProps): ReactElement {
  const { t } = useTranslation();
  const progress = useNotebookEnvStore((state) => state.progress);
  // The store holds a single progress value, so it counts only if it belongs to this session and
  // its phase is not terminal. Without the id check, another session's provisioning would appear
  // here.
  const provisioning =
    progress !== undefined && progress.sessionId === sessionId && !isTerminalProvisionPhase(progress.phase)
      ? progress
      : undefined;
  let content: ReactElement;
  // Provisioning is tested first and so replaces even the thinking line. It yields to a visible
  // permission or a wait for the user's response. The phase "waiting-for-approval" alone does not
  // hold it back; that takes visiblePermissionPending.
  if (provisioning !== undefined && !visiblePermissionPending && phase !== "waiting-for-response") {
    // progress is a fraction, shown as a whole percentage: 0.426 gives 43%.
    content = (
      <div className="vx-loading-indicator__provisioning">
        <LumbraThinkingIndicator />
        <span>{provisionProgressText(t, provisioning.event)}</span>
        <span className="vx-loading-indicator__percent">{`${Math.round(provisioning.progress * 100)}%`}</span>
        {provisioning.download === undefined ? null : <DownloadProgressLine progress={provisioning.download} />}
      </div>
    );
  } else if (phase === "thinking") {
    // Optional props are passed only when defined, so an absent value leaves the key out instead
    // of handing over an explicit undefined.
    content = (
      <ThinkingLoadingContent
        sessionId={sessionId}
        {...(agentStatus === undefined ? {} : { agentStatus })}
        {...(modelRetry === undefined ? {} : { modelRetry })}
      />
    );
  } else {
    content = (
      <div className="vx-loading-indicator__label">
        <LumbraThinkingIndicator />
        <span>{t(PHASE_LABELS[phase] ?? "Interacting with tools")}</span>
      </div>
    );
  }
  // One wrapper serves all three contents, so the live region's element stays in place while they
  // change. data-phase carries the phase passed in, even while provisioning is what is displayed.
  return (
    <div
      className="vx-loading-indicator"
      role="status"
      aria-live="polite"
      data-testid="agent-loading-indicator"
      data-phase={phase}
    >
      {content}
    </div>
  );
}

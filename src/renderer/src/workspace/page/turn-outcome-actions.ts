// The actions of the transcript's turn outcome notices in the workspace: the run error in the
// words of the run failure presentation, the settings action it offers, the retry of a turn's
// generated files, and "Report error", which opens the session's diagnostics.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { TurnOutcomeActions } from "../../transcript/loading/turn-outcome-notice";
import { resolveRunErrorAction } from "../run-failure/run-error-action";
import { runErrorText } from "../run-failure/run-failure-presentation";

export interface TurnOutcomePorts {
  /** The session the notices belong to; none in a new conversation's draft. */
  readonly session?: { readonly id: string; readonly projectId: string };
  retryArtifacts(sessionId: string, promptMessageId: string): void;
  openDiagnostics(target: { projectId: string; sessionId: string }): void;
}

export function useTurnOutcomeActions({
  session,
  retryArtifacts,
  openDiagnostics,
}: TurnOutcomePorts): TurnOutcomeActions {
  const { t } = useTranslation();
  const sessionId = session?.id;
  const projectId = session?.projectId;
  return useMemo<TurnOutcomeActions>(() => {
    const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
    return {
      resolveError: (error) => runErrorText(error, translate),
      settingsAction: (error) => {
        const action = resolveRunErrorAction(error, translate);
        return action === undefined ? undefined : { label: action.label, onClick: action.run };
      },
      onRetryArtifact: (promptMessageId) => {
        if (sessionId !== undefined) retryArtifacts(sessionId, promptMessageId);
      },
      onReportError: () => {
        if (sessionId !== undefined && projectId !== undefined) openDiagnostics({ projectId, sessionId });
      },
    };
  }, [t, sessionId, projectId, retryArtifacts, openDiagnostics]);
}

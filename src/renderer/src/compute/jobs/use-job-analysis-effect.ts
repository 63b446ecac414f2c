// The analysis trigger's page routine for the life of the screen that holds it, while enabled.
import { useCallback, useEffect, useRef, useState } from "react";
import { pageApi } from "../../api/page-api";
import { flushSessionPersistence } from "../../sessions/persistence/live-persistence";
import { loadPersistedSession } from "../../sessions/persistence/session-loading";
import { hydratePersistedSessionIfPresent } from "../../sessions/persistence/selected-body-loading";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSessionJobStore } from "../session-jobs";
import {
  startJobAnalysisEffect,
  type AdmitMessage,
  type JobAnalysisEffect,
  type PENDING_SCAN_FAILED,
  type SendMessage,
} from "./job-analysis-effect";

export interface JobAnalysisEffectProps {
  readonly enabled: boolean;
  readonly admitMessage?: AdmitMessage;
  readonly sendMessage: SendMessage;
}

/**
 * Starts the routine when `enabled` turns true and stops it when that turns false or the screen
 * unmounts. `error` is whatever the routine last reported through `onError`.
 */
export function useJobAnalysisEffect(props: JobAnalysisEffectProps): {
  error: typeof PENDING_SCAN_FAILED | undefined;
  retry: () => void;
} {
  const [error, setError] = useState<typeof PENDING_SCAN_FAILED | undefined>(undefined);
  const latest = useRef(props);
  // Updated on each render, so the long-lived routine can reach the current callbacks without
  // being restarted when the parent passes new ones.
  latest.current = props;
  const running = useRef<JobAnalysisEffect | undefined>(undefined);
  useEffect(() => {
    if (!props.enabled) return;
    const effect = startJobAnalysisEffect({
      jobStore: useSessionJobStore,
      sessionStore: useSessionStore,
      api: pageApi,
      // Handed over as a getter: the routine reads the callback when it needs it, not the one from
      // the render that started it.
      admitMessage: () => latest.current.admitMessage,
      sendMessage: () => latest.current.sendMessage,
      loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
      hydratePersistedSession: (persisted) => void hydratePersistedSessionIfPresent(useSessionStore, persisted),
      flushPersistence: () => flushSessionPersistence(),
      onError: setError,
    });
    running.current = effect;
    return () => {
      // Cleared before the stop, so a `retry` called from then on finds nothing to act on.
      running.current = undefined;
      effect.stop();
    };
  }, [props.enabled]);
  // Keeps one identity across renders because it reads the ref, and does nothing while no routine
  // is running.
  const retry = useCallback(() => running.current?.retry(), []);
  return { error, retry };
}

// The panel's one failure line for a tab command: set by the menu's error handler for the
// project and scope in view, retried at most once at a time per command, item and project.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../../navigation/navigation-store";
import { Button } from "../../../ui/button";
import { usePreviewWorkbenchStore } from "../../workbench/preview-workbench-store";
import { PreviewTabActionError, type PreviewTabCommand } from "./tab-action-model";

/**
 * Getters and not values, so an error that arrives late is compared with what is in view at that
 * moment.
 */
export interface TabActionFailureFacts {
  readonly activeProjectId: () => string | undefined;
  readonly activeScopeKey: () => string;
}

/**
 * A module constant, so the default argument keeps one identity across renders and the callbacks
 * that depend on it are not rebuilt.
 */
const storeFacts: TabActionFailureFacts = {
  activeProjectId: () => useNavigationStore.getState().activeProjectId,
  activeScopeKey: () => usePreviewWorkbenchStore.getState().activeScopeKey,
};

/**
 * Keeps each piece of state twice: refs for the async code, which must see the latest value at
 * once, and React state for rendering.
 */
export function usePreviewTabActionFailure(facts: TabActionFailureFacts = storeFacts) {
  const [failure, setFailure] = useState<PreviewTabActionError | undefined>(undefined);
  const current = useRef<PreviewTabActionError | undefined>(undefined);
  // The actual lock. A second click can come before React renders the pending state, so the check
  // has to read something that changes immediately.
  const running = useRef(new Set<string>());
  const [retryPendingKeys, setRetryPendingKeys] = useState<ReadonlySet<string>>(new Set());
  // The one place that writes the failure, so that the ref and the rendered state cannot drift
  // apart.
  const show = useCallback((next: PreviewTabActionError | undefined) => {
    current.current = next;
    setFailure(next);
  }, []);

  const onActionError = useCallback(
    (error: unknown) => {
      // Errors from commands without the retry wrapper are logged and leave the current line as it
      // is.
      if (!(error instanceof PreviewTabActionError)) {
        console.error("Failed to execute preview tab action", error);
        return;
      }
      if (error.projectId === facts.activeProjectId() && error.scopeKey === facts.activeScopeKey()) show(error);
    },
    [facts, show],
  );

  const retry = useCallback(async (): Promise<void> => {
    const shown = current.current;
    if (shown === undefined || running.current.has(shown.retryKey)) return;
    if (shown.projectId !== facts.activeProjectId()) return;
    const key = shown.retryKey;
    running.current.add(key);
    // A new Set is needed because React compares state by identity.
    setRetryPendingKeys((keys) => new Set([...keys, key]));
    try {
      await shown.retry();
      // Another failure may have replaced this one, or the user dismissed it, while the retry ran.
      // The identity check keeps the result of an old retry from touching what is shown now.
      if (current.current === shown) show(undefined);
    } catch (cause) {
      // The replacement keeps the retry function and key, so the user can try again.
      if (current.current === shown) show(shown.withCause(cause));
    } finally {
      // Released on success and failure alike; a key left behind would block this command for the
      // item for as long as the panel is mounted.
      running.current.delete(key);
      setRetryPendingKeys((keys) => {
        if (!keys.has(key)) return keys;
        const next = new Set(keys);
        next.delete(key);
        return next;
      });
    }
  }, [facts, show]);

  return { failure, retryPendingKeys, onActionError, retry, dismiss: useCallback(() => show(undefined), [show]) };
}

/**
 * The record type requires words for every command, so adding a command without them fails to
 * compile. The words fill the sentence: a failed copy reads "Could not copy the path of" and then
 * the file name.
 */
const COMMAND_WORDS: Readonly<Record<PreviewTabCommand, string>> = {
  close: "close",
  "close-others": "close",
  "toggle-pdf-context": "update the reading context of",
  download: "download",
  "copy-path": "copy the path of",
  "save-as-artifact": "save as artifact",
};

export function PreviewTabActionFailureLine({
  failure,
  retrying,
  onRetry,
  onDismiss,
}: {
  readonly failure: PreviewTabActionError;
  readonly retrying: boolean;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="vx-preview-tab-failure" data-tab-action-failure={failure.command}>
      <span>
        {t("Could not {{command}} {{fileName}}.", {
          command: t(COMMAND_WORDS[failure.command]),
          fileName: failure.fileName,
        })}
      </span>
      <Button size="sm" variant="outline" disabled={retrying} onClick={onRetry}>
        {t("Retry")}
      </Button>
      <Button size="sm" variant="ghost" onClick={onDismiss}>
        {t("Dismiss")}
      </Button>
    </div>
  );
}

/** Clears the failure when the project or the scope in view changes. */
export function useFailureClearedOnMove(failure: PreviewTabActionError | undefined, dismiss: () => void): void {
  const projectId = useNavigationStore((state) => state.activeProjectId);
  const scopeKey = usePreviewWorkbenchStore((state) => state.activeScopeKey);
  // The error handler checks the view only when a failure arrives; this covers moves made
  // afterwards. Because the failure is dismissed and not hidden, moving back does not bring it
  // back.
  useEffect(() => {
    if (failure !== undefined && (failure.projectId !== projectId || failure.scopeKey !== scopeKey)) dismiss();
  }, [failure, projectId, scopeKey, dismiss]);
}

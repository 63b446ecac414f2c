// The preview runtime: two nested boundaries that give the renderer below them an attempt
// number and a Retry action, and start it afresh whenever the shown file's identity changes.
import { createContext, Fragment, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import type { PreviewFileItem } from "../items/preview-item";
import { createPreviewResourceKey } from "../resources/resource-key";
import type { DownloadVersionContext } from "./renderer-props";

export interface PreviewRuntime {
  readonly attempt: number;
  readonly item: PreviewFileItem;
  readonly retry: () => void;
  readonly downloadVersionContext?: DownloadVersionContext;
}

export const PreviewRuntimeContext = createContext<PreviewRuntime | undefined>(undefined);

/** The enclosing runtime; nothing outside a boundary. */
export function usePreviewRuntime(): PreviewRuntime | undefined {
  return useContext(PreviewRuntimeContext);
}

export interface PreviewBoundaryProps {
  readonly item: PreviewFileItem;
  readonly downloadVersionContext?: DownloadVersionContext;
  /** Runs before a retry recreates the renderer; its failure is ignored. */
  readonly onRetry?: () => Promise<void> | void;
  readonly children: ReactNode;
}

/** The identity of a shown file: another key starts a new attempt boundary at attempt 0. */
export function previewBoundaryKey(item: PreviewFileItem): string {
  return [item.id, item.name, item.format, createPreviewResourceKey(item)].join(":");
}

export function PreviewAttemptBoundary({ item, downloadVersionContext, onRetry, children }: PreviewBoundaryProps) {
  const [attempt, setAttempt] = useState(0);
  const pending = useRef(false);
  const onRetryRef = useRef(onRetry);
  onRetryRef.current = onRetry;
  const retry = useCallback(() => {
    if (pending.current) return;
    const run = onRetryRef.current;
    if (run === undefined) {
      setAttempt((current) => current + 1);
      return;
    }
    pending.current = true;
    void Promise.resolve()
      .then(run)
      .catch(() => undefined)
      .then(() => {
        pending.current = false;
        setAttempt((current) => current + 1);
      });
  }, []);
  const runtime = useMemo(
    () => ({ attempt, item, retry, ...(downloadVersionContext === undefined ? {} : { downloadVersionContext }) }),
    [attempt, item, retry, downloadVersionContext],
  );
  return (
    <PreviewRuntimeContext.Provider value={runtime}>
      <Fragment key={attempt}>{children}</Fragment>
    </PreviewRuntimeContext.Provider>
  );
}

export function PreviewRuntimeBoundary(props: PreviewBoundaryProps) {
  return <PreviewAttemptBoundary key={previewBoundaryKey(props.item)} {...props} />;
}

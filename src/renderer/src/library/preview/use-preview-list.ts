// One list of the library tab as a hook: reads its request (again on every new key or refresh
// revision) through the list reader, and holds the answer and failure of the current request
// and whether its skeleton may show.
import { useEffect, useRef, useState } from "react";
import { oversizedLiteratureReference } from "../../../../shared/literature/literature-markers";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { readLiteratureDisplayPage } from "../literature-readers";
import { createPreviewListReader, type PreviewRead } from "./preview-list-reader";
import { SKELETON_DELAY_MS } from "./preview-requests";

export interface PreviewListState {
  readonly answer?: { readonly key: string; readonly page: LiteratureSearchPage; readonly offset: number };
  readonly failure?: { readonly key: string; readonly oversized: boolean };
  readonly skeletonKey?: string;
}

export interface PreviewListOptions {
  readonly requestKey: string;
  readonly request: LiteratureSearchRequest;
  readonly waitMs: number;
  readonly revision: number;
  /** Answers false when the page is not to be shown (the list moved instead). */
  readonly accept?: (page: LiteratureSearchPage) => boolean;
  readonly read?: PreviewRead;
}

export function usePreviewList(options: PreviewListOptions): PreviewListState & { readonly loading: boolean } {
  const [reader] = useState(() => createPreviewListReader(options.read ?? readLiteratureDisplayPage));
  const [state, setState] = useState<PreviewListState>({});
  const latest = useRef(options);
  latest.current = options;
  const { requestKey, revision } = options;
  useEffect(() => {
    const { request, waitMs } = latest.current;
    reader.start({
      request,
      waitMs,
      skeletonDelayMs: SKELETON_DELAY_MS,
      onSkeleton: () => setState((current) => ({ ...current, skeletonKey: requestKey })),
      onPage: (page) => {
        if (latest.current.accept?.(page) === false) return;
        setState({ answer: { key: requestKey, page, offset: request.offset ?? 0 } });
      },
      onFailure: (error) =>
        setState((current) => ({
          ...current,
          failure: { key: requestKey, oversized: oversizedLiteratureReference(error) !== undefined },
        })),
    });
    return () => reader.stop();
  }, [reader, requestKey, revision]);
  const answered = state.answer?.key === requestKey || state.failure?.key === requestKey;
  return { ...state, loading: !answered && state.skeletonKey === requestKey };
}

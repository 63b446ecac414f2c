// The transcript's window over the timeline: the state of the pure window steps, with the
// reading anchor, the pending target, the last user input and a page find's snapshot kept
// by one transcript instance and tagged with its scope.
import { startTransition, useCallback, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { captureReadingAnchor, isTrimBlocked, viewportMetrics } from "./reading-anchor";
import {
  expandAtScrollEdgeStep,
  followEndStep,
  growAboveStep,
  isAtEnd,
  recordUserScrollStep,
  resolveWindow,
  restoreAfterFindStep,
  revealStep,
  sameWindow,
  sliceWindow,
  type FindRestoreSnapshot,
  type ReadingAnchor,
  type ScrollInputRecord,
  type TranscriptWindowState,
} from "./window-step";

/** How long a recorded wheel, touch or key input counts after it ended. */
const USER_SCROLL_EXPIRY_MS = 1000;

export interface TranscriptWindowInput {
  readonly ids: readonly string[];
  readonly scopeId: string;
  readonly viewport: () => HTMLElement | null;
  readonly presentationBarrierIndex: number;
  /** Told synchronously when a user input moves into history, before the window renders. */
  readonly onStopFollowing?: () => void;
}

export interface TranscriptWindow {
  readonly window: TranscriptWindowState;
  revealTranscriptItem(id: string): void;
  restoreAfterFind(): void;
  /** A page find opens: remember the window and mount the whole conversation. */
  openFind(): void;
  recordUserScroll(dragging?: boolean): void;
  finishUserScroll(): void;
  followEnd(): void;
  expandAtScrollEdge(previousTop: number): void;
  /** One window more above the mounted rows (up to 2W), for a revealed row to be centred; false when none can come. */
  growAbove(): boolean;
  /** The target to bring into place after this window change, taken once. */
  takePendingTarget(): ReadingAnchor | undefined;
  readingAnchor(): ReadingAnchor | undefined;
  /**
   * The follow flag of the window last asked for. A low-priority window may still be rendered
   * after a newer one was asked for: a reader who left the end meanwhile is not followed for it.
   */
  followsEnd(): boolean;
  findOpen(): boolean;
}

type Ref<T> = { current: T };

/** What the page-find steps of the window read and change. */
interface FindStepsContext {
  readonly latest: Ref<{ window: TranscriptWindowState; input: TranscriptWindowInput }>;
  readonly reading: Ref<ReadingAnchor | undefined>;
  readonly pending: Ref<ReadingAnchor | undefined>;
  readonly snapshot: Ref<FindRestoreSnapshot | undefined>;
  readonly store: (next: TranscriptWindowState, lowPriority?: boolean) => void;
  readonly capture: () => ReadingAnchor | undefined;
}

/** A page find: the whole conversation mounted while it is open, the window and reading place put back after. */
function findSteps({
  latest,
  reading,
  pending,
  snapshot,
  store,
  capture,
}: FindStepsContext): Pick<TranscriptWindow, "restoreAfterFind" | "openFind"> {
  return {
    restoreAfterFind() {
      const { scopeId, ids, viewport } = latest.current.input;
      const taken = snapshot.current;
      snapshot.current = undefined;
      const element = viewport();
      const result = restoreAfterFindStep({
        ...(taken === undefined ? {} : { snapshot: taken }),
        scopeId,
        ids,
        scrollTop: element?.scrollTop ?? 0,
        captureAnchor: capture,
      });
      if (result === undefined) return;
      if (result.readingAnchor === null) {
        reading.current = undefined;
        pending.current = undefined;
      } else if (result.readingAnchor !== undefined) reading.current = result.readingAnchor;
      if (result.readingAnchor !== null) pending.current = result.pendingTarget;
      store(result.state);
    },
    openFind() {
      const { scopeId, ids, viewport } = latest.current.input;
      const element = viewport();
      const shown = latest.current.window;
      const anchor = capture();
      const atEnd = element !== null && isAtEnd(viewportMetrics(element));
      snapshot.current = {
        scopeId,
        window: shown,
        followEnd: shown.followEnd,
        followEndReached: shown.followEnd && atEnd,
        scrollTop: element?.scrollTop ?? 0,
        ...(anchor === undefined ? {} : { anchor }),
      };
      if (anchor !== undefined) pending.current = anchor;
      flushSync(() =>
        store(sliceWindow(scopeId, ids, { start: 0, end: ids.length, followEnd: false, anchorId: anchor?.messageId })),
      );
    },
  };
}

export function useTranscriptWindow(input: TranscriptWindowInput): TranscriptWindow {
  const [stored, setStored] = useState<TranscriptWindowState | undefined>(undefined);
  const current = useMemo(() => resolveWindow(stored, input.scopeId, input.ids), [stored, input.scopeId, input.ids]);
  /** The window last asked for; a low-priority one may not be rendered yet. */
  const requested = useRef<TranscriptWindowState | undefined>(undefined);
  // The steps start from the window last asked for: an urgent render before a low-priority
  // window is shown must not hand them the older one, or their result would undo it.
  const intended = requested.current === stored ? current : resolveWindow(requested.current, input.scopeId, input.ids);
  const latest = useRef({ window: intended, input });
  latest.current = { window: intended, input };
  const reading = useRef<ReadingAnchor | undefined>(undefined);
  const pending = useRef<ReadingAnchor | undefined>(undefined);
  const record = useRef<ScrollInputRecord | undefined>(undefined);
  const expiry = useRef<ReturnType<typeof globalThis.setTimeout> | undefined>(undefined);
  const snapshot = useRef<FindRestoreSnapshot | undefined>(undefined);

  const scopeSnapshot = () =>
    snapshot.current?.scopeId === latest.current.input.scopeId ? snapshot.current : undefined;
  const scopedReading = () => (reading.current?.scopeId === latest.current.input.scopeId ? reading.current : undefined);
  const store = useCallback((next: TranscriptWindowState, lowPriority = false) => {
    if (sameWindow(next, latest.current.window)) return;
    requested.current = next;
    latest.current = { ...latest.current, window: next };
    if (lowPriority) startTransition(() => setStored(next));
    else setStored(next);
  }, []);
  const dropRecord = () => {
    record.current = undefined;
    globalThis.clearTimeout(expiry.current);
  };

  return useMemo<TranscriptWindow>(() => {
    const capture = () => captureReadingAnchor(latest.current.input.scopeId, latest.current.input.viewport());
    const finishUserScroll = () => {
      globalThis.clearTimeout(expiry.current);
      if (record.current === undefined) return;
      record.current = { ...record.current, dragging: false };
      expiry.current = globalThis.setTimeout(() => {
        record.current = undefined;
      }, USER_SCROLL_EXPIRY_MS);
    };
    return {
      window: current,
      revealTranscriptItem(id) {
        const { ids } = latest.current.input;
        const result = revealStep({
          state: latest.current.window,
          ids,
          id,
          ...(scopeSnapshot() === undefined ? {} : { snapshot: scopeSnapshot()! }),
        });
        if (result === undefined) return;
        reading.current = result.readingAnchor;
        if (result.snapshot !== undefined) {
          snapshot.current = result.snapshot;
          return;
        }
        if (result.pendingTarget !== undefined) pending.current = result.pendingTarget;
        store(result.state);
      },
      ...findSteps({ latest, reading, pending, snapshot, store, capture }),
      recordUserScroll(dragging = false) {
        const { scopeId, viewport } = latest.current.input;
        const element = viewport();
        if (element === null) return;
        const result = recordUserScrollStep({
          ...(scopeSnapshot() === undefined ? {} : { snapshot: scopeSnapshot()! }),
          scopeId,
          following: latest.current.window.followEnd,
          metrics: viewportMetrics(element),
          dragging,
        });
        if (result.snapshot !== undefined) {
          snapshot.current = result.snapshot;
          return;
        }
        if (result.record === undefined) return;
        record.current = result.record;
        globalThis.clearTimeout(expiry.current);
        if (!dragging) finishUserScroll();
      },
      finishUserScroll,
      followEnd() {
        const { scopeId, ids, viewport } = latest.current.input;
        dropRecord();
        const element = viewport();
        const result = followEndStep({
          ...(scopeSnapshot() === undefined ? {} : { snapshot: scopeSnapshot()! }),
          scopeId,
          ids,
          atEnd: element !== null && isAtEnd(viewportMetrics(element)),
        });
        if (result.snapshot !== undefined) snapshot.current = result.snapshot;
        reading.current = undefined;
        pending.current = undefined;
        store(result.state);
      },
      expandAtScrollEdge(previousTop) {
        const { ids, viewport, presentationBarrierIndex, onStopFollowing } = latest.current.input;
        const element = viewport();
        if (element === null) return;
        const result = expandAtScrollEdgeStep({
          state: latest.current.window,
          ids,
          previousTop,
          metrics: viewportMetrics(element),
          ...(record.current === undefined ? {} : { record: record.current }),
          ...(scopeSnapshot() === undefined ? {} : { snapshot: scopeSnapshot()! }),
          captureAnchor: capture,
          trimBlocked: isTrimBlocked(element),
          presentationBarrierIndex,
        });
        if (result.record === undefined) dropRecord();
        else record.current = result.record;
        if (result.snapshot !== undefined) snapshot.current = result.snapshot;
        reading.current = result.readingAnchor;
        if (latest.current.window.followEnd && !result.state.followEnd) onStopFollowing?.();
        store(result.state, true);
      },
      growAbove() {
        const { ids } = latest.current.input;
        const next = growAboveStep(latest.current.window, ids, scopedReading()?.messageId);
        if (next === undefined) return false;
        store(next);
        return true;
      },
      takePendingTarget() {
        const target = pending.current;
        pending.current = undefined;
        return target?.scopeId === latest.current.input.scopeId ? target : undefined;
      },
      readingAnchor: scopedReading,
      followsEnd: () => latest.current.window.followEnd,
      findOpen: () => scopeSnapshot() !== undefined,
    };
  }, [current, store]);
}

// The transcript window as pure steps over window state and viewport metrics: which slice
// of the timeline is mounted, whether it follows the end, and which row stays in place.
// The hook that owns the state calls these; nothing here reads the page.

export const TRANSCRIPT_WINDOW_SIZE = 40;
/**
 * "At the end": the remaining distance is at most this. At fractional zoom the distance
 * left after scrolling to the end is often about 1 px, so half a pixel would lose following.
 */
export const END_TOLERANCE_PX = 1;
const MIN_PREFETCH_PX = 64;

/** The first row visible in the viewport, with its top's distance from the viewport's top. */
export interface ReadingAnchor {
  readonly scopeId: string;
  readonly messageId: string;
  readonly offset: number;
}

export interface TranscriptWindowState {
  readonly scopeId: string;
  readonly itemCount: number;
  readonly start: number;
  readonly end: number;
  readonly anchorId?: string;
  readonly anchorIndexOffset?: number;
  readonly followEnd: boolean;
}

/** What a page find disturbed, kept from its opening until it closes. */
export interface FindRestoreSnapshot {
  readonly scopeId: string;
  readonly window: TranscriptWindowState;
  readonly target?: ReadingAnchor;
  readonly followEnd: boolean;
  readonly followEndReached: boolean;
  readonly scrollTop: number;
  readonly anchor?: ReadingAnchor;
}

/** The last user scroll input while following. */
export interface ScrollInputRecord {
  readonly top: number;
  readonly height: number;
  readonly width: number;
  readonly contentHeight: number;
  readonly dragging: boolean;
}

export interface ViewportMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly clientWidth: number;
  readonly scrollHeight: number;
}

export function isAtEnd(metrics: ViewportMetrics): boolean {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= END_TOLERANCE_PX;
}

/** A slice with its anchor: `anchorId` when it lies inside, else the slice's first item. */
export function sliceWindow(
  scopeId: string,
  ids: readonly string[],
  slice: { start: number; end: number; followEnd: boolean; anchorId?: string | undefined },
): TranscriptWindowState {
  const { start, end, followEnd, anchorId } = slice;
  const index = anchorId === undefined ? -1 : ids.indexOf(anchorId);
  const anchorIndex = index >= start && index < end ? index : start;
  const id = ids[anchorIndex];
  return {
    scopeId,
    itemCount: ids.length,
    start,
    end,
    ...(id === undefined ? {} : { anchorId: id, anchorIndexOffset: anchorIndex - start }),
    followEnd,
  };
}

/** The last `size` items, following: a new transcript, a followed end, a find closed at the end. */
export function initialWindow(
  scopeId: string,
  ids: readonly string[],
  size = TRANSCRIPT_WINDOW_SIZE,
): TranscriptWindowState {
  return sliceWindow(scopeId, ids, { start: Math.max(0, ids.length - size), end: ids.length, followEnd: true });
}

export function sameWindow(a: TranscriptWindowState, b: TranscriptWindowState): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.scopeId === b.scopeId &&
    a.followEnd === b.followEnd &&
    a.itemCount === b.itemCount &&
    a.anchorId === b.anchorId &&
    a.anchorIndexOffset === b.anchorIndexOffset
  );
}

/**
 * The window for the current items: a state of another scope counts as absent; a following
 * window slides with the end (its length kept, at least `size`), and one in history keeps its
 * anchor item at the same place in the slice while items are added or removed around it; one
 * left with none of its items ends at the last item.
 */
export function resolveWindow(
  state: TranscriptWindowState | undefined,
  scopeId: string,
  ids: readonly string[],
  size = TRANSCRIPT_WINDOW_SIZE,
): TranscriptWindowState {
  if (state === undefined || state.scopeId !== scopeId) return initialWindow(scopeId, ids, size);
  const count = ids.length;
  if (
    state.itemCount === count &&
    state.end <= count &&
    (state.anchorId === undefined || ids[state.start + (state.anchorIndexOffset ?? 0)] === state.anchorId)
  )
    return state;
  const length = state.end - state.start;
  if (state.followEnd) {
    const kept = Math.max(length, Math.min(size, count));
    return sliceWindow(scopeId, ids, { start: Math.max(0, count - kept), end: count, followEnd: true });
  }
  const anchorIndex = state.anchorId === undefined ? -1 : ids.indexOf(state.anchorId);
  const start =
    anchorIndex >= 0 ? Math.max(0, anchorIndex - (state.anchorIndexOffset ?? 0)) : Math.min(state.start, count);
  const end = Math.min(count, Math.max(start, anchorIndex >= 0 ? start + length : state.end));
  // Every row of the slice is gone (the timeline got shorter below it): the last rows are the nearest left.
  if (end <= start && count > 0)
    return sliceWindow(scopeId, ids, {
      start: Math.max(0, count - Math.max(length, size)),
      end: count,
      followEnd: false,
    });
  return sliceWindow(scopeId, ids, { start: Math.min(start, end), end, followEnd: false, anchorId: state.anchorId });
}

/** The slice around an item: from a quarter window above it, one window long. */
function windowAround(scopeId: string, ids: readonly string[], index: number, size: number): TranscriptWindowState {
  const start = Math.max(0, index - Math.floor(size / 4));
  return sliceWindow(scopeId, ids, { start, end: Math.min(ids.length, start + size), followEnd: false });
}

/**
 * One window more above a slice that starts after the conversation's start, while it is
 * shorter than 2W, for a revealed row to be centred. None otherwise.
 */
export function growAboveStep(
  state: TranscriptWindowState,
  ids: readonly string[],
  anchorId?: string,
  size = TRANSCRIPT_WINDOW_SIZE,
): TranscriptWindowState | undefined {
  if (state.start <= 0 || state.end - state.start >= 2 * size) return undefined;
  return sliceWindow(state.scopeId, ids, {
    start: Math.max(0, state.start - size),
    end: state.end,
    followEnd: state.followEnd,
    anchorId,
  });
}

export interface RevealInput {
  readonly state: TranscriptWindowState;
  readonly ids: readonly string[];
  readonly id: string;
  readonly snapshot?: FindRestoreSnapshot;
  readonly size?: number;
}

export interface RevealResult {
  readonly state: TranscriptWindowState;
  readonly readingAnchor: ReadingAnchor;
  readonly pendingTarget?: ReadingAnchor;
  readonly snapshot?: FindRestoreSnapshot;
}

/** Brings an item into the window and stops following; none for an unknown id. */
export function revealStep(input: RevealInput): RevealResult | undefined {
  const { state, ids, id } = input;
  const size = input.size ?? TRANSCRIPT_WINDOW_SIZE;
  const index = ids.indexOf(id);
  if (index < 0) return undefined;
  const readingAnchor: ReadingAnchor = { scopeId: state.scopeId, messageId: id, offset: 0 };
  if (input.snapshot !== undefined && input.snapshot.scopeId === state.scopeId) {
    return { state, readingAnchor, snapshot: { ...input.snapshot, target: readingAnchor, followEnd: false } };
  }
  if (index >= state.start && index < state.end) {
    return {
      state: sliceWindow(state.scopeId, ids, { start: state.start, end: state.end, followEnd: false }),
      readingAnchor,
    };
  }
  return { state: windowAround(state.scopeId, ids, index, size), readingAnchor, pendingTarget: readingAnchor };
}

export interface RestoreInput {
  readonly snapshot?: FindRestoreSnapshot;
  readonly scopeId: string;
  readonly ids: readonly string[];
  readonly scrollTop: number;
  readonly captureAnchor: () => ReadingAnchor | undefined;
  readonly size?: number;
}

export interface RestoreResult {
  readonly state: TranscriptWindowState;
  /** Absent: the reading anchor is kept as it is. */
  readonly readingAnchor?: ReadingAnchor | null;
  readonly pendingTarget?: ReadingAnchor;
}

/** The window once a page find closes; none when there is no snapshot of this scope. */
export function restoreAfterFindStep(input: RestoreInput): RestoreResult | undefined {
  const { snapshot, scopeId, ids } = input;
  const size = input.size ?? TRANSCRIPT_WINDOW_SIZE;
  if (snapshot === undefined || snapshot.scopeId !== scopeId) return undefined;
  if (snapshot.followEnd) return { state: initialWindow(scopeId, ids, size), readingAnchor: null };
  const visible = input.captureAnchor();
  let chosen: ReadingAnchor | undefined;
  if (snapshot.target !== undefined)
    chosen = visible?.messageId === snapshot.target.messageId ? visible : snapshot.target;
  else chosen = input.scrollTop !== snapshot.scrollTop && visible !== undefined ? visible : snapshot.anchor;
  const changed = snapshot.target !== undefined || chosen?.messageId !== snapshot.anchor?.messageId;
  const index = chosen === undefined ? -1 : ids.indexOf(chosen.messageId);
  if (changed && chosen !== undefined && index >= 0) {
    return { state: windowAround(scopeId, ids, index, size), readingAnchor: chosen, pendingTarget: chosen };
  }
  return { state: snapshot.window, ...(chosen === undefined ? {} : { pendingTarget: chosen }) };
}

/** A user scroll input: while a find is open it only forgets the find's target and end. */
export function recordUserScrollStep(input: {
  readonly snapshot?: FindRestoreSnapshot;
  readonly scopeId: string;
  readonly following: boolean;
  readonly metrics: ViewportMetrics;
  readonly dragging: boolean;
}): { readonly snapshot?: FindRestoreSnapshot; readonly record?: ScrollInputRecord } {
  const { snapshot, metrics } = input;
  if (snapshot !== undefined && snapshot.scopeId === input.scopeId) {
    const { target: _target, ...rest } = snapshot;
    return { snapshot: { ...rest, followEnd: false } };
  }
  if (!input.following || metrics.scrollTop <= 0) return {};
  return {
    record: {
      top: metrics.scrollTop,
      height: metrics.clientHeight,
      width: metrics.clientWidth,
      contentHeight: metrics.scrollHeight,
      dragging: input.dragging,
    },
  };
}

/** Following the end again; a find open meanwhile wants the end when it closes. */
export function followEndStep(input: {
  readonly snapshot?: FindRestoreSnapshot;
  readonly scopeId: string;
  readonly ids: readonly string[];
  readonly atEnd: boolean;
  readonly size?: number;
}): { readonly state: TranscriptWindowState; readonly snapshot?: FindRestoreSnapshot } {
  const state = initialWindow(input.scopeId, input.ids, input.size);
  const snapshot = input.snapshot;
  if (snapshot === undefined || snapshot.scopeId !== input.scopeId)
    return { state, ...(snapshot === undefined ? {} : { snapshot }) };
  const { target: _target, ...rest } = snapshot;
  return { state, snapshot: { ...rest, followEnd: true, followEndReached: rest.followEndReached || input.atEnd } };
}

export interface ScrollStepInput {
  readonly state: TranscriptWindowState;
  readonly ids: readonly string[];
  readonly previousTop: number;
  readonly metrics: ViewportMetrics;
  readonly record?: ScrollInputRecord;
  readonly snapshot?: FindRestoreSnapshot;
  /** Reads the reading anchor from the page; called only when the step needs it. */
  readonly captureAnchor: () => ReadingAnchor | undefined;
  /** A selection or the focus inside the viewport's rows keeps the window from being trimmed. */
  readonly trimBlocked: boolean;
  readonly presentationBarrierIndex: number;
  readonly size?: number;
}

export interface ScrollStepResult {
  readonly state: TranscriptWindowState;
  readonly record?: ScrollInputRecord;
  readonly readingAnchor?: ReadingAnchor;
  readonly snapshot?: FindRestoreSnapshot;
  readonly movedIntoHistory: boolean;
}

/**
 * How far the offset may fall below a recorded input's without the reader having moved: when
 * the content got shorter since (rows above settling to their real size), the page lowers the
 * offset to keep it inside the content, by at most the height lost. The input itself stays
 * recorded, so a scroll into history that lands while the content shrinks still counts.
 */
function clampAllowance(record: ScrollInputRecord, metrics: ViewportMetrics): number {
  const lost = record.contentHeight - metrics.scrollHeight;
  return lost > 0 ? lost + END_TOLERANCE_PX : 0;
}

/** One scroll event: follow state, reading anchor, growth at the edges and trimming back to 2W. */
export function expandAtScrollEdgeStep(input: ScrollStepInput): ScrollStepResult {
  const { state, ids, metrics, record } = input;
  const size = input.size ?? TRANSCRIPT_WINDOW_SIZE;
  const count = ids.length;
  const following = state.followEnd;
  const valid = record !== undefined && metrics.clientHeight === record.height && metrics.clientWidth === record.width;
  const movedIntoHistory = valid && metrics.scrollTop < record.top - clampAllowance(record, metrics);
  const followingContinues = following && !movedIntoHistory;
  const nextRecord =
    !valid || (!record.dragging && movedIntoHistory)
      ? undefined
      : { ...record, top: metrics.scrollTop, contentHeight: metrics.scrollHeight };
  const findOpen = input.snapshot !== undefined && input.snapshot.scopeId === state.scopeId;
  let readingAnchor = !findOpen && followingContinues ? undefined : input.captureAnchor();
  const kept = {
    ...(nextRecord === undefined ? {} : { record: nextRecord }),
    ...(input.snapshot === undefined ? {} : { snapshot: input.snapshot }),
    movedIntoHistory,
  };

  if (input.presentationBarrierIndex >= 0) {
    const next =
      following && movedIntoHistory
        ? sliceWindow(state.scopeId, ids, { start: state.start, end: state.end, followEnd: false })
        : state;
    return { state: next, ...kept, ...(readingAnchor === undefined ? {} : { readingAnchor }) };
  }
  const prefetch = Math.max(metrics.clientHeight, MIN_PREFETCH_PX);
  const atEnd = isAtEnd(metrics);
  if (findOpen) {
    const snapshot = input.snapshot!;
    let nextSnapshot = snapshot;
    if (snapshot.followEnd) {
      if (atEnd) nextSnapshot = { ...snapshot, followEndReached: true };
      else if (snapshot.followEndReached) nextSnapshot = { ...snapshot, followEnd: false };
    }
    return { state, ...kept, snapshot: nextSnapshot, ...(readingAnchor === undefined ? {} : { readingAnchor }) };
  }
  const follows = followingContinues || (state.end === count && atEnd);
  if (follows) readingAnchor = undefined;

  const decreased = metrics.scrollTop < input.previousTop;
  const increased = metrics.scrollTop > input.previousTop;
  let start = state.start;
  let end = state.end;
  if (decreased && metrics.scrollTop <= prefetch && start > 0) start = Math.max(0, start - size);
  else if (increased && metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - prefetch && end < count)
    end = Math.min(count, end + size);

  if (!input.trimBlocked && end - start > 2 * size) {
    if (decreased) end = start + 2 * size;
    else start = end - 2 * size;
    const anchorIndex = readingAnchor === undefined ? -1 : ids.indexOf(readingAnchor.messageId);
    if (anchorIndex >= 0 && (anchorIndex < start || anchorIndex >= end)) {
      start = Math.max(0, anchorIndex - size);
      end = Math.min(count, start + 2 * size);
    }
  }
  const candidate = sliceWindow(state.scopeId, ids, {
    start,
    end,
    followEnd: follows,
    anchorId: readingAnchor?.messageId,
  });
  return {
    state: sameWindow(candidate, state) ? state : candidate,
    ...kept,
    ...(readingAnchor === undefined ? {} : { readingAnchor }),
  };
}

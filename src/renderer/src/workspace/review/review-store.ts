// The session reviews the page holds: per project and session the review list (newest first),
// whether its history has loaded and the message of its last failed load, with the merge
// rules for loaded lists and single updates.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { readSessionReview, type SessionReviewRecord } from "../../../../shared/reviewer/session-review";
import { pageApi } from "../../api/page-api";

export type SessionReview = SessionReviewRecord;

export interface ReviewStoreData {
  readonly reviewsBySession: Readonly<Record<string, readonly SessionReview[]>>;
  readonly loadedReviewSessions: Readonly<Record<string, true>>;
  readonly loadErrorsBySession: Readonly<Record<string, string>>;
}

export interface ReviewStoreState extends ReviewStoreData {
  loadReviewsForSession(sessionId: string, projectId?: string): Promise<void>;
  /** Applies one review as the backend reported it. */
  applyReviewUpdate(review: SessionReview): void;
}

export type ReviewStore = UseBoundStore<StoreApi<ReviewStoreState>>;

export function reviewSessionKey(projectId: string | undefined, sessionId: string): string {
  return `${projectId ?? ""}:${sessionId}`;
}

const newestFirst = (reviews: SessionReview[]): SessionReview[] => reviews.sort((a, b) => b.createdAt - a.createdAt);

/** The base's flags where the other copy reports none; the base itself when nothing changes. */
function withFlags(
  base: SessionReview,
  stale: boolean | undefined,
  verificationUnavailable: boolean | undefined,
): SessionReview {
  if (base.stale === stale && base.verificationUnavailable === verificationUnavailable) return base;
  const next: SessionReview = { ...base };
  if (stale === undefined) delete (next as { stale?: boolean }).stale;
  else (next as { stale?: boolean }).stale = stale;
  if (verificationUnavailable === undefined)
    delete (next as { verificationUnavailable?: boolean }).verificationUnavailable;
  else (next as { verificationUnavailable?: boolean }).verificationUnavailable = verificationUnavailable;
  return next;
}

/** Held and loaded reviews by id: the newer content, the loaded copy's flags when it reports them. */
export function mergeLoadedReviews(held: readonly SessionReview[], loaded: readonly SessionReview[]): SessionReview[] {
  const out = [...held];
  const index = new Map(out.map((review, position) => [review.id, position]));
  for (const incoming of loaded) {
    const at = index.get(incoming.id);
    if (at === undefined) {
      index.set(incoming.id, out.length);
      out.push(incoming);
      continue;
    }
    const current = out[at]!;
    const base = incoming.updatedAt > current.updatedAt ? incoming : current;
    out[at] = withFlags(
      base,
      incoming.stale ?? current.stale,
      incoming.verificationUnavailable ?? current.verificationUnavailable,
    );
  }
  return newestFirst(out);
}

/** One update over the held list; the same list when the held copy is newer. */
export function upsertReview(held: readonly SessionReview[], update: SessionReview): readonly SessionReview[] {
  const at = held.findIndex((review) => review.id === update.id);
  if (at < 0) return newestFirst([...held, update]);
  const current = held[at]!;
  if (current.updatedAt > update.updatedAt) return held;
  const out = [...held];
  out[at] = withFlags(
    update,
    update.stale ?? current.stale,
    update.verificationUnavailable ?? current.verificationUnavailable,
  );
  return newestFirst(out);
}

export interface ReviewStoreOptions {
  /** `reviewer.getForSession`; by default the page's. */
  getForSession?(request: { projectId: string; appSessionId: string }): Promise<unknown>;
  warn?(message: string, error: unknown): void;
}

const EMPTY: readonly SessionReview[] = Object.freeze([]);

/** The reviews of an answer that are well formed. */
function readReviews(answer: unknown): SessionReview[] {
  return Array.isArray(answer) ? answer.flatMap((value) => readSessionReview(value) ?? []) : [];
}

function pageGetForSession(request: { projectId: string; appSessionId: string }): Promise<unknown> {
  const getForSession = pageApi()?.reviewer?.getForSession;
  // A page without the reviewer has no reviews to wait for.
  if (typeof getForSession !== "function") return Promise.resolve([]);
  return Promise.resolve(getForSession(request));
}

export function createReviewStore(options: ReviewStoreOptions = {}): ReviewStore {
  const getForSession = options.getForSession ?? pageGetForSession;
  const warn = options.warn ?? ((message, error) => console.error(message, error));
  const inFlight = new Set<string>();
  return create<ReviewStoreState>()((set) => ({
    reviewsBySession: {},
    loadedReviewSessions: {},
    loadErrorsBySession: {},

    async loadReviewsForSession(sessionId, projectId = "") {
      const key = reviewSessionKey(projectId, sessionId);
      if (inFlight.has(key)) return;
      inFlight.add(key);
      try {
        const loaded = readReviews(await getForSession({ projectId, appSessionId: sessionId }));
        set((state) => {
          const { [key]: _dropped, ...errors } = state.loadErrorsBySession;
          return {
            reviewsBySession: {
              ...state.reviewsBySession,
              [key]: mergeLoadedReviews(state.reviewsBySession[key] ?? EMPTY, loaded),
            },
            loadedReviewSessions: { ...state.loadedReviewSessions, [key]: true },
            loadErrorsBySession: errors,
          };
        });
      } catch (error) {
        warn("Failed to load review history:", error);
        const message = error instanceof Error ? error.message : String(error);
        set((state) => ({ loadErrorsBySession: { ...state.loadErrorsBySession, [key]: message } }));
      } finally {
        inFlight.delete(key);
      }
    },

    applyReviewUpdate(review) {
      const key = reviewSessionKey(review.projectId, review.sessionId);
      set((state) => {
        const held = state.reviewsBySession[key] ?? EMPTY;
        const next = upsertReview(held, review);
        return next === held ? state : { reviewsBySession: { ...state.reviewsBySession, [key]: next } };
      });
    },
  }));
}

/** The page's review store. */
export const useReviewStore: ReviewStore = createReviewStore();

/** The review list of a project and session (empty when none is held). */
export function selectProjectSessionReviews(
  state: ReviewStoreData,
  projectId: string | undefined,
  sessionId: string,
): readonly SessionReview[] {
  return state.reviewsBySession[reviewSessionKey(projectId, sessionId)] ?? EMPTY;
}

/** The list once the history has loaded, else none. */
export function selectProjectSessionReviewSnapshot(
  state: ReviewStoreData,
  projectId: string | undefined,
  sessionId: string,
): readonly SessionReview[] | undefined {
  const key = reviewSessionKey(projectId, sessionId);
  return state.loadedReviewSessions[key] === true ? (state.reviewsBySession[key] ?? EMPTY) : undefined;
}

export function selectProjectSessionReviewLoadError(
  state: ReviewStoreData,
  projectId: string | undefined,
  sessionId: string,
): string | undefined {
  return state.loadErrorsBySession[reviewSessionKey(projectId, sessionId)];
}

/** The reviews of a turn whose reviewed scope lies on the active branch, in the store's order. */
export function selectReviewRunsForMessage(
  state: ReviewStoreData,
  projectId: string | undefined,
  sessionId: string,
  turnMessageId: string,
  activeBranchMessageIds: ReadonlySet<string> | readonly string[],
): SessionReview[] {
  const onBranch = (id: string) =>
    "has" in activeBranchMessageIds ? activeBranchMessageIds.has(id) : activeBranchMessageIds.includes(id);
  return selectProjectSessionReviews(state, projectId, sessionId).filter(
    (review) => review.turnMessageId === turnMessageId && onBranch(review.scope.turnMessageId),
  );
}

/**
 * Whether a fix loop of the reviewer runs for the session: each round is asked for by a newer
 * review, so the newest review that carries the loop tells.
 */
export function selectFixLoopActive(state: ReviewStoreData, projectId: string | undefined, sessionId: string): boolean {
  return (
    selectProjectSessionReviews(state, projectId, sessionId).find((review) => review.fixLoop !== undefined)?.fixLoop
      ?.active === true
  );
}

/** Whether a review of the session is running or its fix loop goes on. */
export function selectReviewBusy(state: ReviewStoreData, projectId: string | undefined, sessionId: string): boolean {
  return (
    selectProjectSessionReviews(state, projectId, sessionId).some((review) => review.lifecycle === "running") ||
    selectFixLoopActive(state, projectId, sessionId)
  );
}

/** Applies every review the backend reports to the store; answers the function that stops. */
export function installReviewUpdates(store: ReviewStore = useReviewStore): () => void {
  const subscribe = pageApi()?.reviewer?.onReviewUpdated;
  if (typeof subscribe !== "function") return () => {};
  return subscribe((value) => {
    const review = readSessionReview(value);
    if (review !== undefined) store.getState().applyReviewUpdate(review);
  });
}

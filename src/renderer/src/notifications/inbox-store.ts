// The page's copy of the backend's notification inbox: refreshed when the backend says it
// changed or the web event stream opens, with at most one fetch in flight and one more
// after it; marks go to the backend and the copy is read again.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { WEB_EVENTS_OPEN_EVENT } from "../../../shared/web-service/web-events";
import type { NotificationInboxSnapshot, NotificationItem } from "../../../shared/notifications/notification-records";
import { pageApi, type PageApi } from "../api/page-api";

export type NotificationInboxStatus = "idle" | "loading" | "ready" | "error";

export interface NotificationInboxState {
  /**
   * The five data fields come from the last good snapshot or its outcome. A failed load replaces
   * status and error and leaves the entries and counts as they were.
   */
  readonly items: readonly NotificationItem[];
  readonly unreadCount: number;
  readonly latestSequence: number;
  readonly revision: number;
  readonly status: NotificationInboxStatus;
  readonly error?: string;
  refresh(): Promise<void>;
  markRead(ids: readonly string[]): Promise<void>;
  markAllRead(): Promise<void>;
  markSessionCompletionsRead(sessionIds: readonly string[]): Promise<void>;
  listen(): () => void;
}

export type NotificationInboxStore = UseBoundStore<StoreApi<NotificationInboxState>>;
type NotificationsNamespace = NonNullable<PageApi["notifications"]>;

/** Trimmed, non-empty and distinct, in first-seen order. */
export function normalizeNotificationIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== "string") continue;
    const trimmed = id.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNotificationInboxStore(
  namespace: () => NotificationsNamespace | undefined = () => pageApi()?.notifications,
): NotificationInboxStore {
  // The refresh run shared by concurrent callers, undefined between runs. `fetching` says that a
  // snapshot has been asked for, `again` that a call came in while it was.
  let run: { promise: Promise<void>; fetching: boolean; again: boolean } | undefined;

  return create<NotificationInboxState>()((set, get) => {
    const fetchLoop = async (current: NonNullable<typeof run>) => {
      do {
        // Reset before the fetch, not after it, so that a request made while the fetch is pending
        // survives until the loop condition reads it.
        current.again = false;
        current.fetching = true;
        const getSnapshot = namespace()?.getSnapshot;
        if (typeof getSnapshot !== "function") break;
        // Only the first load shows "loading"; later ones keep "ready" or "error" until they have
        // an answer.
        if (get().status === "idle") set({ status: "loading", error: undefined });
        try {
          const snapshot: NotificationInboxSnapshot = await getSnapshot();
          set({
            items: snapshot.items,
            unreadCount: snapshot.unreadCount,
            latestSequence: snapshot.latestSequence,
            revision: snapshot.revision,
            status: "ready",
            error: undefined,
          });
        } catch (error) {
          // The store merges this into its state, so items and counts stay. The error is not
          // thrown on, so a failed fetch does not reject the callers' promise.
          set({ status: "error", error: messageOf(error) });
        }
        current.fetching = false;
      } while (current.again);
    };

    const refresh = (): Promise<void> => {
      if (run !== undefined) {
        // The answer under way may predate the change that caused this call, so one more fetch is
        // asked for. Before the fetch has begun there is no need, as it will read the newer state
        // anyway.
        if (run.fetching) run.again = true;
        return run.promise;
      }
      // The initial promise is replaced before this call returns, so no caller receives it.
      const current = { promise: Promise.resolve(), fetching: false, again: false };
      run = current;
      // The run begins once this call has returned.
      current.promise = Promise.resolve()
        .then(() => fetchLoop(current))
        .finally(() => {
          if (run === current) run = undefined;
        });
      return current.promise;
    };

    return {
      items: [],
      unreadCount: 0,
      latestSequence: 0,
      revision: 0,
      status: "idle",
      refresh,
      async markRead(ids) {
        const normalized = normalizeNotificationIds(ids);
        const markRead = namespace()?.markRead;
        if (normalized.length === 0 || typeof markRead !== "function") return;
        // A rejected mark passes to the caller and skips the reload. The reload is what changes
        // the page's copy; nothing is marked here ahead of the backend.
        await markRead({ ids: normalized });
        await refresh();
      },
      async markAllRead() {
        const { latestSequence, unreadCount } = get();
        const markAllRead = namespace()?.markAllRead;
        if (latestSequence <= 0 || unreadCount === 0 || typeof markAllRead !== "function") return;
        // Names the highest sequence this copy holds, for example 7. An entry numbered 8 that the
        // page has not yet loaded lies beyond that bound.
        await markAllRead({ throughSequence: latestSequence });
        await refresh();
      },
      async markSessionCompletionsRead(sessionIds) {
        const normalized = normalizeNotificationIds(sessionIds);
        const mark = namespace()?.markSessionCompletionsRead;
        if (normalized.length === 0 || typeof mark !== "function") return;
        await mark({ sessionIds: normalized });
        await refresh();
      },
      listen() {
        const notifications = namespace();
        const onChanged = notifications?.onChanged;
        // Both functions are required, since a change signal is of no use without a snapshot to
        // read. Callers get an empty cleanup otherwise.
        if (typeof onChanged !== "function" || typeof notifications?.getSnapshot !== "function") return () => {};
        const listener = () => void refresh();
        const unsubscribe = onChanged(listener);
        window.addEventListener(WEB_EVENTS_OPEN_EVENT, listener);
        // The first load comes after subscribing, so a change reported while it is being fetched
        // sets `again` and is not missed.
        void refresh();
        return () => {
          unsubscribe();
          window.removeEventListener(WEB_EVENTS_OPEN_EVENT, listener);
        };
      },
    };
  });
}

/** The page's notification inbox. */
export const useNotificationInboxStore: NotificationInboxStore = createNotificationInboxStore();

// The offer to undo a session's archiving: the latest archived session, restored on request,
// until the notice that shows the offer expires or is dismissed.
import { sessionRevision } from "@vexa/session-model";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { StoreSession } from "../sessions/session-types";
import { useSessionStore } from "../sessions/store/session-store";

export const ARCHIVE_UNDO_NOTICE_MS = 8_000;

export interface ArchiveUndoOffer {
  readonly session: StoreSession;
  /** Raised by every offer, so a notice of an earlier one never dismisses a later one. */
  readonly offerId: number;
  readonly undoing: boolean;
  readonly error?: string;
}

export interface ArchiveUndoState {
  offer?: ArchiveUndoOffer;
  enqueueSession(session: StoreSession): void;
  undo(offerId: number): Promise<void>;
  dismiss(offerId: number): void;
}

export type ArchiveUndoStore = UseBoundStore<StoreApi<ArchiveUndoState>>;

type Restore = (request: {
  projectId: string;
  sessionId: string;
  archived: false;
  expectedRevision: number;
}) => Promise<unknown>;
/** The page's current copy of a session, none when it holds none. */
type CurrentSession = (sessionId: string) => StoreSession | undefined;

export const ARCHIVE_UNDO_FAILED_TEXT = "Could not restore this session.";

export function createArchiveUndoStore(restore: Restore, current: CurrentSession = () => undefined): ArchiveUndoStore {
  let offers = 0;
  return create<ArchiveUndoState>()((set, get) => ({
    offer: undefined,
    enqueueSession(session) {
      offers += 1;
      set({ offer: { session, offerId: offers, undoing: false } });
    },
    async undo(offerId) {
      const offer = get().offer;
      if (offer === undefined || offer.offerId !== offerId || offer.undoing) return;
      set({ offer: { ...offer, undoing: true, error: undefined } });
      try {
        // A save of the archived session since the offer (this page's own) is no conflict: the
        // page's copy, while it is still that archive, gives the revision to restore from.
        const now = current(offer.session.id);
        const archived =
          now !== undefined && now.archivedAt !== undefined && now.archivedAt === offer.session.archivedAt
            ? now
            : offer.session;
        await restore({
          projectId: offer.session.projectId,
          sessionId: offer.session.id,
          archived: false,
          expectedRevision: sessionRevision(archived),
        });
        if (get().offer?.offerId === offerId) set({ offer: undefined });
      } catch {
        const current = get().offer;
        if (current?.offerId === offerId)
          set({ offer: { ...current, undoing: false, error: ARCHIVE_UNDO_FAILED_TEXT } });
      }
    },
    dismiss(offerId) {
      const offer = get().offer;
      if (offer?.offerId === offerId && !offer.undoing) set({ offer: undefined });
    },
  }));
}

/** The page's archive undo offers, restored through the session store. */
export const useArchiveUndoStore: ArchiveUndoStore = createArchiveUndoStore(
  (request) => useSessionStore.getState().updateSessionArchive(request),
  (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId),
);

// Bodies loaded on demand: the selected session's body when the store holds its summary, the
// bounded history of quiet bodies, and the filling of a summary with its stored body.
import type { Session } from "@vexa/session-model";
import { prepareLoadedBodyRecord } from "../persisted-session";
import { isSummary, type StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import { createReadOnlyHistory, isQuietSession } from "./read-only-history";
import { loadPersistedSession, type LoadingSessionsNamespace } from "./session-loading";

export const SELECTED_SESSION_MISSING_MESSAGE = "Selected Session JSON is missing.";

/** Fills a summary with its stored body; a loaded body is answered unchanged, an unknown session with none. */
export function hydratePersistedSessionIfPresent(store: SessionStore, persisted: Session): StoreSession | undefined {
  const find = () =>
    store
      .getState()
      .sessions.find((session) => session.id === persisted.id && session.projectId === persisted.projectId);
  const current = find();
  if (current === undefined) return undefined;
  if (current.contentLoaded !== false) return current;
  store.getState().upsertPersistedSession(persisted);
  return find();
}

/** Puts the stored body of a session held as its summary into the store; throws when none is stored. */
export async function loadSummaryBody(
  store: SessionStore,
  session: Pick<StoreSession, "id" | "projectId">,
  load: (projectId: string, sessionId: string) => Promise<Session | undefined>,
): Promise<void> {
  const stored = await load(session.projectId, session.id);
  if (stored === undefined) throw new Error("The session is not stored.");
  hydratePersistedSessionIfPresent(store, stored);
}

export interface SelectedBodyLoaderOptions {
  store: SessionStore;
  sessions: LoadingSessionsNamespace;
  isRunning(): boolean;
  /** A failed load: reported, and the user sees only the safe text. */
  onLoadError(error: unknown): void;
  /** Asks the saver to release a body back to its summary; none while there is no saver. */
  release(): ((source: StoreSession, summary: StoreSession) => boolean) | undefined;
}

export function createSelectedBodyLoader(options: SelectedBodyLoaderOptions) {
  const { store } = options;
  const history = createReadOnlyHistory();
  const loading = new Set<string>();
  /** Sessions the user left whose bodies are still held. */
  const left = new Set<string>();

  /** A left session's current body joins the history while it is quiet; a later save's reply replaces the body it holds. */
  const takeLeft = (state: ReturnType<SessionStore["getState"]>) => {
    for (const id of [...left]) {
      const session = state.sessions.find((entry) => entry.id === id);
      if (session === undefined || isSummary(session) || id === state.selectedSessionId) {
        left.delete(id);
        continue;
      }
      if (history.loaded(id) === session || session.isPending === true || !isQuietSession(session)) continue;
      const summary: StoreSession = {
        id: session.id,
        projectId: session.projectId,
        title: session.title,
        status: session.status,
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
        messages: [],
        contentLoaded: false,
      };
      for (const key of ["needsStartupRecovery", "wslSetup", "readOnly"] as const) {
        if (session[key] !== undefined) summary[key] = session[key];
      }
      history.add(session, summary);
    }
  };

  const trim = () => {
    const release = options.release();
    if (!options.isRunning() || release === undefined) return;
    const state = store.getState();
    takeLeft(state);
    history.trim(state.sessions, state.selectedSessionId, release);
  };

  const load = async (summary: StoreSession) => {
    loading.add(summary.id);
    try {
      const loaded = await loadPersistedSession(summary.projectId, summary.id, options.sessions);
      if (loaded === undefined) throw new Error(SELECTED_SESSION_MISSING_MESSAGE);
      if (!options.isRunning()) return;
      const unchanged = store.getState().sessions.find((session) => session.id === summary.id) === summary;
      const body = hydratePersistedSessionIfPresent(store, loaded);
      // The body the user opened: its next prompt's record is prepared at the next task, apart
      // from the load's own render and before a prompt can be sent.
      setTimeout(() => {
        const opened = store.getState().sessions.find((session) => session.id === summary.id);
        if (opened !== undefined && !isSummary(opened)) prepareLoadedBodyRecord(opened);
      }, 0);
      if (unchanged && body !== undefined && isQuietSession(body)) {
        history.add(body, summary);
        trim();
      }
    } catch (error) {
      options.onLoadError(error);
    } finally {
      loading.delete(summary.id);
    }
  };

  /**
   * A session the user left joins the history while it is quiet, whatever changed it since
   * its load: the saver releases a body only once it holds no unsaved change.
   */
  const leave = (session: StoreSession | undefined) => {
    if (session !== undefined && !isSummary(session)) left.add(session.id);
  };

  return { load, trim, leave, isLoading: (sessionId: string) => loading.has(sessionId) };
}

// Filling the session store from the backend's stored sessions: the summary catalogue with
// the bodies start-up needs, or every session whole, and one stored session on demand.
import { diffRecord, sanitizeSessionSummary, type Session } from "@vexa/session-model";
import { fieldsOf } from "../../../../shared/record-fields";
import { pageApi } from "../../api/page-api";
import { retainSessionRecoveryDrafts } from "../persisted-session";
import { SESSIONS_UNAVAILABLE_MESSAGE } from "../session-backend";
import type { StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import type { SessionManifest, SessionSelection } from "../store/session-persistence-owner";
import { readSessionCatalogDiagnostics, type SessionCatalogDiagnostics } from "./catalog-recovery";
import { pageSessionChangeSaves, type ChangeLoadsNamespace } from "./session-change-saves";
import { decodeSessionFile } from "../../../../shared/sessions/session-codecs";

/**
 * Thrown by the list path when a body it needs, for recovery or for the selection, is not stored.
 */
export const STARTUP_HYDRATION_MISSING_MESSAGE =
  "Session JSON requiring startup hydration is missing from the SQLite projection.";
export const STORED_SESSION_UNREADABLE_MESSAGE = "Stored session could not be read.";

/** A stored record that the session model's decoder refused: the load fails, so no save replaces it. */
export class StoredSessionUnreadableError extends Error {
  /**
   * The message is the same for every refusal, so `status` carries the decoder's own verdict for
   * callers that need to tell them apart.
   */
  constructor(readonly status: string) {
    super(STORED_SESSION_UNREADABLE_MESSAGE);
    this.name = "StoredSessionUnreadableError";
  }
}

/** What loading uses of the sessions namespace; `list` and `loadSessionChanges` may be absent. */
export interface LoadingSessionsNamespace extends ChangeLoadsNamespace {
  list?(): Promise<unknown>;
  loadAll(): Promise<unknown>;
  loadOne(request: { projectId: string; sessionId: string }): Promise<unknown>;
}

/** The page's sessions namespace, looked up at each call. */
export function pageLoadingSessions(): LoadingSessionsNamespace {
  const sessions = pageApi()?.sessions;
  // As a default argument of the async loaders this throw becomes a rejected promise, so their
  // callers handle it like any other failed load.
  if (sessions === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
  const namespace: LoadingSessionsNamespace = {
    loadAll: () => sessions.loadAll(),
    loadOne: (request) => sessions.loadOne(request),
  };
  // Optional methods are added only when the page API has them, because loading chooses its path
  // by whether the property is undefined. A wrapper that was always present would send every load
  // down the list path.
  if (typeof sessions.list === "function") namespace.list = () => sessions.list();
  if (typeof sessions.loadSessionChanges === "function")
    namespace.loadSessionChanges = (request) => sessions.loadSessionChanges(request);
  return namespace;
}

/** The stored session, decoded and sanitised; none when the backend holds none. */
export async function loadPersistedSession(
  projectId: string,
  sessionId: string,
  sessions: LoadingSessionsNamespace = pageLoadingSessions(),
): Promise<Session | undefined> {
  const ref = { projectId, sessionId };
  // Answers undefined at once, without a promise, when this page holds no saved base for the
  // session. A promise that resolves to undefined means the changes could not be used; both cases
  // end in `loadOne`.
  const changed = pageSessionChangeSaves.loadStoredFile(sessions, ref);
  const rebuilt = changed === undefined ? undefined : await changed;
  const value = rebuilt ?? (await sessions.loadOne(ref));
  // Nothing stored is not an error here. `loadFromList` is the caller that turns it into a failed
  // start-up.
  if (value === null || value === undefined) return undefined;
  // The load-all path decodes with the same options, so a session comes out alike whichever way it
  // was loaded.
  const decoded = decodeSessionFile(value, { preserveLegacyUploadPaths: true, preserveRuntimeState: true });
  if (decoded.status !== "ok" || decoded.session.projectId === "")
    throw new StoredSessionUnreadableError(decoded.status);
  // Must come before the record is noted below, since noting replaces the base whose objects are
  // to be shared. The kind noted matters later: only a saved base lets the next load ask for
  // changes, while a loaded one makes it fetch the whole file.
  const session = pageSessionChangeSaves.sharedWithBase(decoded.session);
  // Rebuilt from the backend's held commit and decoded to itself, the record is that commit.
  if (rebuilt !== undefined && diffRecord(rebuilt.session, fieldsOf(session)) === undefined)
    pageSessionChangeSaves.noteCommitted(session);
  else pageSessionChangeSaves.noteLoaded(session);
  return session;
}

/**
 * A function is asked again at each point of use, so a selection made while the load is waiting
 * still counts; a plain value stays as it was at the call.
 */
export type SelectionSource = SessionSelection | undefined | (() => SessionSelection | undefined);

export interface LoadPersistedSessionsOptions {
  sessions?: LoadingSessionsNamespace;
  store: SessionStore;
  /**
   * Asked again after waiting on the backend and before the store is changed, so a caller can call
   * off a load that is no longer wanted. Absent means yes.
   */
  shouldHydrate?(): boolean;
  selection?: SelectionSource;
  preserveLocalDrafts?: boolean;
}

export interface LoadedSessions {
  /** The summaries (list) or the whole sessions (load-all) the store was filled from. */
  sessions: readonly unknown[];
  manifest: SessionManifest;
  /** The stored bodies the store now holds, the base of the next saves. */
  bodies: Session[];
  /**
   * Only the list path sets this; a load-all result leaves it out.
   */
  diagnostics?: SessionCatalogDiagnostics;
}

interface RawListing {
  sessions: unknown[];
  manifest: SessionManifest;
  diagnostics?: SessionCatalogDiagnostics;
}

/**
 * Tolerates any shape: a value that is no object, or has no sessions array, reads as an empty
 * listing. Of the manifest only a string `lastSessionId` is kept.
 */
function readListing(value: unknown): RawListing {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const manifest =
    typeof record.manifest === "object" && record.manifest !== null ? (record.manifest as Record<string, unknown>) : {};
  const listing: RawListing = {
    sessions: Array.isArray(record.sessions) ? record.sessions : [],
    manifest: typeof manifest.lastSessionId === "string" ? { lastSessionId: manifest.lastSessionId } : {},
  };
  const diagnostics = readSessionCatalogDiagnostics(record.diagnostics);
  if (diagnostics !== undefined) listing.diagnostics = diagnostics;
  return listing;
}

function askSelection(selection: SelectionSource): SessionSelection | undefined {
  return typeof selection === "function" ? selection() : selection;
}

/**
 * Runs after hydration and puts back what exists only in the page. Sessions found both before and
 * after get their recovery drafts back, and pending ones missing from the loaded set are appended.
 * Other sessions that vanished from the backend stay gone.
 */
function restoreLocalDrafts(
  store: SessionStore,
  previous: readonly StoreSession[],
  selection: SessionSelection | undefined,
): void {
  const before = new Map(previous.map((session) => [session.id, session]));
  store.setState((state) => {
    const sessions = state.sessions.map((session) => {
      const old = before.get(session.id);
      return old === undefined ? session : retainSessionRecoveryDrafts(session, old);
    });
    const present = new Set(sessions.map((session) => session.id));
    for (const old of previous) if (old.isPending === true && !present.has(old.id)) sessions.push(old);
    const wished = selection?.sessionId;
    // Checked against the merged list, so a pending session just added back can be selected. A
    // wish for an unknown session leaves the store's current selection alone.
    const selectedSessionId =
      wished !== undefined && sessions.some((session) => session.id === wished) ? wished : state.selectedSessionId;
    return { sessions, selectedSessionId };
  });
}

async function loadFromList(
  list: () => Promise<unknown>,
  options: LoadPersistedSessionsOptions,
  sessions: LoadingSessionsNamespace,
): Promise<LoadedSessions | undefined> {
  const shouldHydrate = options.shouldHydrate ?? (() => true);
  const listing = readListing(await list());
  if (!shouldHydrate()) return undefined;
  // This first reading only decides which bodies to fetch; the selection that is applied is read
  // again after they arrive.
  const selectedId = askSelection(options.selection)?.sessionId;
  const wanted = listing.sessions
    .map((entry) => sanitizeSessionSummary(entry))
    .filter((entry) => entry !== undefined && (entry.needsStartupRecovery === true || entry.id === selectedId));
  // One failed body rejects the whole load. Nothing has been written to the store by then, so it
  // keeps its previous sessions.
  const loaded = await Promise.all(wanted.map((entry) => loadPersistedSession(entry!.projectId, entry!.id, sessions)));
  if (!shouldHydrate()) return undefined;
  if (loaded.some((body) => body === undefined)) throw new Error(STARTUP_HYDRATION_MISSING_MESSAGE);
  const bodies = loaded as Session[];
  // The selection may have moved while the bodies loaded. If it went from `a` to `b` and `b` was
  // not fetched, `selectedBody` is undefined, the new selection is still passed on, and `a` is
  // added by the loop below like any other body.
  const selection = askSelection(options.selection);
  const selectedBody = bodies.find((body) => body.id === selection?.sessionId);
  const state = options.store.getState();
  state.hydrateSessionSummaries(listing.sessions, selectedBody, listing.manifest, selection);
  // The selected body already went in with the summaries, so only the others are added here.
  for (const body of bodies) if (body !== selectedBody) state.upsertPersistedSession(body);
  const out: LoadedSessions = { sessions: listing.sessions, manifest: listing.manifest, bodies };
  if (listing.diagnostics !== undefined) out.diagnostics = listing.diagnostics;
  return out;
}

/**
 * Fills the store from the stored sessions; answers nothing when `shouldHydrate` turned
 * false meanwhile (the store is then left as it was). A failed load leaves it too.
 */
export async function loadPersistedSessions(
  options: LoadPersistedSessionsOptions,
): Promise<LoadedSessions | undefined> {
  const sessions = options.sessions ?? pageLoadingSessions();
  const shouldHydrate = options.shouldHydrate ?? (() => true);
  // Taken before the first wait, because hydration changes the store's sessions and the drafts are
  // restored from this earlier list.
  const previous = options.preserveLocalDrafts === true ? options.store.getState().sessions : [];
  let loaded: LoadedSessions | undefined;
  if (sessions.list !== undefined) {
    const list = sessions.list;
    // `list` is called without the namespace as its receiver, which the arrow function made by
    // `pageLoadingSessions` allows.
    loaded = await loadFromList(() => list(), options, sessions);
  } else {
    const listing = readListing(await sessions.loadAll());
    if (!shouldHydrate()) return undefined;
    const bodies = listing.sessions
      .map((value) => {
        // A record that does not decode is left out and the rest still load, unlike
        // `loadPersistedSession`, which throws for it.
        const decoded = decodeSessionFile(value, { preserveLegacyUploadPaths: true, preserveRuntimeState: true });
        return decoded.status === "ok" ? decoded.session : undefined;
      })
      .filter((session) => session !== undefined);
    options.store.getState().hydrateSessions(bodies, listing.manifest, askSelection(options.selection));
    loaded = { sessions: listing.sessions, manifest: listing.manifest, bodies };
  }
  // Hydration was called off, so the drafts must not be merged either: that would write to a store
  // that has to stay as it was.
  if (loaded === undefined) return undefined;
  // The selection is read once more, so the latest choice applies even if it names a pending
  // session that hydration did not know.
  if (options.preserveLocalDrafts === true)
    restoreLocalDrafts(options.store, previous, askSelection(options.selection));
  return loaded;
}

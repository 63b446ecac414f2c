// Session saves as the changes from a revision the backend holds: the page keeps, for the
// few sessions it saved or loaded last, the record of that revision as the backend has it
// (a durable reply, or a stored record as loaded), sends what differs from it, and rebuilds
// the durable session from the changes the backend answers. Without such a base, or when the
// backend's revision moved on, the session is saved whole, so that conflicts, refusals and
// their errors are always those of the whole save. A load starts from the base of this page's
// own last save the same way, and falls back to the whole stored file.
import {
  applyRecordChange,
  diffRecord,
  encodeSessionFile,
  RecordChangeError,
  sessionRevision,
  type RecordChange,
  type RecordTexts,
  type Session,
} from "@vexa/session-model";
import type {
  SessionChangesLoad,
  SessionChangesLoadReply,
  SessionChangesReply,
  SessionChangesRequest,
} from "../../../../shared/sessions/session-requests";
import type { SaveSessionOptions } from "./save-options";
import { fieldsOf, mergedAs, type Fields } from "../../../../shared/record-fields";

/** How many sessions keep their base. */
export const SESSION_CHANGE_BASES = 4;

/** What the saves use of the sessions namespace; without `saveSessionChanges` every save is whole. */
export interface ChangeSavesNamespace {
  saveSession(session: Session, options?: SaveSessionOptions): Promise<unknown>;
  saveSessionChanges?(request: SessionChangesRequest): Promise<SessionChangesReply>;
}

/** What loads use of the sessions namespace; without `loadSessionChanges` every load is whole. */
export interface ChangeLoadsNamespace {
  loadSessionChanges?(request: SessionChangesLoad): Promise<SessionChangesLoadReply>;
}

interface Base {
  readonly record: Session;
  /** A loaded record is the stored text decoded; a saved one is the backend's own commit. */
  readonly kind: "loaded" | "saved";
}

export interface SessionChangeSaves {
  /** Saves the session, as changes when a base of its revision is held; answers the durable session. */
  saveSession(namespace: ChangeSavesNamespace, session: Session, options?: SaveSessionOptions): Promise<Session>;
  /**
   * The stored file of the session rebuilt from the changes since this page's own last save
   * of it, or none when the backend no longer holds that revision; no load at all when no
   * such base is held.
   */
  loadStoredFile(
    namespace: ChangeLoadsNamespace,
    ref: { projectId: string; sessionId: string },
  ): Promise<ReturnType<typeof encodeSessionFile> | undefined> | undefined;
  /** Notes a record the page holds exactly as the backend holds its commit, as a save's answer is. */
  noteCommitted(session: Session): void;
  /** Notes a stored record as the page decoded it from the backend's stored text. */
  noteLoaded(session: Session): void;
  /**
   * A stored record decoded apart from the session's base, holding the base's objects wherever
   * it is equal to it: the copies made from it and from the base stay one set of objects.
   */
  sharedWithBase(session: Session): Session;
  /** Lets the session's base go. */
  forget(sessionId: string): void;
}

/**
 * The sent record built over its base: equal to it as JSON data, holding the base's objects
 * wherever the session left them equal, so that the durable copy made from it, and the next
 * comparisons with that copy, keep one set of objects across copies that were made apart.
 */
function overBase(base: Fields, changes: RecordChange | undefined, record: Fields): Fields {
  try {
    return applyRecordChange(base, changes);
  } catch (error) {
    if (error instanceof RecordChangeError) return record;
    throw error;
  }
}

export function createSessionChangeSaves(held = SESSION_CHANGE_BASES): SessionChangeSaves {
  const bases = new Map<string, Base>();
  // Records are never changed in place once saved or loaded: their texts stay valid.
  const texts: RecordTexts = new WeakMap();
  const remember = (record: Session, kind: Base["kind"]) => {
    bases.delete(record.id);
    bases.set(record.id, { record, kind });
    while (bases.size > held) bases.delete(bases.keys().next().value!);
  };

  const saveChanges = async (
    namespace: ChangeSavesNamespace,
    session: Session,
    options: SaveSessionOptions | undefined,
  ): Promise<Session | undefined> => {
    const base = bases.get(session.id);
    if (namespace.saveSessionChanges === undefined || base === undefined) return undefined;
    if (base.record.projectId !== session.projectId || sessionRevision(base.record) !== sessionRevision(session))
      return undefined;
    const record = fieldsOf(session);
    const baseFields = fieldsOf(base.record);
    const changes = diffRecord(baseFields, record, texts);
    const request: SessionChangesRequest = {
      projectId: session.projectId,
      sessionId: session.id,
      baseRevision: sessionRevision(session),
      baseKind: base.kind,
      changes: changes ?? null,
      ...(options === undefined ? {} : { options }),
    };
    let reply: SessionChangesReply;
    try {
      reply = await namespace.saveSessionChanges(request);
    } catch {
      // The whole save gives the answer, and its error when there is one.
      return undefined;
    }
    if (reply.status !== "saved") return undefined;
    return mergedAs<Session>(applyRecordChange(overBase(baseFields, changes, record), reply.changes ?? undefined));
  };

  return {
    async saveSession(namespace, session, options) {
      const changed = await saveChanges(namespace, session, options);
      const durable =
        changed ??
        ((await (options === undefined
          ? namespace.saveSession(session)
          : namespace.saveSession(session, options))) as Session);
      if (typeof durable === "object" && durable !== null && typeof durable.id === "string") remember(durable, "saved");
      return durable;
    },
    loadStoredFile(namespace, ref) {
      const base = bases.get(ref.sessionId);
      // Only a saved base is the backend's own commit as answered; a loaded one may differ from it.
      const held = base?.kind === "saved" && base.record.projectId === ref.projectId ? base.record : undefined;
      if (namespace.loadSessionChanges === undefined || held === undefined) return undefined;
      return namespace.loadSessionChanges({ ...ref, baseRevision: sessionRevision(held) }).then(
        (reply) => {
          if (reply.status !== "changes") return undefined;
          const record = mergedAs<Session>(applyRecordChange(fieldsOf(held), reply.changes ?? undefined));
          return sessionRevision(record) === reply.revision ? encodeSessionFile(record) : undefined;
        },
        // The whole load gives the answer, and its error when there is one.
        () => undefined,
      );
    },
    noteCommitted: (session) => remember(session, "saved"),
    noteLoaded: (session) => remember(session, "loaded"),
    sharedWithBase(session) {
      const base = bases.get(session.id)?.record;
      if (base === undefined || base === session || base.projectId !== session.projectId) return session;
      const held = fieldsOf(base);
      const record = fieldsOf(session);
      return mergedAs<Session>(overBase(held, diffRecord(held, record, texts), record));
    },
    forget: (sessionId) => void bases.delete(sessionId),
  };
}

/** The page's saves. */
export const pageSessionChangeSaves: SessionChangeSaves = createSessionChangeSaves();

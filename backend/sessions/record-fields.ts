// Which fields of a stored session a page may write, and the list entry of a record.
import { BACKEND_OWNED_SESSION_FIELDS, orderSessionFields, type Session } from "@vexa/session-model";
import type { StoredSessionEntry } from "../../src/shared/sessions/session-events";

/** Written only by the backend's own commands; a page's values are never taken. */
export const BACKEND_OWNED_FIELDS = BACKEND_OWNED_SESSION_FIELDS;

/** Taken from the save that creates the record; afterwards only from their own commands. */
export const CREATION_FIELDS = [
  "delegationPolicy",
  "enabledComputeHosts",
  "selectedComputeHosts",
  "computeConcurrencyLimit",
] as const;

/** The fields a stored record keeps whatever a later page save says. */
export const KEPT_FIELDS: readonly string[] = [...BACKEND_OWNED_FIELDS, ...CREATION_FIELDS];

/** Fields a stale save may carry onto a newer stored record. */
export const REBASE_FIELDS = ["title", "pinned"] as const;
export type RebaseField = (typeof REBASE_FIELDS)[number];

export type OwnedFields = Record<string, unknown>;

type SessionRecord = Record<string, unknown>;

/** The kept fields a record holds. */
export function ownedFieldsOf(session: Session): OwnedFields {
  const record = session as unknown as SessionRecord;
  const owned: OwnedFields = {};
  for (const key of KEPT_FIELDS) if (record[key] !== undefined) owned[key] = record[key];
  return owned;
}

/**
 * A page's sanitised record with the kept fields of the stored one in place of its own.
 * A record the save creates keeps its creation fields and none of the backend-owned ones.
 */
export function withKeptFields(session: Session, stored: OwnedFields | undefined): Session {
  const record: SessionRecord = { ...(session as unknown as SessionRecord) };
  const replaced = stored === undefined ? BACKEND_OWNED_FIELDS : KEPT_FIELDS;
  for (const key of replaced) {
    if (stored !== undefined && stored[key] !== undefined) record[key] = stored[key];
    else delete record[key];
  }
  return orderSessionFields(record as unknown as Session);
}

/** The JSON text of what the page owns of a record, leaving out the given fields. */
export function pageOwnedText(session: Session, except: readonly string[]): string {
  const record: SessionRecord = { ...(session as unknown as SessionRecord) };
  for (const key of [...KEPT_FIELDS, "revision", "updatedAt", ...except]) delete record[key];
  return JSON.stringify(record);
}

/** The record as lists show it. */
export function storedSessionEntry(session: Session): StoredSessionEntry {
  return {
    id: session.id,
    projectId: session.projectId,
    title: session.title,
    status: session.status,
    pinned: session.pinned === true,
    ...(session.archivedAt === undefined ? {} : { archivedAt: session.archivedAt }),
    revision: session.revision ?? 0,
    filesRevision: session.filesRevision ?? 0,
    updatedAt: session.updatedAt,
    activeMessageCount: session.messages.length,
    artifactCount: session.artifacts?.length ?? 0,
  };
}

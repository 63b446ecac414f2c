// A bounded set of loaded bodies of quiet sessions: past 16 bodies or MAX_HISTORY_BODY_BYTES
// estimated bytes, the oldest unselected ones go back to their summaries.
import type { StoreSession } from "../session-types";
import { pendingArtifactRequests } from "./artifact-retry";
import { copyField } from "../../../../shared/record-fields";

export const MAX_HISTORY_BODY_BYTES = 24 * 1024 * 1024;
export const MAX_HISTORY_ENTRIES = 16;
const MAX_COUNTED_KEYS = 100_000;

/** The estimated size of a session body; `MAX_HISTORY_BODY_BYTES` + 1 when it is larger. */
export function estimateHistoryBodyBytes(session: unknown): number {
  const over = MAX_HISTORY_BODY_BYTES + 1;
  let bytes = 64;
  let keys = 0;
  const seen = new Set<object>();
  const pending: object[] = [];
  if (typeof session === "object" && session !== null) {
    seen.add(session);
    pending.push(session);
  }
  while (pending.length > 0) {
    const value = pending.pop()!;
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      bytes += 16 + 2 * key.length;
      if (typeof item === "string") bytes += 2 * item.length;
      else if (typeof item === "object" && item !== null && !seen.has(item)) {
        seen.add(item);
        bytes += 64;
        pending.push(item);
      }
      keys += 1;
      if (bytes > MAX_HISTORY_BODY_BYTES || keys > MAX_COUNTED_KEYS) return over;
    }
  }
  return bytes;
}

/** Uploads not committed yet: an upload is committed once it carries its version. */
function hasStagedUploads(session: StoreSession): boolean {
  return session.messages.some((message) => (message.uploads ?? []).some((upload) => upload.versionId === undefined));
}

function hasLiveRuntimeWork(session: StoreSession): boolean {
  const context = session.runtimeContext as
    { sideChat?: unknown; sideChats?: unknown[]; delegatedWork?: unknown } | undefined;
  if (context === undefined) return false;
  return (
    context.sideChat !== undefined ||
    (Array.isArray(context.sideChats) && context.sideChats.length > 0) ||
    context.delegatedWork !== undefined
  );
}

/** Quiet: idle, no run, nothing unsaved or pending, no live work and no artefact still being published. */
export function isQuietSession(session: StoreSession): boolean {
  return (
    session.status === "idle" &&
    session.activeRun === undefined &&
    session.unsavedTitle !== true &&
    session.isPending !== true &&
    !hasLiveRuntimeWork(session) &&
    !hasStagedUploads(session) &&
    pendingArtifactRequests(session, true).length === 0
  );
}

/** The summary that replaces a released body: the old summary with the body's current metadata. */
export function historySummary(summary: StoreSession, loaded: StoreSession): StoreSession {
  const next: StoreSession = {
    ...summary,
    title: loaded.title,
    status: loaded.status,
    updatedAt: loaded.updatedAt,
    activeMessageCount: loaded.messages.length,
    artifactCount: loaded.artifacts?.length ?? 0,
  };
  for (const key of ["pinned", "archivedAt", "revision", "filesRevision"] as const) {
    copyField(next, loaded, key);
  }
  return next;
}

export interface HistoryEntry {
  loaded: StoreSession;
  bytes: number;
  summary: StoreSession;
}

export interface ReadOnlyHistory {
  add(loaded: StoreSession, summary: StoreSession): void;
  /** Releases the oldest entries past the bounds, skipping the selected session and refused releases. */
  trim(
    sessions: readonly StoreSession[],
    selectedSessionId: string | undefined,
    release: (source: StoreSession, summary: StoreSession) => boolean,
  ): void;
  readonly size: number;
  /** The body the entry of that session holds, if any. */
  loaded(sessionId: string): StoreSession | undefined;
}

export function createReadOnlyHistory(): ReadOnlyHistory {
  const entries = new Map<string, HistoryEntry>();
  return {
    loaded: (sessionId) => entries.get(sessionId)?.loaded,
    add(loaded, summary) {
      entries.delete(loaded.id);
      entries.set(loaded.id, {
        loaded,
        bytes: estimateHistoryBodyBytes(loaded),
        summary: historySummary(summary, loaded),
      });
    },
    trim(sessions, selectedSessionId, release) {
      if (entries.size === 0) return;
      const current = new Map(sessions.map((session) => [session.id, session]));
      let total = 0;
      for (const [id, entry] of [...entries]) {
        if (current.get(id) !== entry.loaded) entries.delete(id);
        else total += entry.bytes;
      }
      if (selectedSessionId !== undefined && entries.has(selectedSessionId)) {
        const selected = entries.get(selectedSessionId)!;
        entries.delete(selectedSessionId);
        entries.set(selectedSessionId, selected);
      }
      for (const [id, entry] of [...entries]) {
        if (entries.size <= MAX_HISTORY_ENTRIES && total <= MAX_HISTORY_BODY_BYTES) break;
        if (id === selectedSessionId || !release(entry.loaded, entry.summary)) continue;
        entries.delete(id);
        total -= entry.bytes;
      }
    },
    get size() {
      return entries.size;
    },
  };
}

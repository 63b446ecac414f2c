// The files of a message: artefacts a run produced, uploads after finalisation, and the PDF
// reading context. Repeated reports of the same files change nothing.
import type {
  ConversationGraph,
  MessagePdfContextSnapshot,
  PersistedUpload,
  SessionMessage,
} from "@vexa/session-model";
import { createPersistedUpload, synchronizeSessionGraph } from "./session-graph-projections";
import type { StoreArtifact, StoreSession } from "./session-types";

/** An artefact as the agent runtime reports it. */
export interface RuntimeArtifact {
  id: string;
  isPublished?: boolean;
  path: string;
  fileUrl: string;
  name: string;
  mimeType: string;
  size: number;
  /**
   * Unchecked input: artifactCreatedAtMs takes a number or a text and turns the rest into
   * undefined.
   */
  createdAt?: unknown;
  mtimeMs: number;
  artifactId?: string;
  versionId?: string;
  versionNumber?: number;
  /**
   * Stored under the name sha256, where a new value counts as a changed artefact; an empty text is
   * left out.
   */
  checksum?: string;
}

/**
 * Zero is a valid time; negative, infinite and NaN values are not.
 */
function validTime(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A runtime creation time in milliseconds: a number, a numeric text or a date text. */
export function artifactCreatedAtMs(value: unknown): number | undefined {
  if (typeof value === "number") return validTime(value);
  // Number turns blank text into 0, which would pass as the epoch, so blank text has to stop here.
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const numeric = Number(value);
  // Numbers go before dates: "2024" means 2024 milliseconds, not a year, and "-5" ends as
  // undefined instead of reaching Date.parse.
  if (Number.isFinite(numeric)) return validTime(numeric);
  // Unreadable text parses to NaN, which validTime turns into undefined.
  return validTime(Date.parse(value));
}

/**
 * The reported creation time wins over the fallback. Optional values that are missing leave no key
 * at all instead of a key set to undefined.
 */
export function createChatArtifact(artifact: RuntimeArtifact, fallbackCreatedAt?: number): StoreArtifact {
  const createdAt = artifactCreatedAtMs(artifact.createdAt) ?? validTime(fallbackCreatedAt);
  return {
    id: artifact.id,
    ...(artifact.isPublished !== undefined ? { isPublished: artifact.isPublished } : {}),
    kind: "managed-file",
    path: artifact.path,
    fileUrl: artifact.fileUrl,
    name: artifact.name,
    mimeType: artifact.mimeType,
    size: artifact.size,
    ...(createdAt !== undefined ? { createdAt } : {}),
    mtimeMs: artifact.mtimeMs,
    ...(artifact.artifactId ? { artifactId: artifact.artifactId } : {}),
    ...(artifact.versionId ? { versionId: artifact.versionId } : {}),
    ...(artifact.versionNumber !== undefined ? { versionNumber: artifact.versionNumber } : {}),
    ...(artifact.checksum ? { sha256: artifact.checksum } : {}),
  };
}

/**
 * Position matters, a missing current list equals an empty one, and fields are compared with ===,
 * so a field holding an object would match by reference only. The length test comes first and
 * makes next[i] exist.
 */
function listsEqual<T>(current: readonly T[] | undefined, next: readonly T[], fields: readonly (keyof T)[]): boolean {
  const left = current ?? [];
  return (
    left.length === next.length && left.every((item, i) => fields.every((field) => item[field] === next[i]![field]))
  );
}

/**
 * artifactId, versionId and versionNumber are absent here: a report that differs in nothing else
 * gets the old session back, and the stored artefact keeps its earlier version values.
 */
const ARTIFACT_COMPARED_FIELDS = [
  "id",
  "kind",
  "path",
  "fileUrl",
  "name",
  "mimeType",
  "size",
  "createdAt",
  "mtimeMs",
  "sha256",
  "isPublished",
] as const;
/**
 * Here the version fields take part, so the finalised form of a staged upload replaces it though
 * its id and name are the same.
 */
const UPLOAD_COMPARED_FIELDS = [
  "id",
  "sessionId",
  "name",
  "originalName",
  "path",
  "mimeType",
  "size",
  "versionId",
  "versionNumber",
] as const;

export function areChatArtifactsEqual(
  current: readonly StoreArtifact[] | undefined,
  next: readonly StoreArtifact[],
): boolean {
  return listsEqual(current, next, ARTIFACT_COMPARED_FIELDS);
}

export function arePersistedUploadsEqual(
  current: readonly PersistedUpload[] | undefined,
  next: readonly PersistedUpload[],
): boolean {
  return listsEqual(current, next, UPLOAD_COMPARED_FIELDS);
}

/**
 * Order matters, and a missing list equals an empty one, which fits setIds removing the key when
 * there are no ids.
 */
export function areStringArraysEqual(
  left: readonly string[] | undefined,
  right: readonly string[] | undefined,
): boolean {
  const a = left ?? [];
  const b = right ?? [];
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The first list followed by the second, each text once. */
export function appendUniqueStrings(first: readonly string[], second: readonly string[]): string[] {
  // A Set keeps the place of the first occurrence: ["y"] and ["z", "y"] give ["y", "z"].
  return [...new Set([...first, ...second])];
}

/** Incoming artefacts take the place of those with the same id; new ids are appended. */
export function upsertArtifacts(
  current: readonly StoreArtifact[],
  incoming: readonly StoreArtifact[],
): StoreArtifact[] {
  const byId = new Map(incoming.map((artifact) => [artifact.id, artifact] as const));
  // A replacement keeps the old position and is taken whole, not merged, so an optional field
  // missing from the incoming artefact is gone.
  const out = current.map((artifact) => byId.get(artifact.id) ?? artifact);
  const known = new Set(current.map((artifact) => artifact.id));
  for (const artifact of incoming) if (!known.has(artifact.id)) out.push(artifact);
  return out;
}

function graphMessage(graph: ConversationGraph | undefined, messageId: string) {
  return graph?.messages.find((message) => message.id === messageId);
}

/** The graph with its copy of one message changed. */
function writeGraphMessage(
  graph: ConversationGraph,
  messageId: string,
  patch: (message: SessionMessage) => SessionMessage,
): ConversationGraph {
  return {
    ...graph,
    messages: graph.messages.map((message) =>
      message.id === messageId ? (patch(message) as typeof message) : message,
    ),
  };
}

function replaceMessage(
  messages: SessionMessage[],
  messageId: string,
  patch: (message: SessionMessage) => SessionMessage,
): SessionMessage[] {
  return messages.map((message) => (message.id === messageId ? patch(message) : message));
}

/**
 * The visible message takes the change, the graph is synchronised, and the graph's copy is
 * then written explicitly: the synchronisation keeps its own copy on equal update times.
 */
function writeVisibleMessage<S extends StoreSession>(
  session: S,
  messageId: string,
  patch: (message: SessionMessage) => SessionMessage,
  time: number,
): S {
  // patch runs on the visible message and again on the graph's copy, so it must not have side
  // effects. The time is set after the patch, giving both copies the same stamp.
  const change = (message: SessionMessage) => ({ ...patch(message), updatedAt: time });
  const messages = replaceMessage(session.messages, messageId, change);
  const synced = synchronizeSessionGraph({ ...session, messages }, messages, time);
  return { ...session, messages, conversationGraph: writeGraphMessage(synced, messageId, change), updatedAt: time };
}

function setIds(message: SessionMessage, ids: string[]): SessionMessage {
  const out = { ...message };
  if (ids.length > 0) out.artifactIds = ids;
  else delete out.artifactIds;
  return out;
}

/** The artefacts a message produced; ids listed in `preserve` stay first in the message's list. */
export function projectMessageArtifacts<S extends StoreSession>(
  session: S,
  messageId: string,
  artifacts: readonly RuntimeArtifact[],
  preserve?: readonly string[],
): S {
  // A message off the active branch is missing from session.messages but may still live in the
  // graph.
  const visible = session.messages.find((message) => message.id === messageId);
  const owner = visible ?? graphMessage(session.conversationGraph, messageId);
  if (owner === undefined) return session;
  const incoming = artifacts.map((artifact) => createChatArtifact(artifact, owner.completedAt ?? owner.createdAt));
  const keep = new Set(preserve ?? []);
  // Filtering the owner's own list keeps its order and ignores a preserve id the message does not
  // have.
  const preserved = (owner.artifactIds ?? []).filter((id) => keep.has(id));
  const ids = appendUniqueStrings(
    preserved,
    incoming.map((artifact) => artifact.id),
  );
  // With ids ["x", "y"], preserve ["y"] and reports z and y, x is dropped from the session's list
  // and the message ends with ["y", "z"].
  const dropped = new Set((owner.artifactIds ?? []).filter((id) => !keep.has(id)));
  const nextArtifacts = upsertArtifacts(
    (session.artifacts ?? []).filter((artifact) => !dropped.has(artifact.id)),
    incoming,
  );
  const inGraph = graphMessage(session.conversationGraph, messageId);
  // Both copies are checked, so a graph copy that lags behind the visible message still gets
  // written.
  const unchanged =
    areChatArtifactsEqual(session.artifacts, nextArtifacts) &&
    areStringArraysEqual(owner.artifactIds, ids) &&
    areStringArraysEqual(inGraph?.artifactIds, ids);
  if (unchanged) return session;
  const time = Date.now();
  if (visible === undefined) {
    // The owner was found in the graph, so conversationGraph exists. The visible list is
    // unchanged, so nothing needs synchronising and filesRevision stays.
    const graph = writeGraphMessage(session.conversationGraph!, messageId, (message) => ({
      ...setIds(message, ids),
      updatedAt: time,
    }));
    return { ...session, artifacts: nextArtifacts, conversationGraph: graph, updatedAt: time };
  }
  const written = writeVisibleMessage(session, messageId, (message) => setIds(message, ids), time);
  return { ...written, artifacts: nextArtifacts, filesRevision: (session.filesRevision ?? 0) + 1 };
}

/** The uploads of a visible message after finalisation. */
export function projectMessageUploads<S extends StoreSession>(
  session: S,
  messageId: string,
  uploads: readonly unknown[],
): S {
  // Entries for which createPersistedUpload gives undefined are dropped; if none remain, the
  // uploads key is removed from the message.
  const incoming = uploads.map(createPersistedUpload).filter((upload) => upload !== undefined);
  const message = session.messages.find((item) => item.id === messageId);
  // Unlike artefacts, uploads for a message that only the graph holds are ignored.
  if (message === undefined || arePersistedUploadsEqual(message.uploads, incoming)) return session;
  const written = writeVisibleMessage(
    session,
    messageId,
    (current) => {
      const out = { ...current };
      if (incoming.length > 0) out.uploads = incoming;
      else delete out.uploads;
      return out;
    },
    Date.now(),
  );
  return { ...written, filesRevision: (session.filesRevision ?? 0) + 1 };
}

/** The PDF reading context of a visible message; equal JSON text changes nothing. */
export function projectMessagePdfContext<S extends StoreSession>(
  session: S,
  messageId: string,
  pdfContext: MessagePdfContextSnapshot | undefined,
): S {
  const message = session.messages.find((item) => item.id === messageId);
  // Two missing contexts are equal as well, since JSON.stringify gives undefined for both; a
  // different key order counts as a change.
  if (message === undefined || JSON.stringify(message.pdfContext) === JSON.stringify(pdfContext)) return session;
  return writeVisibleMessage(
    session,
    messageId,
    (current) => {
      const out = { ...current };
      if (pdfContext !== undefined) out.pdfContext = pdfContext;
      else delete out.pdfContext;
      return out;
    },
    Date.now(),
  );
}

// Versions a session's messages name but its stored records do not describe (or describe
// without their publication state), looked up from the backend in batches and cached per
// session. A failed batch is retried once after the session's queued writes are flushed.
import type { SessionMessage } from "@vexa/session-model";
import { MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS } from "./message-constants";
import { needsVersionDescriptor } from "./message-artifacts";
import type { MessageArtifact } from "./message-artifact";
import { pickFields } from "../../../../shared/record-fields";

/**
 * One backend lookup for a single batch. Both ids belong to the session being viewed, and
 * `versionIds` holds at most `MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS` entries, because `pass` slices
 * its candidates to that size.
 */
export interface DescriptorRequest {
  readonly projectId: string;
  readonly appSessionId: string;
  readonly versionIds: string[];
}

/**
 * The answers are `unknown` on purpose: each one goes through `toResolvedMessageArtifact` before
 * use, and nothing relies on their order or number.
 */
export type ResolveVersionDescriptors = (request: DescriptorRequest) => Promise<readonly unknown[]>;

export interface DescriptorPassInput {
  readonly sessionId: string | undefined;
  readonly projectId: string | undefined;
  readonly messages: readonly Pick<SessionMessage, "artifactIds">[] | undefined;
  readonly scoped: readonly MessageArtifact[];
  readonly projectedVersionIds: readonly string[];
}

/**
 * A key with the value undefined is an id that was asked for and got no usable descriptor. A
 * missing key is an id that was not asked for, or whose batch failed.
 */
export type ResolvedVersions = ReadonlyMap<string, MessageArtifact | undefined>;

/**
 * One to 200 characters, the first a letter or digit. "v1:2" passes; "../x", "a/b" and the empty
 * string do not, and such ids are never sent to the backend.
 */
const SAFE_VERSION_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;

export function isSafeVersionId(id: string): boolean {
  return SAFE_VERSION_ID.test(id);
}

function text(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Zero and negative numbers pass. NaN, infinities and numeric strings such as "12" read as absent.
 */
function count(record: Record<string, unknown>, key: string): number | undefined {
  const value = record[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A backend version descriptor as a message artefact; nothing for a malformed one. */
export function toResolvedMessageArtifact(descriptor: unknown): MessageArtifact | undefined {
  if (typeof descriptor !== "object" || descriptor === null || Array.isArray(descriptor)) return undefined;
  const record = descriptor as Record<string, unknown>;
  const versionId = text(record, "versionId");
  const path = text(record, "path");
  if (versionId === undefined || path === undefined) return undefined;
  // The descriptor's own project and session take the `resolved` names, so
  // `resolveMessageArtifactScope` later keeps them in preference to the ones it is given.
  const optional = {
    artifactId: text(record, "artifactId"),
    name: text(record, "name"),
    mimeType: text(record, "mimeType"),
    fileUrl: text(record, "fileUrl"),
    sha256: text(record, "sha256"),
    resolvedProjectId: text(record, "projectId"),
    resolvedSessionId: text(record, "sessionId"),
    size: count(record, "size"),
    createdAt: count(record, "createdAt"),
    mtimeMs: count(record, "mtimeMs"),
    versionNumber: count(record, "versionNumber"),
    isPublished: typeof record.isPublished === "boolean" ? record.isPublished : undefined,
  };
  // Without an id of its own the artefact takes the version id. It then counts as a native version
  // in `getMessageArtifacts` and wins over another record of the same version.
  return {
    id: text(record, "id") ?? versionId,
    kind: text(record, "kind") ?? "managed-file",
    path,
    versionId,
    ...pickFields(optional, Object.keys(optional)),
  };
}

export interface HistoricalDescriptorCache {
  /** Starts a pass for the input; resolves once it ended (published or dropped). */
  pass(input: DescriptorPassInput): Promise<void>;
  /** The published map of a session (empty for any other). */
  resolved(sessionId: string | undefined): ResolvedVersions;
  /** The view went away: no later answer is published. */
  dispose(): void;
}

const EMPTY: ResolvedVersions = new Map();

export function createHistoricalDescriptorCache(options: {
  /**
   * Called anew in every pass, so the lookup may be absent at first and appear later.
   */
  readonly lookup: () => ResolveVersionDescriptors | undefined;
  readonly flush: (sessionId: string) => Promise<void>;
  readonly onPublish: (sessionId: string, versions: ResolvedVersions) => void;
}): HistoricalDescriptorCache {
  let cacheSession: string | undefined;
  let cache = new Map<string, MessageArtifact | undefined>();
  let retried = new Set<string>();
  let published: { sessionId: string | undefined; versions: ResolvedVersions } = {
    sessionId: undefined,
    versions: EMPTY,
  };
  let alive = true;

  const publish = (sessionId: string) => {
    // Published as a copy: later passes go on writing to `cache`, and a map already handed out
    // must not change under its reader.
    published = { sessionId, versions: new Map(cache) };
    options.onPublish(sessionId, published.versions);
  };

  // The ids still to be asked for, each once, in message order and then the projected ones. Ids
  // are left out when a stored record already suffices, when the cache holds them (even as
  // undefined), or when they have an unsafe form.
  const candidatesOf = (input: DescriptorPassInput): string[] => {
    const complete = new Set(
      input.scoped.filter((artifact) => !needsVersionDescriptor(artifact)).map((artifact) => artifact.id),
    );
    const seen = new Set<string>();
    const ids: string[] = [];
    for (const id of [
      ...(input.messages ?? []).flatMap((message) => message.artifactIds ?? []),
      ...input.projectedVersionIds,
    ]) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (complete.has(id) || cache.has(id) || !isSafeVersionId(id)) continue;
      ids.push(id);
    }
    return ids;
  };

  const pass = async (input: DescriptorPassInput): Promise<void> => {
    const { sessionId, projectId } = input;
    // A new session starts with new collections instead of cleared ones, so a pass still waiting
    // for the old session writes into a map nobody reads any more.
    if (sessionId !== cacheSession) {
      cacheSession = sessionId;
      cache = new Map();
      retried = new Set();
      published = { sessionId, versions: EMPTY };
      if (sessionId !== undefined) options.onPublish(sessionId, EMPTY);
    }
    const lookup = options.lookup();
    // Returning before any id is marked leaves the cache untouched, so a later pass with the
    // lookup or project at hand can still ask for everything.
    if (sessionId === undefined || projectId === undefined || input.messages === undefined || lookup === undefined)
      return;
    const candidates = candidatesOf(input);
    if (candidates.length === 0) return;
    const sessionCache = cache;
    // Marked before the first await, so that an overlapping pass does not request the same ids.
    // Ids the backend leaves unanswered keep this undefined and are not asked for again in this
    // session.
    for (const id of candidates) sessionCache.set(id, undefined);
    // The session id alone is not enough: after a switch from A to B and back to A it matches
    // again, but the map is a different one.
    const current = () => alive && cacheSession === sessionId && cache === sessionCache;
    // Batches run one after the other. If the limit were 50, 120 candidates would go out as 50, 50
    // and 20.
    for (let start = 0; start < candidates.length; start += MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS) {
      const batch = candidates.slice(start, start + MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS);
      try {
        const descriptors = await lookup({ projectId, appSessionId: sessionId, versionIds: batch });
        for (const descriptor of descriptors) {
          const artifact = toResolvedMessageArtifact(descriptor);
          if (artifact?.versionId !== undefined && batch.includes(artifact.versionId))
            sessionCache.set(artifact.versionId, artifact);
        }
      } catch {
        // Unmarking the ids makes them candidates again, both for the retry below and for later
        // passes.
        for (const id of batch) sessionCache.delete(id);
        // The retry happens only while the batch holds an id not yet retried. Each retry adds at
        // least one id to `retried`, so the chain of passes ends even if the backend keeps
        // failing.
        if (!batch.some((id) => !retried.has(id))) continue;
        for (const id of batch) retried.add(id);
        try {
          await options.flush(sessionId);
        } catch {
          return;
        }
        // The new pass finds the failed ids uncached and asks for them again. It is not awaited,
        // so this pass can resolve before the retry does.
        if (current()) void pass(input);
      }
    }
    if (current()) publish(sessionId);
  };

  return {
    pass,
    // Any other session gets the one shared empty map, so its identity stays stable between calls.
    resolved: (sessionId) =>
      sessionId !== undefined && published.sessionId === sessionId ? published.versions : EMPTY,
    dispose() {
      alive = false;
    },
  };
}

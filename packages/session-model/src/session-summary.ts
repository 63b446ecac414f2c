// The list entry of a session: what the session list gives of a session whose body loads on demand.
import { isNonEmptyString, isRecord, own, type JsonRecord, timestamp } from "./readers";
import { MAX_SESSION_TITLE_CHARS, SESSION_STATUSES, type SessionStatus, type SessionSummary } from "./session";

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * A session list entry read field by field: `id`, `projectId` and `updatedAt` are required,
 * the counts default to 0, an unknown status reads as "idle" and other invalid fields are dropped.
 */
export function sanitizeSessionSummary(value: unknown): SessionSummary | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const projectId = own(value, "projectId");
  const updatedAt = timestamp(own(value, "updatedAt"));
  if (!isNonEmptyString(id) || !isNonEmptyString(projectId) || updatedAt === undefined) return undefined;
  const title = own(value, "title");
  const status = own(value, "status");
  const out: JsonRecord = {
    id,
    projectId,
    title: typeof title === "string" ? title.slice(0, MAX_SESSION_TITLE_CHARS) : "",
    status: (SESSION_STATUSES as readonly unknown[]).includes(status) ? (status as SessionStatus) : "idle",
  };
  if (typeof own(value, "pinned") === "boolean") out.pinned = own(value, "pinned");
  const archivedAt = timestamp(own(value, "archivedAt"));
  if (archivedAt !== undefined) out.archivedAt = archivedAt;
  const revision = count(own(value, "revision"));
  if (revision !== undefined) out.revision = revision;
  const filesRevision = count(own(value, "filesRevision"));
  if (filesRevision !== undefined) out.filesRevision = filesRevision;
  const createdAt = timestamp(own(value, "createdAt"));
  if (createdAt !== undefined) out.createdAt = createdAt;
  out.updatedAt = updatedAt;
  out.activeMessageCount = count(own(value, "activeMessageCount")) ?? 0;
  out.artifactCount = count(own(value, "artifactCount")) ?? 0;
  for (const key of ["needsStartupRecovery", "wslSetup", "readOnly"] as const) {
    if (own(value, key) === true) out[key] = true;
  }
  return out as unknown as SessionSummary;
}

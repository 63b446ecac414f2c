// The requests pages send about one stored session, as the backend validates them.
import { z } from "zod";
import type { RecordChange } from "@vexa/session-model";

const sessionIdText = z.string().min(1).max(512);

/** A stored session named by its project and its id. */
export const sessionRefSchema = z.strictObject({ projectId: sessionIdText, sessionId: sessionIdText });
export type SessionRef = z.infer<typeof sessionRefSchema>;

/** Archiving (true) or restoring (false) a session, against the revision the caller holds. */
export const sessionArchiveRequestSchema = z.strictObject({
  projectId: sessionIdText,
  sessionId: sessionIdText,
  archived: z.boolean(),
  expectedRevision: z.number().int().min(0),
});
export type SessionArchiveRequest = z.infer<typeof sessionArchiveRequestSchema>;

/** The delegation policy of a session: whether its agent may hand work to sub-agents. */
export const sessionDelegationPolicyRequestSchema = z.strictObject({
  projectId: sessionIdText,
  sessionId: sessionIdText,
  policy: z.enum(["allow", "deny"]),
});
export type SessionDelegationPolicyRequest = z.infer<typeof sessionDelegationPolicyRequestSchema>;

/** The session last selected, or null for none. */
export interface SessionManifestRequest {
  lastSessionId?: string | null;
}

/** Ends a conversation's reading of a source conversation, against its runtime context revision. */
export const unlinkDiscussionSessionRequestSchema = z.strictObject({
  projectId: sessionIdText,
  sessionId: sessionIdText,
  sourceSessionId: sessionIdText,
  expectedRevision: z.number().int().min(0),
});
export type UnlinkDiscussionSessionRequest = z.infer<typeof unlinkDiscussionSessionRequestSchema>;

/**
 * A page's save of a session as the changes from the stored revision it holds: the record
 * it would save whole is that revision with `changes` applied. The save options are those
 * of a whole save.
 */
export interface SessionChangesRequest {
  projectId: string;
  sessionId: string;
  baseRevision: number;
  /** "loaded": the stored record of that revision as its text decodes; "saved": the record the save of that revision answered. */
  baseKind: "loaded" | "saved";
  changes: RecordChange | null;
  options?: {
    runtimeWriterToken?: string;
    conflictRebaseFields?: readonly string[];
    conversationCommands?: readonly unknown[];
  };
}

const isObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);

export const sessionChangesRequestSchema = z.strictObject({
  projectId: sessionIdText,
  sessionId: sessionIdText,
  baseRevision: z.number().int().min(0),
  baseKind: z.enum(["loaded", "saved"]),
  // Read by the session model's change reader and the save's options reader, which check every step.
  changes: z.custom<RecordChange | null>((value) => value === null || isObject(value)),
  options: z.custom<NonNullable<SessionChangesRequest["options"]>>(isObject).optional(),
});

/**
 * The durable session as the changes from the record the request gave; `revision` is the
 * stored one. A `stale` answer means the stored revision is not the request's base: the
 * page then saves the record whole.
 */
export type SessionChangesReply =
  { status: "saved"; revision: number; changes: RecordChange | null } | { status: "stale" };

/** A page's load of a stored session as the changes from the revision its own last save answered. */
export interface SessionChangesLoad {
  projectId: string;
  sessionId: string;
  baseRevision: number;
}

export const sessionChangesLoadSchema = z.strictObject({
  projectId: sessionIdText,
  sessionId: sessionIdText,
  baseRevision: z.number().int().min(0),
});

/**
 * The stored session as the changes from the base revision's record; `revision` is the
 * stored one. A `stale` answer means that record is no longer held: the page loads the
 * session whole.
 */
export type SessionChangesLoadReply =
  { status: "changes"; revision: number; changes: RecordChange | null } | { status: "stale" };

// The requests pages send about one stored session, as the backend validates them.
import { z } from "zod";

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

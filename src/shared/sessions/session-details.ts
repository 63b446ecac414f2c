// Editing a session's title and description: the request, the title bound and the refusal
// of an edit whose expected texts are no longer the stored ones.
import { MAX_SESSION_DESCRIPTION_CHARS, MAX_SESSION_TITLE_CHARS } from "@vexa/session-model";
import { z } from "zod";

/** The longest session title, also where a title is edited. */
export const SESSION_DETAILS_TITLE_MAX_LENGTH = 120;

/** The one message of an edit refused because the title or description changed elsewhere. */
export const SESSION_DETAILS_CONFLICT_MESSAGE = "The session's title or description changed since the editor opened.";

const idText = z.string().min(1).max(512);

export const sessionDetailsEditRequestSchema = z.strictObject({
  projectId: idText,
  sessionId: idText,
  title: z.string().max(SESSION_DETAILS_TITLE_MAX_LENGTH),
  description: z.string().max(MAX_SESSION_DESCRIPTION_CHARS),
  expectedTitle: z.string().max(MAX_SESSION_TITLE_CHARS),
  expectedDescription: z.string().max(MAX_SESSION_DESCRIPTION_CHARS),
});
export type SessionDetailsEditRequest = z.infer<typeof sessionDetailsEditRequestSchema>;

/** What a deletion answers: deleted (files perhaps left for the start-up sweep), or why not. */
export type SessionDeletionResult =
  | { readonly status: "deleted"; readonly cleanupPending?: true }
  | { readonly status: "failed"; readonly reason: SessionDeletionFailureReason };

export type SessionDeletionFailureReason = "not-found" | "running";

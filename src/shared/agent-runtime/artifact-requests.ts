/**
 * The retry of generated files whose publication failed: `artifacts:reconcile-pending`
 * names one message of a stored session and the pending paths (and version ids) the page
 * shows for it. The backend publishes exactly the pending files its stored record lists
 * for that message; the page's paths are only compared with them, never used as paths.
 * It answers the message's finalised files, or `{message}` when they could not be
 * finalised.
 */
import { z } from "zod";
import type { ChatArtifact } from "@vexa/session-model";

const idSchema = z.string().min(1).max(512);

export const reconcilePendingArtifactsRequestSchema = z.object({
  projectId: idSchema,
  sessionId: idSchema,
  messageId: idSchema,
  pendingPaths: z.array(z.string().max(4096)).max(10_000),
  artifactVersionIds: z.array(idSchema).max(10_000).optional(),
});
export type ReconcilePendingArtifactsRequest = z.infer<typeof reconcilePendingArtifactsRequestSchema>;

/** The message's finalised files (each with its version), or why they could not be finalised. */
export type ReconcilePendingArtifactsResult = ChatArtifact[] | { readonly message: string };

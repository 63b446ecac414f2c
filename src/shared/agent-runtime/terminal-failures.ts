/**
 * A turn end the backend could not store: the terminal event's record as
 * `sessions:list-runtime-terminal-failures` lists it, with why (`terminalCommitFailure`
 * "storage": the change could not be written; "missing-record": the stored session is
 * gone), and the request that retries exactly that commit.
 */
import { z } from "zod";
import { TERMINAL_COMMIT_FAILURES, terminalScopeSchema } from "./events";

const idSchema = z.string().min(1).max(512);

export const runtimeTerminalFailureSchema = z.object({
  id: idSchema,
  kind: z.enum(["stop", "error"]),
  publicationOwner: z.literal("main"),
  sessionId: idSchema,
  promptMessageId: idSchema,
  terminalScope: terminalScopeSchema,
  terminalCommitFailure: z.enum(TERMINAL_COMMIT_FAILURES),
});
export type RuntimeTerminalFailure = z.infer<typeof runtimeTerminalFailureSchema>;

export const retryTerminalCommitRequestSchema = z.strictObject({
  projectId: idSchema,
  sessionId: idSchema,
  promptMessageId: idSchema,
  executionId: idSchema,
});
export type RetryTerminalCommitRequest = z.infer<typeof retryTerminalCommitRequestSchema>;

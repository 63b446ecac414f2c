/**
 * What a page sends with every prompt about where it stands (`promptContext`): the
 * prompt message and the durable preparation it belongs to, where its turn runs in the
 * conversation graph, the agent target it was admitted for, and the start time its
 * run-start command carries (`runStartedAt`), so that the backend can start the run
 * itself when the command arrives after the admission.
 *
 * The agent target (`agentTarget`) names where a prompt runs: a framework, a provider
 * ("framework:provider" is the backend id), a model and a reasoning effort.
 */
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, REASONING_EFFORTS } from "@vexa/session-model";

const idSchema = z.string().min(1).max(512);

export const agentTargetSchema = z.object({
  frameworkId: z.enum(AGENT_FRAMEWORK_IDS),
  backendId: idSchema.optional(),
  providerId: idSchema,
  model: idSchema.optional(),
  reasoningEffort: z.enum(REASONING_EFFORTS),
});
export type AgentTarget = z.infer<typeof agentTargetSchema>;

export const promptContextSchema = z.object({
  projectId: idSchema,
  promptMessageId: idSchema,
  preparationId: idSchema,
  agentFrameId: idSchema,
  messageBranchId: idSchema,
  runtimeSegmentId: idSchema,
  agentTarget: agentTargetSchema.optional(),
  runStartedAt: z.number().int().min(0),
});
export type PromptContext = z.infer<typeof promptContextSchema>;

/** The backend id of a framework and provider. */
export function agentBackendId(frameworkId: string, providerId: string): string {
  return `${frameworkId}:${providerId}`;
}

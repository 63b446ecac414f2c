/**
 * The answers a page gives to an agent's questions and Plans, and what the runtime answers
 * back: `respondToElicitation` (one `ElicitationResponse`), `getPlanProjection` (project
 * and session), `respondPlan` (a decision with the artefact version and expected revision
 * it answers, or feedback), `discardUnavailablePlan`.
 */
import { z } from "zod";
import type { PlanProjection } from "@vexa/session-model";
import { readPositional, readRecord } from "./acp-requests";

const idSchema = z.string().min(1).max(512);
const MAX_REPLAY_ITEMS = 1000;

export const elicitationAnswerSchema = z.object({
  fieldId: z.string().min(1).max(256),
  value: z.union([z.string().max(64_000), z.number(), z.boolean(), z.array(z.string().max(64_000)).max(256)]),
});

export const historyReplaySchema = z.object({
  historyPreamble: z
    .string()
    .max(16 * 1024 * 1024)
    .optional(),
  historyAttachments: z
    .array(z.looseObject({ path: z.string().min(1).max(4096), name: z.string().max(4096).optional() }))
    .max(MAX_REPLAY_ITEMS)
    .optional(),
  historyImages: z
    .array(z.looseObject({ mimeType: z.string().min(1).max(256), data: z.string() }))
    .max(MAX_REPLAY_ITEMS)
    .optional(),
});
export type HistoryReplay = z.infer<typeof historyReplaySchema>;

export const ELICITATION_ACTIONS = ["accept", "decline", "cancel"] as const;

export const elicitationResponseSchema = z.object({
  requestId: idSchema,
  action: z.enum(ELICITATION_ACTIONS),
  answers: z.array(elicitationAnswerSchema).max(64).optional(),
  /** The question itself, attached when it is durable. */
  request: z.looseObject({ requestId: idSchema, sessionId: idSchema }).optional(),
  replacePreviousAnswer: z.boolean().optional(),
  delegatedQuestion: z.looseObject({ sessionId: idSchema }).optional(),
  historyReplay: historyReplaySchema.optional(),
});
export type ElicitationResponse = z.infer<typeof elicitationResponseSchema>;

export function readRespondToElicitationArguments(args: readonly unknown[]): ElicitationResponse {
  return readRecord("respondToElicitation", elicitationResponseSchema, args);
}

export function readPlanSessionArguments(
  request: string,
  args: readonly unknown[],
): { projectId: string; sessionId: string } {
  const [projectId, sessionId] = readPositional<[string, string]>(
    request,
    [
      { schema: idSchema, optional: false },
      { schema: idSchema, optional: false },
    ],
    args,
  );
  return { projectId, sessionId };
}

export const PLAN_DECISIONS = ["approve", "reject"] as const;
export type PlanDecision = (typeof PLAN_DECISIONS)[number];

const planTargetShape = { projectId: idSchema, sessionId: idSchema };
export const planDecisionRequestSchema = z.strictObject({
  ...planTargetShape,
  artifactVersionId: idSchema,
  expectedRevision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  decision: z.enum(PLAN_DECISIONS),
});
export const planFeedbackRequestSchema = z.strictObject({
  ...planTargetShape,
  feedback: z.string().trim().min(1).max(64_000),
});
export const planResponseRequestSchema = z.union([planDecisionRequestSchema, planFeedbackRequestSchema]);
export type PlanDecisionRequest = z.infer<typeof planDecisionRequestSchema>;
export type PlanFeedbackRequest = z.infer<typeof planFeedbackRequestSchema>;
export type PlanResponseRequest = z.infer<typeof planResponseRequestSchema>;

export function readRespondPlanArguments(args: readonly unknown[]): PlanResponseRequest {
  return readRecord("respondPlan", planResponseRequestSchema, args);
}

export const discardUnavailablePlanRequestSchema = z.strictObject({
  ...planTargetShape,
  artifactVersionId: idSchema,
  expectedRevision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
export type DiscardUnavailablePlanRequest = z.infer<typeof discardUnavailablePlanRequestSchema>;

export function readDiscardUnavailablePlanArguments(args: readonly unknown[]): DiscardUnavailablePlanRequest {
  return readRecord("discardUnavailablePlan", discardUnavailablePlanRequestSchema, args);
}

/** The session's current Plan as the pages show it. */
export type ActivePlanProjection = PlanProjection & {
  /** When the Plan's version was written (ms). */
  readonly materializedAt: number;
  /** The review this projection is shown for: one per Plan version. */
  readonly reviewRequestId: string;
};

/** A decision's answer: the projection after it. */
export interface PlanDecisionResult {
  readonly kind: "decision";
  readonly projection: ActivePlanProjection;
}

/** Feedback's answer: the user message it became. */
export interface PlanFeedbackResult {
  readonly kind: "feedback";
  readonly message: {
    readonly id: string;
    readonly content: string;
    readonly createdAt: number;
    readonly responseToMessageId?: string;
  };
}

export type PlanResponseResult = PlanDecisionResult | PlanFeedbackResult;

/** The refusal of a decision on a Plan that changed since the page showed it. */
export const PLAN_CHANGED_MESSAGE = "The Plan changed since it was shown. Review the current Plan.";

// One step of a hand-off to a specialist (or back to the main agent), as the backend
// pushes it and the pages keep it per session, ordered by `sequence`.
import { z } from "zod";

/** Why a hand-off cannot be retried: its steps are gone. */
export const HANDOFF_NO_LONGER_AVAILABLE = "The handoff is no longer available.";

export const HANDOFF_LIFECYCLE_PHASES = [
  "awaiting-approval",
  "switching",
  "reconfiguring",
  "continuation-start",
  "continued",
  "failed",
] as const;
export type HandoffLifecyclePhase = (typeof HANDOFF_LIFECYCLE_PHASES)[number];

const idSchema = z.string().min(1).max(512);
const idListSchema = z.array(idSchema).max(1024);
const timeSchema = z.number().finite().min(0);

export const handoffProvenanceSchema = z.object({
  originatingTurnId: idSchema,
  originatingUserMessageId: idSchema,
  attachmentIds: idListSchema,
  artifactIds: idListSchema,
});
export type HandoffProvenance = z.infer<typeof handoffProvenanceSchema>;

export const handoffLifecycleEventSchema = z.object({
  /** Unique within the session; a later copy of an id replaces the held one. */
  id: idSchema,
  sessionId: idSchema,
  /** Orders the session's events; greater is later. */
  sequence: z.number().finite(),
  /** When the step was observed, in milliseconds. */
  observedAt: timeSchema,
  phase: z.enum(HANDOFF_LIFECYCLE_PHASES),
  /** The specialist's name, or null for the main agent. */
  target: z.string().max(4096).nullable(),
  provenance: handoffProvenanceSchema,
  continuation: z.looseObject({}).optional(),
  failure: z.looseObject({ message: z.string().max(65_536) }).optional(),
});
export type HandoffLifecycleEvent = z.infer<typeof handoffLifecycleEventSchema>;

// The conversations a session reads for discussion: one binding per source conversation,
// each with the reading positions (stored replay selections) the user pointed at.
import { z } from "zod";

export const MAX_SESSION_READING_BINDINGS = 16;
export const MAX_SESSION_READING_POSITIONS = 64;

const idText = z.string().min(1).max(512);

export const sessionReadingPositionSchema = z.strictObject({
  contextId: idText,
  stepTitle: z.string().max(4096).optional(),
  branchIndex: z.number().int().min(0),
  stepNumber: z.number().int().min(1),
});
export type SessionReadingPosition = z.infer<typeof sessionReadingPositionSchema>;

export const sessionReadingBindingSchema = z.strictObject({
  sessionId: idText,
  projectId: idText,
  title: z.string().max(4096),
  scope: z.enum(["step", "session"]),
  readingPositions: z.array(sessionReadingPositionSchema).max(MAX_SESSION_READING_POSITIONS),
});
export type SessionReadingBinding = z.infer<typeof sessionReadingBindingSchema>;

export const sessionReadingContextSchema = z.strictObject({
  bindings: z.array(sessionReadingBindingSchema).max(MAX_SESSION_READING_BINDINGS),
});
export type SessionReadingContext = z.infer<typeof sessionReadingContextSchema>;

/** The valid reading context, or nothing (which voids the runtime context that holds it). */
export function sanitizeSessionReadingContext(value: unknown): SessionReadingContext | undefined {
  const parsed = sessionReadingContextSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const sources = new Set<string>();
  for (const binding of parsed.data.bindings) {
    if (sources.has(binding.sessionId)) return undefined;
    sources.add(binding.sessionId);
  }
  return parsed.data;
}

/** The reading positions of a binding. */
export function sessionReadingPositions(binding: SessionReadingBinding): readonly SessionReadingPosition[] {
  return binding.readingPositions;
}

/** The bindings a runtime context's reading owner holds; none for a missing or invalid one. */
export function sessionReadingBindings(sessionContext: unknown): readonly SessionReadingBinding[] {
  return sanitizeSessionReadingContext(sessionContext)?.bindings ?? [];
}

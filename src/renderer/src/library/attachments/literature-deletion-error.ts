// Reads a refused removal: the diagnostic the backend put after its marker (why, and which
// conversations still read the file), or the fixed texts of the two refusals alone.
import { z } from "zod";
import {
  deletionDiagnostic,
  failureText,
  LITERATURE_ATTACHMENT_IN_USE,
  LITERATURE_SCAN_INCOMPLETE,
} from "../../../../shared/literature/literature-markers";

const diagnosticSchema = z.object({
  reason: z.string().min(1).max(128),
  references: z.array(z.object({ projectId: z.string().min(1), sessionId: z.string().min(1) })).max(1_000),
  issues: z.array(z.string()).max(1_000),
  truncated: z.boolean(),
});
export type LiteratureDeletionDiagnostic = z.output<typeof diagnosticSchema>;

export function parseLiteratureDeletionError(failure: unknown): LiteratureDeletionDiagnostic | undefined {
  const message = failureText(failure);
  if (message === "") return undefined;
  const parsed = diagnosticSchema.safeParse(deletionDiagnostic(failure));
  if (parsed.success) return parsed.data;
  const reason = message.includes(LITERATURE_ATTACHMENT_IN_USE)
    ? "referenced"
    : message.includes(LITERATURE_SCAN_INCOMPLETE)
      ? "scan-incomplete"
      : undefined;
  return reason === undefined ? undefined : { reason, references: [], issues: [], truncated: true };
}

// Background lookups of many references: the job records the backend keeps and answers, and
// the requests of the jobs call.
import { z } from "zod";
import { literatureIdSchema, literatureItemInputSchema } from "./literature-records";

/** References one job looks up at most. */
export const LITERATURE_JOB_MAX_ITEMS = 500;
/** Rows a jobs answer carries in one entry; more come as further entries of the same job. */
export const LITERATURE_JOB_INLINE_ROWS = 100;
/** "metadata": a reference's DOI or PubMed id looked up, else its title searched; "identifiers": a title search for references without a DOI. */
export const LITERATURE_JOB_MODES = ["metadata", "identifiers"] as const;
export type LiteratureJobMode = (typeof LITERATURE_JOB_MODES)[number];

export const LITERATURE_JOB_STATES = ["queued", "running", "pausing", "paused", "completed", "cancelled"] as const;
export type LiteratureJobState = (typeof LITERATURE_JOB_STATES)[number];
export const ACTIVE_LITERATURE_JOB_STATES: readonly LiteratureJobState[] = ["queued", "running", "pausing"];

export type LiteratureJobPhase = "search" | "apply";
export type LiteratureJobRowStatus = "pending" | "searching" | "ready" | "saving" | "done" | "error" | "skipped";

export interface LiteratureJobCandidate {
  readonly id: string;
  readonly item: z.output<typeof literatureItemInputSchema>;
  /** Where the candidate was found: "crossref", "doi" or "pubmed". */
  readonly source: string;
  /** How well it matches the reference, 0 to 1. */
  readonly score: number;
}

export interface LiteratureJobRow {
  /** The reference's id. */
  readonly id: string;
  readonly status: LiteratureJobRowStatus;
  readonly checked: boolean;
  readonly candidateId?: string;
  readonly candidates: readonly LiteratureJobCandidate[];
  /** The reference's metadata revision its candidates were found for. */
  readonly searchedRevision?: number;
  /** Why the row failed or was passed over. */
  readonly message?: string;
}

export interface LiteratureJob {
  readonly id: string;
  readonly mode: LiteratureJobMode;
  readonly state: LiteratureJobState;
  readonly phase: LiteratureJobPhase;
  /** The rows the current phase covers, when it covers some only. */
  readonly phaseItemIds?: readonly string[];
  readonly createdAt: number;
  /** Raised by every change of the job. */
  readonly updatedAt: number;
  readonly rows: readonly LiteratureJobRow[];
}

export interface LiteratureJobProgress {
  readonly phaseTotal: number;
  readonly processed: number;
}

export interface LiteratureJobSummary {
  readonly id: string;
  readonly state: LiteratureJobState;
  readonly done: number;
  readonly total: number;
  readonly checked: number;
  readonly ready: number;
  readonly failed: number;
  readonly completedItemIds: readonly string[];
}

export type LiteratureJobsAnswer =
  | { readonly summaries?: readonly LiteratureJobSummary[] }
  | { readonly jobs?: readonly LiteratureJob[]; readonly progress?: LiteratureJobProgress }
  | { readonly ok: true };

const id = literatureIdSchema;
const jobId = { jobId: z.string().trim().min(1).max(200) };

export const literatureJobsRequestSchema = z.discriminatedUnion("action", [
  z.strictObject({ action: z.literal("list") }),
  z.strictObject({
    action: z.literal("create"),
    mode: z.enum(LITERATURE_JOB_MODES),
    // Checked against the limit by the backend, which says so in a sentence.
    itemIds: z.array(id).min(1).max(100_000),
    requestId: z.string().trim().min(1).max(200),
  }),
  z.strictObject({ action: z.literal("get"), ...jobId, ifUpdatedAt: z.number().optional() }),
  z.strictObject({
    action: z.literal("review"),
    ...jobId,
    selections: z
      .array(
        z.strictObject({ itemId: id, checked: z.boolean().optional(), candidateId: z.string().max(200).optional() }),
      )
      .max(LITERATURE_JOB_MAX_ITEMS),
  }),
  z.strictObject({
    action: z.literal("apply"),
    ...jobId,
    selections: z.array(z.strictObject({ itemId: id, candidateId: z.string().max(200) })).max(LITERATURE_JOB_MAX_ITEMS),
  }),
  z.strictObject({ action: z.enum(["pause", "resume", "cancel", "remove"]), ...jobId }),
]);
export type LiteratureJobsRequest = z.input<typeof literatureJobsRequestSchema>;
export type ParsedLiteratureJobsRequest = z.output<typeof literatureJobsRequestSchema>;

/** The rows a phase covers and how many of them it has dealt with. */
export function literatureJobProgress(job: LiteratureJob): LiteratureJobProgress {
  const named = job.phaseItemIds === undefined ? undefined : new Set(job.phaseItemIds);
  const rows = job.rows.filter((row) =>
    named !== undefined
      ? named.has(row.id)
      : job.phase === "search" || (row.checked && ["ready", "saving", "done", "error"].includes(row.status)),
  );
  const processed = rows.filter((row) =>
    job.phase === "search"
      ? row.status !== "pending" && row.status !== "searching"
      : row.status === "done" || row.status === "error" || row.status === "skipped",
  ).length;
  return { phaseTotal: rows.length, processed };
}

// The records of the open-access full-text lookup: the request in its three modes and the
// answers (the reference's latest transfer, the candidates found with the sources'
// notices, an attached copy, or a refusal until a site's retry time).
import { z } from "zod";
import {
  literatureFullTextProgressSchema,
  literatureIdSchema,
  type LiteratureFullTextCandidate,
  type LiteratureItem,
} from "./literature-records";

/** The sources asked, by code, in the order the lookup lists them. */
export const LITERATURE_FULL_TEXT_SOURCES = ["arxiv", "openalex", "unpaywall", "pmc"] as const;
export type LiteratureFullTextSource = (typeof LITERATURE_FULL_TEXT_SOURCES)[number];

/** The largest full-text download kept. */
export const LITERATURE_FULL_TEXT_MAX_BYTES = 100 * 1024 * 1024;

export const literatureFullTextRequestSchema = z.discriminatedUnion("mode", [
  z.strictObject({ mode: z.literal("transfer"), itemId: literatureIdSchema }),
  z.strictObject({ mode: z.literal("search"), itemId: literatureIdSchema }),
  z.strictObject({ mode: z.literal("attach"), itemId: literatureIdSchema, candidateId: literatureIdSchema }),
]);
export type LiteratureFullTextRequest = z.output<typeof literatureFullTextRequestSchema>;

export type LiteratureFullTextProgress = z.output<typeof literatureFullTextProgressSchema>;

export interface LiteratureFullTextTransfer {
  readonly id: string;
  readonly status: "running" | "succeeded" | "failed";
  readonly candidate: LiteratureFullTextCandidate;
  readonly progress: LiteratureFullTextProgress;
  /** While the candidate's site is not to be asked again (milliseconds). */
  readonly retryAt?: number;
  /** Why a failed transfer failed. */
  readonly error?: string;
}

export type LiteratureFullTextAnswer =
  | { readonly mode: "transfer"; readonly transfer?: LiteratureFullTextTransfer; readonly item?: LiteratureItem }
  | {
      readonly mode: "search";
      readonly candidates: readonly LiteratureFullTextCandidate[];
      readonly notices: readonly string[];
    }
  | { readonly mode: "attach"; readonly item: LiteratureItem; readonly transferId: string }
  | { readonly mode: "attach-error"; readonly retryAt: number };

/** The candidate kinds: a PDF address given by a source. */
export const LITERATURE_FULL_TEXT_KIND = "pdf";

// The logic of a reference's full-text lookup: the opening road (the latest transfer first,
// then a search), attaching one candidate under a lifecycle counter, the per-site retry times
// of a rate limit, and the status line of each source. The panel renders its state.
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import type {
  LiteratureFullTextAnswer,
  LiteratureFullTextProgress,
  LiteratureFullTextRequest,
  LiteratureFullTextSource,
  LiteratureFullTextTransfer,
} from "../../../../shared/literature/literature-full-text";
import type { LiteratureFullTextCandidate, LiteratureItem } from "../../../../shared/literature/literature-records";

export const FULL_TEXT_UNAVAILABLE = "No handler registered for 'literature:full-text'";

export type FullTextError = "runtime" | "search" | "attach" | "rate-limited";

export interface FullTextSearchResult {
  readonly candidates: readonly LiteratureFullTextCandidate[];
  readonly notices: readonly string[];
}

export interface FullTextLookupState {
  readonly result?: FullTextSearchResult;
  readonly progress?: LiteratureFullTextProgress;
  readonly searching: boolean;
  readonly adding?: string;
  readonly refreshing: boolean;
  readonly error?: FullTextError;
  /** Per site origin, the time before which it is not asked again. */
  readonly retryAfter: Readonly<Record<string, number>>;
  readonly now: number;
  /** The candidate whose last transfer failed, restored on opening. */
  readonly failedCandidateId?: string;
}

export const INITIAL_FULL_TEXT_STATE: FullTextLookupState = {
  searching: true,
  refreshing: false,
  retryAfter: {},
  now: 0,
};

export type FullTextCall = (request: LiteratureFullTextRequest) => Promise<LiteratureFullTextAnswer>;

export interface FullTextLookupParts {
  /** The `fullText` member, or nothing when the bridge lacks it. */
  readonly fullText: FullTextCall | undefined;
  readonly update: (change: (state: FullTextLookupState) => FullTextLookupState) => void;
  readonly current: () => FullTextLookupState;
  readonly onAdded: (item: LiteratureItem) => void;
  readonly clock: () => number;
  /** Reads the stored reference (a copy another page was handed is read this way). */
  readonly read: (itemId: string) => Promise<LiteratureItem | null>;
}

export const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
};

/** Whether the candidate's site may be asked now. */
export const siteOpen = (state: FullTextLookupState, candidate: LiteratureFullTextCandidate) =>
  (state.retryAfter[originOf(candidate.url)] ?? 0) <= state.now;

const onlyCandidate = (transfer: LiteratureFullTextTransfer): FullTextSearchResult => ({
  candidates: [transfer.candidate],
  notices: [],
});

/** A lookup of one reference; `generation` drops the answers of an earlier lookup. */
export function createFullTextLookup(parts: FullTextLookupParts) {
  let generation = 0;
  const { update } = parts;

  const showTransfer = (transfer: LiteratureFullTextTransfer) =>
    update((state) => ({
      ...state,
      result: state.result ?? onlyCandidate(transfer),
      progress: transfer.progress,
      adding: transfer.candidate.id,
      refreshing: transfer.status === "succeeded",
    }));

  return {
    /** Runs the opening road for `itemId`; an earlier run's answers are dropped. */
    async open(itemId: string): Promise<void> {
      const run = (generation += 1);
      update(() => ({ ...INITIAL_FULL_TEXT_STATE, now: parts.clock() }));
      try {
        if (parts.fullText === undefined) throw new Error(FULL_TEXT_UNAVAILABLE);
        const latest = await parts.fullText({ mode: "transfer", itemId });
        if (run !== generation) return;
        if (latest.mode === "transfer" && latest.transfer !== undefined) {
          const { transfer } = latest;
          if (transfer.status === "succeeded" && latest.item !== undefined) {
            parts.onAdded(latest.item);
            return;
          }
          if (transfer.status !== "failed") {
            update((state) => ({ ...state, result: onlyCandidate(transfer) }));
            showTransfer(transfer);
            return;
          }
          const { retryAt } = transfer;
          update((state) => ({
            ...state,
            failedCandidateId: transfer.candidate.id,
            ...(retryAt === undefined
              ? {}
              : {
                  retryAfter: { ...state.retryAfter, [originOf(transfer.candidate.url)]: retryAt },
                  now: parts.clock(),
                }),
          }));
        }
        const found = await parts.fullText({ mode: "search", itemId });
        if (run !== generation) return;
        if (found.mode === "search")
          update((state) => ({ ...state, result: { candidates: found.candidates, notices: found.notices } }));
      } catch (error) {
        if (run !== generation) return;
        const message = error instanceof Error ? error.message : String(error);
        update((state) => ({ ...state, error: message.includes(FULL_TEXT_UNAVAILABLE) ? "runtime" : "search" }));
      } finally {
        if (run === generation) update((state) => ({ ...state, searching: false }));
      }
    },

    /** Attaches one candidate; refused while another is added or its site is held back. */
    async attach(itemId: string, candidate: LiteratureFullTextCandidate, savingCredential = false): Promise<void> {
      const before = parts.current();
      if (before.adding !== undefined || savingCredential || !siteOpen(before, candidate)) return;
      if (parts.fullText === undefined) return;
      const run = generation;
      let awaited = false;
      update((state) => ({ ...state, adding: candidate.id, progress: undefined, refreshing: false, error: undefined }));
      try {
        const answer = await parts.fullText({ mode: "attach", itemId, candidateId: candidate.id });
        if (run !== generation) return;
        if (answer.mode === "transfer" && answer.transfer?.status === "succeeded") {
          awaited = true;
          showTransfer(answer.transfer);
        } else if (answer.mode === "attach") {
          parts.onAdded(answer.item);
        } else if (answer.mode === "attach-error") {
          const origin = originOf(candidate.url);
          update((state) => ({
            ...state,
            now: parts.clock(),
            retryAfter: { ...state.retryAfter, [origin]: answer.retryAt },
            error: "rate-limited",
          }));
        }
      } catch {
        if (run === generation) update((state) => ({ ...state, error: "attach" }));
      } finally {
        if (run === generation && !awaited) update((state) => ({ ...state, adding: undefined }));
      }
    },

    /**
     * Reads the latest transfer while one is on show: its progress, or the reference once the
     * copy is visible (or once an earlier page was handed it), or the failure of a transfer
     * this lookup did not start.
     */
    async poll(itemId: string, ownAttach: boolean): Promise<void> {
      const run = generation;
      if (parts.fullText === undefined) return;
      const latest = await parts.fullText({ mode: "transfer", itemId }).catch(() => undefined);
      if (run !== generation || latest?.mode !== "transfer") return;
      const { transfer } = latest;
      // No transfer left to report: the attach this lookup shows was answered elsewhere.
      const handed = transfer === undefined && !ownAttach ? await parts.read(itemId).catch(() => null) : undefined;
      if (run !== generation) return;
      const item = transfer?.status === "succeeded" ? latest.item : (handed ?? undefined);
      if (item !== undefined) {
        update((state) => ({ ...state, adding: undefined, refreshing: false }));
        parts.onAdded(item);
      } else if (transfer?.status === "running") {
        update((state) => ({ ...state, progress: transfer.progress }));
      } else if (transfer?.status === "failed" && !ownAttach) {
        update((state) => ({ ...state, adding: undefined, failedCandidateId: transfer.candidate.id, error: "attach" }));
      }
    },

    /** The time has moved on (a rate limit's timer fired). */
    tick(): void {
      update((state) => ({ ...state, now: parts.clock() }));
    },

    /** The lookup is hidden: every later answer is dropped. */
    close(): void {
      generation += 1;
    },
  };
}

const hasScheme = (item: LiteratureItem, scheme: string) =>
  item.item.identifiers.some(
    (identifier) => identifier.scheme === scheme && normalizeLiteratureIdentifierValue(scheme, identifier.value) !== "",
  );

/** The status line of one source, first rule that applies. */
export function sourceStatus(
  source: LiteratureFullTextSource,
  item: LiteratureItem,
  state: Pick<FullTextLookupState, "searching" | "result">,
): string {
  if (source === "arxiv") return hasScheme(item, "arxiv") ? "Direct PDF link" : "arXiv identifier required";
  if (!["doi", "pmid", "pmcid"].some((scheme) => hasScheme(item, scheme))) return "Needs identifiers";
  if ((source === "openalex" || source === "unpaywall") && !hasScheme(item, "doi")) return "DOI required";
  if (state.searching) return "Searching…";
  if (state.result === undefined) return "Not checked";
  const notices = state.result.notices;
  if (source === "openalex" && notices.includes("openalex-not-configured")) return "API key required";
  if (source === "unpaywall" && notices.includes("unpaywall-not-configured")) return "Contact email required";
  if (source === "pmc" && notices.includes("pmc-no-record")) return "No PMC record";
  if (notices.includes(`${source}-unavailable`)) return "Unavailable";
  return "Search completed";
}

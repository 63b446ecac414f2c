// Keeps a session's PDF bindings equal to the list of sources the user asked for: one
// mutation at a time per runtime holder, unlinking one binding per call and then linking
// every missing source in one call, each naming the revision it expects. A request made
// while a mutation runs only replaces the target, which the running loop reads on each pass.
import {
  isSessionSizeLimitError,
  MAX_SESSION_PDF_CONTEXTS,
  type RuntimeContext,
  type SessionPdfBinding,
} from "@vexa/session-model";
import type { PdfContextSource } from "../draft/draft-records";

/** The active session's runtime context; a new holder stands for another session (or a reload). */
export interface RuntimeHolder {
  readonly sessionId: string;
  readonly projectId: string;
  runtime: RuntimeContext;
}

export interface ReadingContextApi {
  linkPdfContext(request: {
    projectId: string;
    sessionId: string;
    expectedRevision: number;
    sources: PdfContextSource[];
  }): Promise<RuntimeContext>;
  unlinkPdfContext(request: {
    projectId: string;
    sessionId: string;
    expectedRevision: number;
    bindingId: string;
  }): Promise<RuntimeContext>;
}

export interface ReadingContextHost {
  readonly api: ReadingContextApi;
  holder(): RuntimeHolder | undefined;
  /** Removes a binding's reading position and prose regions from the workbench. */
  clearReadingPosition(bindingId: string): void;
  setError(message: string | undefined): void;
  onSessionSizeLimit(sessionId: string): void;
  /** The view's pending flag and the binding being unlinked changed. */
  onPendingChange(pending: boolean, unlinkingBindingId: string | undefined): void;
}

export function pdfSourceIdentity(source: { sourceKind: string; sourceVersionId: string }): string {
  return `${source.sourceKind}:${source.sourceVersionId}`;
}

export function bindingSource(binding: SessionPdfBinding): PdfContextSource {
  return {
    sourceKind: binding.sourceKind,
    sourceFileId: binding.sourceFileId,
    sourceVersionId: binding.sourceVersionId,
  };
}

const bindingsOf = (holder: RuntimeHolder): readonly SessionPdfBinding[] => holder.runtime.pdfContext?.bindings ?? [];

/** The request without repeated identities, at most the most a session reads. */
export function readingContextTarget(sources: readonly PdfContextSource[]): PdfContextSource[] {
  const seen = new Set<string>();
  const target: PdfContextSource[] = [];
  for (const source of sources) {
    const key = pdfSourceIdentity(source);
    if (seen.has(key)) continue;
    seen.add(key);
    target.push(source);
    if (target.length >= MAX_SESSION_PDF_CONTEXTS) break;
  }
  return target;
}

export interface ReadingContextReconciler {
  reconcile(sources: readonly PdfContextSource[]): Promise<void>;
  /** The sources asked for last. */
  target(): readonly PdfContextSource[];
  /** Whether a mutation runs for the current holder. */
  isMutating(): boolean;
}

export function createReadingContextReconciler(host: ReadingContextHost): ReadingContextReconciler {
  let target: PdfContextSource[] = [];
  let inFlight: { holder: RuntimeHolder; promise: Promise<void> } | undefined;
  let unlinking: string | undefined;

  const loop = async (holder: RuntimeHolder): Promise<void> => {
    const ref = { projectId: holder.projectId, sessionId: holder.sessionId };
    while (host.holder() === holder) {
      const current = bindingsOf(holder);
      const wanted = new Set(target.map(pdfSourceIdentity));
      const revision = holder.runtime.revision;
      const extra = current.find((binding) => !wanted.has(pdfSourceIdentity(binding)));
      if (extra !== undefined) {
        unlinking = extra.bindingId;
        host.onPendingChange(true, unlinking);
        const answer = await host.api.unlinkPdfContext({
          ...ref,
          expectedRevision: revision,
          bindingId: extra.bindingId,
        });
        if (host.holder() !== holder) return;
        holder.runtime = answer;
        host.clearReadingPosition(extra.bindingId);
        continue;
      }
      const bound = new Set(current.map(pdfSourceIdentity));
      const missing = target.filter((source) => !bound.has(pdfSourceIdentity(source)));
      if (missing.length === 0) return;
      unlinking = undefined;
      host.onPendingChange(true, undefined);
      const answer = await host.api.linkPdfContext({ ...ref, expectedRevision: revision, sources: missing });
      if (host.holder() !== holder) return;
      holder.runtime = answer;
    }
  };

  const mutate = async (holder: RuntimeHolder): Promise<void> => {
    host.setError(undefined);
    host.onPendingChange(true, undefined);
    try {
      await loop(holder);
    } catch (failure) {
      if (host.holder() !== holder) throw failure;
      target = bindingsOf(holder).map(bindingSource);
      host.setError(failure instanceof Error ? failure.message : String(failure));
      if (isSessionSizeLimitError(failure)) host.onSessionSizeLimit(holder.sessionId);
      throw failure;
    }
  };

  const reconcile = async (sources: readonly PdfContextSource[]): Promise<void> => {
    const holder = host.holder();
    if (holder === undefined) return;
    target = readingContextTarget(sources);
    if (inFlight !== undefined) {
      if (inFlight.holder === holder) return inFlight.promise;
      await inFlight.promise.catch(() => undefined);
      if (host.holder() !== holder) return;
      return reconcile(target);
    }
    const bound = bindingsOf(holder).map(pdfSourceIdentity);
    if (bound.length === target.length && target.every((source, index) => pdfSourceIdentity(source) === bound[index]))
      return;
    const promise = mutate(holder).finally(() => {
      if (inFlight?.promise !== promise) return;
      inFlight = undefined;
      unlinking = undefined;
      host.onPendingChange(false, undefined);
    });
    inFlight = { holder, promise };
    return promise;
  };

  return {
    reconcile,
    target: () => target,
    isMutating: () => inFlight !== undefined && inFlight.holder === host.holder(),
  };
}

export interface ReadingContextCandidate {
  readonly name: string;
  readonly description?: string;
  readonly origin: string;
  readonly source: PdfContextSource;
}

export interface CandidateFilterApi {
  filterPdfContextCandidates(request: {
    projectId: string;
    sources: PdfContextSource[];
  }): Promise<{ sources: PdfContextSource[]; unavailableSources?: number | readonly unknown[] }>;
}

export const CANDIDATE_FILTER_PAGE = 100;

/** The candidates the backend finds eligible, in their order, asked 100 sources at a time. */
export async function inspectCandidates(
  api: CandidateFilterApi,
  projectId: string,
  candidates: readonly ReadingContextCandidate[],
): Promise<{ items: ReadingContextCandidate[]; unavailableCount: number }> {
  const seen = new Set<string>();
  const unique = candidates.filter((candidate) => {
    const key = pdfSourceIdentity(candidate.source);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const eligible = new Set<string>();
  let unavailableCount = 0;
  for (let start = 0; start < unique.length; start += CANDIDATE_FILTER_PAGE) {
    const answer = await api.filterPdfContextCandidates({
      projectId,
      sources: unique.slice(start, start + CANDIDATE_FILTER_PAGE).map((candidate) => candidate.source),
    });
    const unavailable = answer.unavailableSources;
    unavailableCount += typeof unavailable === "number" ? unavailable : (unavailable?.length ?? 0);
    for (const source of answer.sources) eligible.add(pdfSourceIdentity(source));
  }
  return { items: unique.filter((candidate) => eligible.has(pdfSourceIdentity(candidate.source))), unavailableCount };
}

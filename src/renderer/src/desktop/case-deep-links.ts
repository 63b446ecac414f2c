// Case links that the main process delivers: each item checked again with the shared
// parser, then queued as an intent for the research cases view, which takes them in order.
import { create } from "zustand";
import { parseVexaCaseDeepLink } from "../../../shared/case-links/case-link-parser";
import { pageApi } from "../api/page-api";

export interface CaseDeepLinkIntent {
  readonly caseId: string;
  readonly version: string;
}

export interface QueuedCaseDeepLinkIntent extends CaseDeepLinkIntent {
  readonly requestId: number;
}

export interface VexaCaseDeepLinkState {
  readonly pending: readonly QueuedCaseDeepLinkIntent[];
  /** The last accepted link, shown to the user until dismissed. */
  readonly announced: QueuedCaseDeepLinkIntent | undefined;
  enqueue(intent: CaseDeepLinkIntent): void;
  take(): QueuedCaseDeepLinkIntent | undefined;
  dismissAnnouncement(): void;
}

let nextRequestId = 1;

export const useVexaCaseDeepLinkStore = create<VexaCaseDeepLinkState>()((set, get) => ({
  pending: Object.freeze([]),
  announced: undefined,
  enqueue(intent) {
    const { pending } = get();
    if (pending.some((queued) => queued.caseId === intent.caseId && queued.version === intent.version)) return;
    const queued = Object.freeze({ caseId: intent.caseId, version: intent.version, requestId: nextRequestId++ });
    set({ pending: Object.freeze([...pending, queued]), announced: queued });
  },
  take() {
    const [first, ...rest] = get().pending;
    if (first === undefined) return undefined;
    set({ pending: Object.freeze(rest) });
    return first;
  },
  dismissAnnouncement() {
    set({ announced: undefined });
  },
}));

/** One delivered item: kept only when its link parses to the same case id and version. */
export function acceptDeepLink(item: unknown): void {
  try {
    if (typeof item !== "object" || item === null) return;
    const { url, caseId, version } = item as Record<string, unknown>;
    if (typeof url !== "string") return;
    const parsed = parseVexaCaseDeepLink(url);
    if (!parsed.ok || parsed.value.caseId !== caseId || parsed.value.version !== version) return;
    useVexaCaseDeepLinkStore.getState().enqueue(parsed.value);
  } catch {
    // A delivered item never breaks the page.
  }
}

/** Subscribes first, then reports ready, so nothing released on readiness is missed. */
export function installVexaCaseDeepLinks(): () => void {
  const cases = pageApi()?.vexaCases;
  const onDeepLink = cases?.onDeepLink;
  const reportReady = cases?.reportDeepLinksReady;
  if (typeof onDeepLink !== "function" || typeof reportReady !== "function") return () => {};
  const unsubscribe = onDeepLink.call(cases, acceptDeepLink);
  try {
    void Promise.resolve(reportReady.call(cases)).catch(() => {
      // The main process keeps the links until a later ready report.
    });
  } catch {
    // As above.
  }
  return unsubscribe;
}

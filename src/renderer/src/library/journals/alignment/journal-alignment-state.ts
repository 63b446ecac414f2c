// The alignment audit's screen state: one generation for every request (a superseded answer is
// void, and a superseded scan is cancelled on the backend), one for checks (an older check
// loop stops between steps), the report with its filter and page, and the binding editor.
import type {
  JournalAlignment,
  JournalCandidate,
  JournalMatchStatus,
  JournalRequestInput,
} from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";

export const ALIGNMENT_FAILED = "Could not check journal alignment. Check the library again.";
export const ALIGNMENT_STALE = "This report is out of date. Check the library again.";
export const ALIGNMENT_PAGE_SIZES = [25, 50, 100] as const;
export type AlignmentPageSize = (typeof ALIGNMENT_PAGE_SIZES)[number];
export type AlignmentRow = JournalAlignment["rows"][number];
export const CANDIDATE_QUERY_MIN = 2;

export interface JournalAlignmentState {
  readonly report: JournalAlignment | undefined;
  readonly status: JournalMatchStatus;
  readonly offset: number;
  readonly pageSize: AlignmentPageSize;
  readonly busy: boolean;
  readonly pageLoading: boolean;
  readonly stale: boolean;
  readonly error: string | undefined;
  readonly selected: AlignmentRow | undefined;
  /** A candidate journal, null for no journal; undefined while nothing is chosen. */
  readonly target: JournalCandidate | null | undefined;
  readonly saving: boolean;
  readonly candidates: readonly JournalCandidate[];
  /** References scanned so far; undefined when no scan runs. */
  readonly progress: number | undefined;
}

export interface JournalAlignmentParts {
  readonly call: JournalCall;
  /** Invalidates the journal attributes the page shows. */
  readonly onBound: () => void;
  readonly onChange: () => void;
  /** A new report is shown: the table goes back to its top. */
  readonly onReport?: () => void;
}

const INITIAL: JournalAlignmentState = {
  report: undefined,
  status: "missing",
  offset: 0,
  pageSize: 25,
  busy: false,
  pageLoading: false,
  stale: false,
  error: undefined,
  selected: undefined,
  target: undefined,
  saving: false,
  candidates: [],
  progress: undefined,
};

const CLEARED_EDITOR = { candidates: [], selected: undefined, target: undefined } as const;

export function createJournalAlignment(parts: JournalAlignmentParts) {
  let state = INITIAL;
  let requestGeneration = 0;
  let checkGeneration = 0;
  let scanToken: string | undefined;
  const set = (patch: Partial<JournalAlignmentState>) => {
    state = { ...state, ...patch };
    parts.onChange();
  };
  const cancelOnBackend = (token: string) => {
    void parts.call({ action: "audit-cancel", token }).catch(() => undefined);
  };
  const forgetScan = () => {
    if (scanToken !== undefined) cancelOnBackend(scanToken);
    scanToken = undefined;
  };

  async function run(request: JournalRequestInput) {
    const generation = ++requestGeneration;
    set({ busy: true, pageLoading: request.action === "audit" && state.report !== undefined, error: undefined });
    try {
      const answer = await parts.call(request);
      if (generation !== requestGeneration) {
        if (answer.scan !== undefined) cancelOnBackend(answer.scan.token);
        return undefined;
      }
      return answer;
    } catch {
      if (generation === requestGeneration) set({ stale: true, error: ALIGNMENT_FAILED });
      return undefined;
    } finally {
      if (generation === requestGeneration) set({ busy: false, pageLoading: false });
    }
  }

  /** Scans the library (unless the view's token is given), then reads one page of the report. */
  async function check(
    view: { token?: string; status?: JournalMatchStatus; offset?: number; pageSize?: AlignmentPageSize } = {},
  ) {
    const generation = ++checkGeneration;
    let token = view.token;
    if (token === undefined) {
      set({ progress: 0 });
      for (;;) {
        const answer = await run({ action: "audit-step", ...(scanToken === undefined ? {} : { token: scanToken }) });
        if (generation !== checkGeneration) return;
        if (answer?.scan === undefined) {
          forgetScan();
          set({ progress: undefined });
          return;
        }
        scanToken = answer.scan.token;
        set({ progress: answer.scan.processed });
        if (answer.scan.done) {
          token = scanToken;
          scanToken = undefined;
          set({ progress: undefined });
          break;
        }
      }
    }
    const status = view.status ?? state.status;
    const offset = view.offset ?? 0;
    const pageSize = view.pageSize ?? state.pageSize;
    const answer = await run({ action: "audit", token, status, offset, limit: pageSize });
    if (answer?.alignment === undefined || generation !== checkGeneration) return;
    set({ report: answer.alignment, status, offset, pageSize, stale: false, ...CLEARED_EDITOR });
    parts.onReport?.();
  }

  function cancelScan() {
    requestGeneration += 1;
    checkGeneration += 1;
    forgetScan();
    set({ progress: undefined, pageLoading: false, busy: false, stale: true });
  }

  return {
    snapshot: () => state,
    check: () => check(),
    /** Another status, page or page size of the shown report: no new scan. */
    view(next: { status?: JournalMatchStatus; offset?: number; pageSize?: AlignmentPageSize }) {
      if (state.report === undefined) return Promise.resolve();
      return check({ token: state.report.token, ...next });
    },
    select(row: AlignmentRow | undefined) {
      set({ selected: row, target: undefined, candidates: [] });
    },
    choose(target: JournalCandidate | null | undefined) {
      set({ target });
    },
    async search(query: string) {
      set({ candidates: [] });
      const trimmed = query.trim();
      if (trimmed.length < CANDIDATE_QUERY_MIN) return;
      const answer = await run({ action: "candidates", query: trimmed });
      if (answer !== undefined) set({ candidates: answer.candidates ?? [] });
    },
    /** Binds the selected row to the chosen target; refused while stale, busy or incomplete. */
    async confirm() {
      const { selected, target, report } = state;
      if (selected === undefined || target === undefined || report === undefined) return;
      if (state.stale || state.busy || state.saving) return;
      set({ saving: true });
      try {
        const answer = await run({
          action: "bind",
          token: report.token,
          itemId: selected.itemId,
          journalId: target === null ? null : target.id,
          expectedMetadataRevision: selected.metadataRevision,
          expectedBindingRevision: selected.bindingRevision,
        });
        if (answer !== undefined) {
          parts.onBound();
          set({ stale: true, ...CLEARED_EDITOR });
        }
      } finally {
        set({ saving: false });
      }
    },
    cancelScan,
    reset() {
      cancelScan();
      requestGeneration += 1;
      set({ busy: false, report: undefined, ...CLEARED_EDITOR });
    },
    /** A literature change or web events opening: the shown report goes stale. */
    invalidate() {
      cancelScan();
      requestGeneration += 1;
      set({ busy: false, stale: true, ...CLEARED_EDITOR });
    },
  };
}

export type JournalAlignmentController = ReturnType<typeof createJournalAlignment>;

/*
 * Runs the reconciler and the candidate inspection against an in-memory backend. The setup gives
 * the reconciler a holder with the backend's starting runtime, and the host callbacks write what
 * they receive into one events record. Each accepted mutation raises the backend's revision, and
 * the reconciler has to store the answer in the holder before its next call, or that call names a
 * stale revision. Tests park answers with the hold, then change the target or the session before
 * releasing them.
 */
import {
  MAX_SESSION_PDF_CONTEXTS,
  SessionSizeLimitError,
  type RuntimeContext,
  type SessionPdfBinding,
} from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { PdfContextSource } from "../draft/draft-records";
import {
  createReadingContextReconciler,
  inspectCandidates,
  type ReadingContextCandidate,
  type RuntimeHolder,
} from "./reading-context-reconciler";

const source = (n: number): PdfContextSource => ({
  sourceKind: "artifact-version",
  sourceFileId: `f${n}`,
  sourceVersionId: `v${n}`,
});
/**
 * The binding id is derived from the version id, so a test can predict it: source 1 has version v1
 * and is bound as b-v1.
 */
const binding = (s: PdfContextSource): SessionPdfBinding => ({
  version: 1,
  bindingId: `b-${s.sourceVersionId}`,
  sourceKind: s.sourceKind,
  sourceFileId: s.sourceFileId!,
  sourceVersionId: s.sourceVersionId,
  sourceSessionId: "s",
  name: `${s.sourceVersionId}.pdf`,
  mimeType: "application/pdf",
  sizeBytes: 1,
  checksum: `sha256:${"0".repeat(64)}`,
  linkedAt: 1,
});

/** A backend that keeps one runtime context, refuses stale revisions, and can hold its answers. */
function fakeSessionBackend(initial: PdfContextSource[] = [], options: { fail?: () => Error | undefined } = {}) {
  // The context is left out, not stored as an empty list, when nothing is bound. The first
  // mutation has to name revision 3 and gets revision 4 back.
  let runtime: RuntimeContext = {
    version: 1,
    revision: 3,
    ...(initial.length > 0 ? { pdfContext: { version: 1, bindings: initial.map(binding) } } : {}),
  };
  const calls: string[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  // The hold comes before the failure and revision checks, so both are judged when the answer is
  // released, not when the call is made. Two overlapping calls that both name revision 3 would
  // therefore end with the second one rejected as stale.
  const answer = async (change: (bindings: SessionPdfBinding[]) => SessionPdfBinding[], expected: number) => {
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    const failure = options.fail?.();
    if (failure !== undefined) throw failure;
    if (expected !== runtime.revision) throw new Error("stale revision");
    const bindings = change([...(runtime.pdfContext?.bindings ?? [])]);
    // A new object replaces the old one, so a holder keeps its earlier revision and bindings until
    // the reconciler assigns the answer to it.
    runtime = {
      version: 1,
      revision: runtime.revision + 1,
      ...(bindings.length > 0 ? { pdfContext: { version: 1, bindings } } : {}),
    };
    return runtime;
  };
  return {
    calls,
    runtime: () => runtime,
    hold: () => void (holding = true),
    releaseAll: () => {
      // Holding ends before the waiting calls are resolved, so a follow-up call made by the
      // reconciler is answered without parking. Emptying the list keeps a later release from
      // resolving the same calls again.
      holding = false;
      for (const release of held.splice(0)) release();
    },
    heldCount: () => held.length,
    api: {
      linkPdfContext: (request: { expectedRevision: number; sources: PdfContextSource[] }) => {
        // Recorded before the answer is awaited, so parked and failing calls are listed too, in
        // the order they were asked.
        calls.push(`link ${request.sources.map((s) => s.sourceVersionId).join(",")}`);
        return answer((bindings) => [...bindings, ...request.sources.map(binding)], request.expectedRevision);
      },
      unlinkPdfContext: (request: { expectedRevision: number; bindingId: string }) => {
        calls.push(`unlink ${request.bindingId}`);
        return answer(
          (bindings) => bindings.filter((b) => b.bindingId !== request.bindingId),
          request.expectedRevision,
        );
      },
    },
  };
}

function setUp(backend: ReturnType<typeof fakeSessionBackend>) {
  const holder: RuntimeHolder = { sessionId: "s", projectId: "p", runtime: backend.runtime() };
  // Kept apart from the holder so that a switch changes what the host reports while the test can
  // still inspect the old holder. The reconciler compares holders by object identity.
  let current: RuntimeHolder | undefined = holder;
  const events = {
    periods: 0,
    pending: false,
    errors: [] as (string | undefined)[],
    cleared: [] as string[],
    sizeLimit: [] as string[],
    unlinking: [] as string[],
  };
  const reconciler = createReadingContextReconciler({
    api: backend.api,
    holder: () => current,
    clearReadingPosition: (id) => events.cleared.push(id),
    setError: (message) => events.errors.push(message),
    onSessionSizeLimit: (id) => events.sizeLimit.push(id),
    onPendingChange: (pending, unlinkingId) => {
      // Counts only the change from idle to pending, because the reconciler reports pending at the
      // start of a run and again before each backend call.
      if (pending && !events.pending) events.periods += 1;
      events.pending = pending;
      if (unlinkingId !== undefined) events.unlinking.push(unlinkingId);
    },
  });
  return {
    holder,
    reconciler,
    events,
    switchSession: () => (current = { sessionId: "other", projectId: "p", runtime: { version: 1, revision: 0 } }),
  };
}

const flush = async () => {
  // Ten microtask turns let chained awaits settle; the fake backend uses no timers, so no clock
  // has to advance.
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
};
const bound = (holder: RuntimeHolder) => (holder.runtime.pdfContext?.bindings ?? []).map((b) => b.sourceVersionId);

describe("reconciling the reading context", () => {
  it("links a source asked twice once, and only the first most-PDFs sources", async () => {
    const backend = fakeSessionBackend();
    const { holder, reconciler } = setUp(backend);
    const many = Array.from({ length: MAX_SESSION_PDF_CONTEXTS + 2 }, (_, n) => source(n));
    // Source 0 appears three times in this request. Repeats are dropped before the cap counts, so
    // the target is v0 up to the cap, and all of it goes into a single link call.
    await reconciler.reconcile([source(0), source(0), ...many]);
    expect(bound(holder)).toEqual(many.slice(0, MAX_SESSION_PDF_CONTEXTS).map((s) => s.sourceVersionId));
    expect(backend.calls).toHaveLength(1);
  });

  it("two quick unlinks while the first is in flight end with both gone in one pending period", async () => {
    const backend = fakeSessionBackend([source(1), source(2), source(3)]);
    const { holder, reconciler, events } = setUp(backend);
    backend.hold();
    const first = reconciler.reconcile([source(2), source(3)]);
    await flush();
    // The running loop is still waiting on b-v1, so this request only replaces the target and
    // shares the first promise. On its next pass the loop finds v2 unwanted and unlinks it with
    // the new revision.
    const second = reconciler.reconcile([source(3)]);
    backend.releaseAll();
    await flush();
    backend.releaseAll();
    await Promise.all([first, second]);
    expect(bound(holder)).toEqual(["v3"]);
    expect(backend.calls).toEqual(["unlink b-v1", "unlink b-v2"]);
    // Pending is reported false only once the whole loop has ended, so it stays true between the
    // two unlinks.
    expect(events.periods).toBe(1);
    expect(events.pending).toBe(false);
    expect(events.cleared).toEqual(["b-v1", "b-v2"]);
  });

  it("a request equal to the bindings changes nothing", async () => {
    const backend = fakeSessionBackend([source(1)]);
    const { reconciler, events } = setUp(backend);
    await reconciler.reconcile([source(1)]);
    // The comparison returns before a mutation starts, so not even the pending flag is raised.
    expect([backend.calls, events.periods]).toEqual([[], 0]);
  });

  it("a failure resets the target to what the session has, shows its message and reports the size limit", async () => {
    let failNext: Error | undefined = new SessionSizeLimitError(10, 5);
    const backend = fakeSessionBackend([source(1)], { fail: () => failNext });
    const { reconciler, events } = setUp(backend);
    await expect(reconciler.reconcile([source(1), source(2)])).rejects.toBeInstanceOf(SessionSizeLimitError);
    // The link failed before the holder's runtime changed, so the target is rebuilt from the one
    // binding it still has and v2 is dropped.
    expect(reconciler.target().map((s) => s.sourceVersionId)).toEqual(["v1"]);
    // The run first clears the error with undefined, so the last entry is the one that must hold a
    // non-empty message.
    expect(events.errors.at(-1)).toMatch(/./);
    expect(events.sizeLimit).toEqual(["s"]);
    failNext = undefined;
  });

  it("answers that arrive after the session changed are dropped", async () => {
    const backend = fakeSessionBackend();
    const { holder, reconciler, switchSession } = setUp(backend);
    backend.hold();
    const pending = reconciler.reconcile([source(1)]);
    await flush();
    switchSession();
    backend.releaseAll();
    await pending;
    // The backend did link v1, but the loop checks the holder after the await and returns before
    // storing the answer. The promise resolves instead of rejecting.
    expect(bound(holder)).toEqual([]);
  });
});

describe("inspecting candidates", () => {
  it("asks 250 distinct candidates in pages of 100, 100 and 50, keeps the first of a repeated source and counts the unavailable", async () => {
    const candidates: ReadingContextCandidate[] = Array.from({ length: 250 }, (_, n) => ({
      name: `p${n}.pdf`,
      origin: "project",
      source: source(n),
    }));
    const pages: number[] = [];
    const api = {
      filterPdfContextCandidates: async (request: { sources: PdfContextSource[] }) => {
        pages.push(request.sources.length);
        // Even version numbers are eligible, which splits the 250 sources into 125 eligible and
        // 125 unavailable, the latter counted as 50, 50 and 25 over the pages.
        const eligible = request.sources.filter((s) => Number(s.sourceVersionId.slice(1)) % 2 === 0);
        return { sources: eligible, unavailableSources: request.sources.filter((s) => !eligible.includes(s)) };
      },
    };
    const repeated = { name: "again.pdf", origin: "project", source: source(4) };
    // The repeat of source 4 sits right after the original. It is removed before paging; otherwise
    // the last page would hold 51.
    const result = await inspectCandidates(api, "p", [...candidates.slice(0, 5), repeated, ...candidates.slice(5)]);
    expect(pages).toEqual([100, 100, 50]);
    expect(result.unavailableCount).toBe(125);
    expect(result.items).toHaveLength(125);
    // The eligible items start p0, p2, p4, so index 2 shows that the first name was kept and not
    // again.pdf.
    expect(result.items[2]?.name).toBe("p4.pdf");
  });
});

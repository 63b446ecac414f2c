// The screening runs of smart collections: one run per collection at a time (later ones wait
// queued), two requests at a time per run. Each evaluated reference is written with its
// membership in one change; a failure that names the service pauses the run, any other
// fails that reference and the run goes on. A cancel aborts the requests in flight. Runs
// that were running when the backend stopped continue as queued. An automatic run screens
// at most the run limit and takes each reference from the day's allowance; reaching either
// pauses it until automatic updating is resumed.
import { AUTOMATIC_CLASSIFICATION_RUN_LIMIT } from "../../../src/shared/classification/classification";
import { parseSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import { applyLiteratureChange, type LiteratureAnnounce } from "../literature-changes";
import type { LiteratureStore } from "../literature-store";
import {
  abstractEvidence,
  evidenceDigest,
  PAUSING_FAILURES,
  screenReference,
  SmartClassificationError,
  type SmartComplete,
  type SmartFailureKind,
  type SmartJudgement,
} from "./smart-classifier";
import type { SmartRunRow, SmartStore } from "./smart-store";

/** Requests of one run in flight at once. */
export const SMART_RUN_CONCURRENCY = 2;

/** Why an automatic run paused: its own limit or the day's. */
export const AUTOMATIC_LIMIT_FAILURES = ["run-limit", "day-limit"] as const;
export type AutomaticLimitFailure = (typeof AUTOMATIC_LIMIT_FAILURES)[number];

/** The day's allowance of automatic classifications. */
export interface AutomaticAllowance {
  reserve(): boolean;
  release(): void;
}

/** Failures that never reached the service, so they take nothing from the day. */
const UNSENT_FAILURES: readonly SmartFailureKind[] = ["configuration", "insufficient-evidence"];

export interface SmartRunnerParts {
  readonly store: LiteratureStore;
  readonly smart: SmartStore;
  readonly announce: LiteratureAnnounce;
  readonly complete: SmartComplete;
  readonly automatic: AutomaticAllowance;
  readonly now: () => number;
}

type Screened =
  | { readonly kind: "judged"; readonly judgement: SmartJudgement; readonly digest: string }
  | { readonly kind: "failed"; readonly failure: SmartFailureKind; readonly digest: string }
  | { readonly kind: "skipped" };

export function createSmartRunner(parts: SmartRunnerParts) {
  const { store, smart, announce } = parts;
  const active = new Map<string, AbortController>();

  async function screen(run: SmartRunRow, itemId: string, signal: AbortSignal): Promise<Screened> {
    const stored = store.item(itemId);
    if (stored === undefined || stored.deletedAt !== undefined) return { kind: "skipped" };
    const collection = store.collection(run.collection_id);
    const rule = collection === undefined ? undefined : parseSmartRule(collection.description);
    const evidence = abstractEvidence(stored.item);
    const digest = evidenceDigest(evidence ?? "");
    if (rule === undefined || smart.ruleRevision(run.collection_id) !== run.rule_revision)
      return { kind: "failed", failure: "configuration", digest };
    if (evidence === undefined) return { kind: "failed", failure: "insufficient-evidence", digest };
    try {
      return { kind: "judged", judgement: await screenReference(parts.complete, rule, evidence, signal), digest };
    } catch (error) {
      const failure = error instanceof SmartClassificationError ? error.kind : "invalid-response";
      return { kind: "failed", failure, digest };
    }
  }

  function record(run: SmartRunRow, itemId: string, screened: Exclude<Screened, { kind: "skipped" }>) {
    const now = parts.now();
    applyLiteratureChange(store, announce, () => {
      const judged = screened.kind === "judged" ? screened.judgement : undefined;
      smart.writeEvaluation({
        collectionId: run.collection_id,
        itemId,
        ruleRevision: run.rule_revision,
        runId: run.id,
        ...(judged === undefined ? {} : { verdict: judged.verdict, probability: judged.probability }),
        model: judged?.model ?? "",
        rule: store.collection(run.collection_id)?.description ?? "",
        evidenceDigest: screened.digest,
        ...(screened.kind === "failed" ? { failure: screened.failure } : {}),
        evaluatedAt: now,
      });
      if (judged?.usage !== undefined)
        smart.runs.addUsage(run.id, judged.usage.inputTokens ?? 0, judged.usage.outputTokens ?? 0);
      if (run.kind === "preview") return {};
      const moved = smart.syncMembership(run.collection_id, [itemId], now);
      return moved.length === 0 ? {} : { change: { collectionIds: [run.collection_id], itemIds: moved } };
    });
  }

  /** Takes one reference of an automatic run from its run limit and the day; answers why not. */
  function limiter(run: SmartRunRow, alreadyTaken: number) {
    let taken = alreadyTaken;
    return {
      take(): AutomaticLimitFailure | undefined {
        if (run.kind !== "automatic") return undefined;
        if (taken >= AUTOMATIC_CLASSIFICATION_RUN_LIMIT) return "run-limit";
        if (!parts.automatic.reserve()) return "day-limit";
        taken += 1;
        return undefined;
      },
      giveBack() {
        if (run.kind !== "automatic") return;
        taken -= 1;
        parts.automatic.release();
      },
    };
  }

  async function work(run: SmartRunRow, controller: AbortController) {
    const evaluated = new Set(smart.evaluatedBy(run.id));
    const pending = (JSON.parse(run.item_ids) as string[]).filter((id) => !evaluated.has(id));
    const running = () => !controller.signal.aborted && smart.runs.get(run.id)?.state === "running";
    const limits = limiter(run, evaluated.size);
    let next = 0;
    let pause: SmartFailureKind | AutomaticLimitFailure | undefined;
    const worker = async () => {
      while (pause === undefined && running() && next < pending.length) {
        const limited = limits.take();
        if (limited !== undefined) {
          pause ??= limited;
          break;
        }
        const itemId = pending[next]!;
        next += 1;
        const screened = await screen(run, itemId, controller.signal);
        const unsent = screened.kind === "failed" && UNSENT_FAILURES.includes(screened.failure);
        if (!running() || screened.kind === "skipped" || unsent) limits.giveBack();
        if (!running() || screened.kind === "skipped") continue;
        if (screened.kind === "failed" && PAUSING_FAILURES.includes(screened.failure)) {
          limits.giveBack();
          pause ??= screened.failure;
          continue;
        }
        record(run, itemId, screened);
      }
    };
    await Promise.all(Array.from({ length: SMART_RUN_CONCURRENCY }, worker));
    if (smart.runs.get(run.id)?.state === "running")
      applyLiteratureChange(store, announce, () => {
        smart.runs.setState(run.id, pause === undefined ? "completed" : "paused", parts.now(), pause ?? null);
        return { change: { collectionIds: [run.collection_id] } };
      });
  }

  /** Starts every queued run whose collection has none running. */
  function pump() {
    const busy = new Set(smart.runs.inStates(["running"]).map((run) => run.collection_id));
    for (const run of smart.runs.inStates(["queued"])) {
      if (busy.has(run.collection_id) || active.has(run.id)) continue;
      busy.add(run.collection_id);
      const controller = new AbortController();
      active.set(run.id, controller);
      smart.runs.setState(run.id, "running", parts.now());
      void work({ ...run, state: "running" }, controller)
        .catch(() => {
          // A run that broke on its own, not on a request, pauses as on a failing service.
          smart.runs.setState(run.id, "paused", parts.now(), "service");
        })
        .finally(() => {
          active.delete(run.id);
          setImmediate(kick);
        });
    }
  }
  function kick() {
    try {
      pump();
    } catch {
      // The database is not open; the next start pumps again.
    }
  }

  return {
    /** Runs that were running when the backend stopped go back to the queue. */
    restart() {
      for (const run of smart.runs.inStates(["running"]))
        if (!active.has(run.id)) smart.runs.setState(run.id, "queued", parts.now(), run.failure);
      kick();
    },
    /** Starts what is queued once the current command committed. */
    wake: () => setImmediate(kick),
    /** Aborts the requests in flight of a run. */
    abort(runId: string) {
      active.get(runId)?.abort();
    },
  };
}

export type SmartRunner = ReturnType<typeof createSmartRunner>;

/**
 * Session reviews. A review is an agent session of the reviewed session's framework, in a
 * process of its own, with the reviewer model of the settings (the session's own target
 * when it follows the main model). It is shown the committed turn and its generated files,
 * and given only the review server, whose submission tool takes its checks. The review is
 * stored when it starts, when its checks arrive and when it ends, and each change goes to
 * the pages as one review on "reviewer:review-updated". A running review is running work
 * "reviewer" of its session; at most one runs per session.
 *
 * After an automatic review with failing checks, the fix loop asks the main session for
 * one correction (a prompt with the reviewer-correction attribution) and reviews the
 * corrected turn again, at most `FIX_LOOP_MAX_ROUNDS` times; its abort ends the loop and
 * cancels a running correction turn. A review or loop that a killed run left going is
 * stored as stopped at the next start; a deleted session's running review and loop end
 * with nothing more of them stored.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { isAgentFrameworkId, type AgentFrameworkId, type ReasoningEffort, type Session } from "@vexa/session-model";
import {
  agentFrameworkOf,
  REVIEW_MCP_SERVER_NAME,
  REVIEW_SUBMIT_TOOL_NAME,
} from "../../src/shared/agent-runtime/index";
import { sliceWholeCodePoints } from "../../src/shared/code-points";
import {
  MAX_REVIEW_ERROR_CHARS,
  MAX_REVIEW_MODEL_CHARS,
  type ReviewOrigin,
  type ReviewRunAnswer,
  type ReviewRunRequest,
  type ReviewSubmissionArguments,
  type SessionReviewRecord,
  type StoredSubmittedCheck,
} from "../../src/shared/reviewer/session-review";
import type { AgentRuntime } from "../agents/agent-runtime";
import { startAgent, type StartedAgent } from "../agents/runtime/agent-launch";
import { AGENT_STOP_GRACE_MS, type RuntimeSession } from "../agents/runtime/runtime-core";
import { readyDatabase } from "../database/ready-database";
import type { ToolCall } from "../tool-server/host";
import type { ToolAnswer } from "../tool-server/protocol";
import { createFixLoop, type FixLoop } from "./fix-loop";
import {
  findReviewedTurn,
  isOutdated,
  REVIEW_INSTRUCTIONS,
  reviewedFilesOf,
  reviewMaterial,
  turnFiles,
} from "./review-material";
import { createReviewStore } from "./review-store";
import { createReviewerLog, type ReviewerLog } from "./reviewer-log";

export const REVIEW_UPDATED_CHANNEL = "reviewer:review-updated";
export const NO_SUBMISSION_MESSAGE = "The reviewer ended without submitting its checks.";
export const STOPPED_MESSAGE = "The review was stopped.";
const TEXT_FILE = /^(text\/|application\/(json|xml|x-yaml|yaml|javascript|csv)|image\/svg\+xml)/;

export interface SessionReviewer {
  run(request: ReviewRunRequest): ReviewRunAnswer;
  forSession(projectId: string, sessionId: string): SessionReviewRecord[];
  abortFixLoop(projectId: string, sessionId: string): Promise<null>;
  /** At start-up: the reviews and fix loops an earlier run left going are stored as stopped. */
  recoverUnfinished(): void;
  /** Ends every running review and its agent (the quit's preparation, the stop); answers whether their processes ended. */
  stopAll(): Promise<{ reaped: boolean }>;
}

interface RunningReview {
  review: SessionReviewRecord;
  readonly log: ReviewerLog;
  started?: StartedAgent;
  cancelled: boolean;
  /** Its session was deleted: nothing of it is stored or told any more. */
  discarded: boolean;
  /** Aborted by a stop: ends an agent that is still starting. */
  readonly stop: AbortController;
  readonly ended: Promise<void>;
}

interface ReviewTarget {
  readonly frameworkId: AgentFrameworkId;
  readonly providerId?: string;
  readonly model?: string;
  readonly reasoningEffort?: ReasoningEffort;
}

type Context = AgentRuntime["core"]["context"];

function fileReader(runtime: AgentRuntime, stored: Session) {
  return (file: { artifactId?: string; versionId?: string; mimeType?: string; name?: string }): string | undefined => {
    if (file.artifactId === undefined || file.versionId === undefined) return undefined;
    if (file.mimeType !== undefined && !TEXT_FILE.test(file.mimeType)) return undefined;
    try {
      const { bytes } = runtime.artifacts.read({
        projectId: stored.projectId,
        sessionId: stored.id,
        artifactId: file.artifactId,
        versionId: file.versionId,
      });
      const text = Buffer.from(bytes).toString("utf8");
      return text.includes("\u0000") ? undefined : text;
    } catch {
      return undefined;
    }
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/** An error text as long as a review record holds it. */
const storedError = (text: string): string => sliceWholeCodePoints(text, MAX_REVIEW_ERROR_CHARS);

/** The reviewer's agent target: the settings' fixed model, or the reviewed session's own. */
async function reviewTarget(
  context: Context,
  live: RuntimeSession | undefined,
  stored: Session,
): Promise<ReviewTarget | undefined> {
  const frameworkId =
    live?.frameworkId ?? (isAgentFrameworkId(stored.agentFrameworkId) ? stored.agentFrameworkId : undefined);
  if (frameworkId === undefined) return undefined;
  const policy = (await context.settings.read()).reviewerModel;
  if (policy?.mode === "fixed")
    return { frameworkId, providerId: policy.providerId, model: policy.model, reasoningEffort: policy.reasoningEffort };
  const configuration = stored.agentConfiguration;
  const providerId = live?.providerId ?? configuration?.providerId;
  const model = live?.model ?? configuration?.model;
  const reasoningEffort = live?.reasoningEffort ?? configuration?.reasoningEffort;
  return {
    frameworkId,
    ...(providerId === undefined ? {} : { providerId }),
    ...(model === undefined ? {} : { model }),
    ...(reasoningEffort === undefined ? {} : { reasoningEffort }),
  };
}

/** The stored checks of a submission, in the order given. */
function submittedItems(args: ReviewSubmissionArguments): StoredSubmittedCheck[] {
  return args.checks.map((check, index) => ({
    kind: "new",
    submissionIndex: index,
    check: {
      id: check.id,
      status: check.status,
      claim: check.claim,
      evidence: check.evidence,
      ...(check.locator === undefined ? {} : { locator: check.locator }),
      reflagCount: 0,
      resolution: check.status === "pass" ? "none" : "unaddressed",
    },
  }));
}

function outcomeOf(items: readonly StoredSubmittedCheck[]): SessionReviewRecord["outcome"] {
  if (items.length === 0) return "empty";
  return items.some((item) => item.check.status !== "pass") ? "flagged" : "pass";
}

/** The stored record of a review that starts now. */
function newReviewRecord(
  stored: Session,
  turn: Exclude<ReturnType<typeof findReviewedTurn>, string>,
  turnMessageId: string,
  origin: ReviewOrigin,
  scope: SessionReviewRecord["scope"] | undefined,
): SessionReviewRecord {
  const now = Date.now();
  const files = turnFiles(stored, turn);
  return {
    id: `review-${randomUUID()}`,
    projectId: stored.projectId,
    sessionId: stored.id,
    turnMessageId,
    scope: scope ?? { turnMessageId, ...(turn.branchId === undefined ? {} : { messageBranchId: turn.branchId }) },
    origin,
    model: "",
    createdAt: now,
    updatedAt: now,
    lifecycle: "running",
    submission: null,
    reviewedFiles: reviewedFilesOf(files),
  };
}

/** Runs the reviewing agent over the material; its failure text, or none. */
async function runReviewAgent(
  core: AgentRuntime["core"],
  byAccess: Map<string, RunningReview>,
  entry: RunningReview,
  work: { stored: Session; target: ReviewTarget; material: string },
): Promise<string | undefined> {
  const { stored, target, material } = work;
  if (entry.cancelled) return undefined;
  const live = core.sessions.get(stored.id);
  const cwd = live?.cwd ?? stored.cwd ?? core.defaultCwd();
  const holder: { started?: StartedAgent } = {};
  const started = await startAgent(
    core,
    {
      event: (_session, event) => entry.log.add(event),
      permissionRequest: (_session, request) => holder.started?.agent.cancelPermission(request.requestId),
      permissionSettled: () => undefined,
      exited: () => undefined,
    },
    {
      sessionId: stored.id,
      projectId: stored.projectId,
      cwd,
      ...target,
      profile: "ask",
      memoryEnabled: false,
      settingsId: entry.review.id,
    },
    { servers: [REVIEW_MCP_SERVER_NAME], signal: entry.stop.signal },
  );
  holder.started = started;
  entry.started = started;
  byAccess.set(started.toolAccess.accessId, entry);
  // The agent's reports reach the review only; no runtime session stands for it.
  started.bind({ sessionId: stored.id, agent: started.agent } as RuntimeSession);
  if (entry.cancelled) return undefined;
  const promptMessageId = `review-prompt-${entry.review.id}`;
  const turn = started.agent.prompt(
    {
      text: REVIEW_INSTRUCTIONS,
      historyPreamble: material,
      files: [],
      promptContext: {
        projectId: stored.projectId,
        promptMessageId,
        preparationId: `review-${entry.review.id}`,
        runStartedAt: entry.review.createdAt,
      },
      memoryEnabled: false,
    },
    { promptMessageId, executionId: entry.review.id },
  );
  turn.accepted.catch(() => undefined);
  const result = await turn.finished;
  if (result.kind === "refused") return result.message;
  return result.terminal.kind === "error" ? result.terminal.text : undefined;
}

/**
 * A later version of a reviewed file makes the review stale; a deleted session takes its
 * reviews, and its running review and fix loop end (`deleted`, after the change).
 */
function watchReviewedFiles(
  runtime: AgentRuntime,
  store: ReturnType<typeof createReviewStore>,
  deleted: (projectId: string, sessionId: string) => void,
): void {
  const { core } = runtime;
  const { context } = core;
  context.sessionRecords.onChange((change) => {
    try {
      if (change.kind === "deleted") {
        store.removeSession(change.db, change.projectId, change.sessionId);
        const { projectId, sessionId } = change;
        queueMicrotask(() => deleted(projectId, sessionId));
        return;
      }
      if ((change.session.artifacts ?? []).length === 0) return;
      for (const review of store.forSession(change.db, change.session.projectId, change.session.id)) {
        if (review.stale === true || review.lifecycle === "running" || !isOutdated(review, change.session)) continue;
        const next = { ...review, stale: true, updatedAt: Math.max(Date.now(), review.updatedAt + 1) };
        store.put(change.db, next);
        queueMicrotask(() => context.hub.broadcastEvent(REVIEW_UPDATED_CHANNEL, next));
      }
    } catch (error) {
      core.log.warn("reviews were not checked against a stored change", {
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
}

/** Stores as stopped the reviews and fix loops that the last run of the backend left going. */
function recoverUnfinishedReviews(
  db: Database,
  store: ReturnType<typeof createReviewStore>,
  save: (review: SessionReviewRecord) => SessionReviewRecord,
  log: AgentRuntime["core"]["log"],
): void {
  for (const review of store.unfinished(db)) {
    const stopped: SessionReviewRecord =
      review.lifecycle === "running" ? { ...review, lifecycle: "error", errorMessage: STOPPED_MESSAGE } : review;
    try {
      save(review.fixLoop === undefined ? stopped : { ...stopped, fixLoop: { ...review.fixLoop, active: false } });
    } catch (error) {
      log.warn("a review left going by the last run was not stored as stopped", {
        sessionId: review.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
}

/**
 * Stops a running review: its turn is cancelled and its agent closed, or, while the agent
 * still starts, its process is ended; answers once the review's end is stored.
 */
async function stopEntry(entry: RunningReview): Promise<{ reaped: boolean }> {
  entry.cancelled = true;
  entry.stop.abort();
  const agent = entry.started?.agent;
  await agent?.cancel().catch(() => false);
  const closed = await agent?.close(AGENT_STOP_GRACE_MS).catch(() => ({ reaped: false }));
  await entry.ended;
  return { reaped: closed?.reaped ?? true };
}

/** The part of the session a review request asks to look at, when it names one. */
function requestedScope(request: Parameters<SessionReviewer["run"]>[0]): SessionReviewRecord["scope"] | undefined {
  return request.scopeTurnMessageId === undefined
    ? undefined
    : {
        turnMessageId: request.scopeTurnMessageId,
        ...(request.scopeMessageBranchId === undefined ? {} : { messageBranchId: request.scopeMessageBranchId }),
      };
}

/** The reviewer agent's submission tool: the checks it hands in become the running review's submission. */
function submitReview(
  byAccess: ReadonlyMap<string, RunningReview>,
  change: (entry: RunningReview, edit: (review: SessionReviewRecord) => SessionReviewRecord) => void,
  call: ToolCall,
): ToolAnswer {
  const entry = byAccess.get(call.accessId);
  if (entry === undefined || entry.review.lifecycle !== "running")
    return { text: "No review is running for this agent.", isError: true };
  const items = submittedItems(call.arguments as ReviewSubmissionArguments);
  change(entry, (review) => ({ ...review, submission: { items } }));
  return { text: `Review submitted: ${items.length} checks.` };
}

/** Where the end of a review is stored and announced. */
interface ReviewEndSink {
  save(review: SessionReviewRecord): SessionReviewRecord;
  hub: AgentRuntime["core"]["context"]["hub"];
  log: AgentRuntime["core"]["log"];
}

/** Stores how a review ended; when that fails the pages still learn it ended, as a failure. */
function storeReviewEnd(
  { save, hub, log: warnings }: ReviewEndSink,
  entry: RunningReview,
  error: string | undefined,
  items: readonly StoredSubmittedCheck[] | undefined,
): void {
  const { outcome: _outcome, errorMessage: _error, ...rest } = entry.review;
  const log = entry.log.entries();
  const ended: SessionReviewRecord = {
    ...rest,
    lifecycle: error === undefined ? "complete" : "error",
    ...(error === undefined ? { outcome: outcomeOf(items ?? []) } : { errorMessage: storedError(error) }),
    ...(log.length === 0 ? {} : { reviewerLog: log }),
  };
  try {
    entry.review = save(ended);
  } catch (caught) {
    warnings.warn("the end of a review was not stored", {
      sessionId: entry.review.sessionId,
      message: messageOf(caught),
    });
    const { outcome: _unkept, ...unstored } = ended;
    entry.review = {
      ...unstored,
      lifecycle: "error",
      errorMessage: storedError(messageOf(caught)),
      updatedAt: Math.max(Date.now(), entry.review.updatedAt + 1),
    };
    hub.broadcastEvent(REVIEW_UPDATED_CHANNEL, entry.review);
  }
}

export function createSessionReviewer(runtime: AgentRuntime): SessionReviewer {
  const { core } = runtime;
  const { context } = core;
  const store = createReviewStore();
  const running = new Map<string, RunningReview>();
  const byAccess = new Map<string, RunningReview>();
  const db = (): Database => readyDatabase(context);

  const save = (review: SessionReviewRecord): SessionReviewRecord => {
    const previous = store.get(db(), review.id);
    const updatedAt = Math.max(Date.now(), (previous?.updatedAt ?? 0) + 1);
    const next = { ...review, updatedAt };
    store.put(db(), next);
    context.hub.broadcastEvent(REVIEW_UPDATED_CHANNEL, next);
    return next;
  };
  const change = (entry: RunningReview, edit: (review: SessionReviewRecord) => SessionReviewRecord) => {
    if (!entry.discarded) entry.review = save(edit(entry.review));
  };

  core.toolServer.handle(REVIEW_MCP_SERVER_NAME, REVIEW_SUBMIT_TOOL_NAME, (call) =>
    submitReview(byAccess, change, call),
  );

  const finish = async (entry: RunningReview, failure: string | undefined) => {
    const { started } = entry;
    const items = entry.review.submission?.items;
    const error = entry.cancelled
      ? STOPPED_MESSAGE
      : (failure ?? (items === undefined ? NO_SUBMISSION_MESSAGE : undefined));
    // Ended for the requests once its end is stored: a new run of the session may start.
    running.delete(entry.review.sessionId);
    context.runningWork.clear("reviewer", entry.review.sessionId);
    if (!entry.discarded) storeReviewEnd({ save, hub: context.hub, log: core.log }, entry, error, items);
    if (started !== undefined) {
      byAccess.delete(started.toolAccess.accessId);
      core.toolServer.revoke(started.toolAccess.accessId);
      await started.agent.close(AGENT_STOP_GRACE_MS).catch(() => undefined);
    }
    await context.providers.removeSessionSettings(entry.review.id).catch(() => undefined);
    if (!entry.cancelled) loop.reviewEnded(entry.review);
  };

  const start = (
    stored: Session,
    turnMessageId: string,
    origin: ReviewOrigin,
    scope: SessionReviewRecord["scope"] | undefined,
  ): ReviewRunAnswer => {
    const live = core.sessions.get(stored.id);
    const turn = findReviewedTurn(stored, turnMessageId, live?.turn !== undefined);
    if (typeof turn === "string") return { started: false, reason: turn };
    if (origin === "auto" && store.hasAutomaticReview(db(), stored.projectId, stored.id, turnMessageId))
      return { started: false, reason: "already-reviewed" };
    const review = newReviewRecord(stored, turn, turnMessageId, origin, scope);
    let markEnded!: () => void;
    const material = reviewMaterial(stored, turn, fileReader(runtime, stored));
    // Stored before the session counts as reviewing: a failed save fails the run and holds nothing.
    const entry: RunningReview = {
      review: save(review),
      log: createReviewerLog(),
      cancelled: false,
      discarded: false,
      stop: new AbortController(),
      ended: new Promise((resolve) => (markEnded = resolve)),
    };
    running.set(stored.id, entry);
    context.runningWork.register("reviewer", stored.id);
    void (async () => {
      let failure: string | undefined;
      try {
        const target = await reviewTarget(context, live, stored);
        if (target === undefined) throw new Error("The reviewed session has no agent framework to review with.");
        const framework = agentFrameworkOf(target.frameworkId)?.displayName ?? target.frameworkId;
        change(entry, (current) => ({
          ...current,
          model: sliceWholeCodePoints(target.model ?? framework, MAX_REVIEW_MODEL_CHARS),
        }));
        failure = await runReviewAgent(core, byAccess, entry, { stored, target, material });
      } catch (error) {
        failure = messageOf(error);
      }
      try {
        await finish(entry, failure);
      } catch (error) {
        core.log.warn("a review did not end cleanly", { sessionId: stored.id, message: messageOf(error) });
      } finally {
        markEnded();
      }
    })();
    return { started: true };
  };

  const stored = (projectId: string, sessionId: string): Session | undefined => core.stored({ projectId, sessionId });

  // Made after the runs it starts; a review ends only after this line ran.
  const loop: FixLoop = createFixLoop({
    core,
    turns: runtime.turns,
    update: (ref, edit) => context.sessionRecords.update(ref, edit, { originClientId: "session-reviewer" }),
    review: (projectId, sessionId, turnMessageId) => {
      const session = stored(projectId, sessionId);
      return session === undefined || running.has(sessionId)
        ? false
        : start(session, turnMessageId, "fix-loop", undefined).started;
    },
    saveReview: (review) => save(review),
    cancelReview: async (sessionId) => {
      const entry = running.get(sessionId);
      if (entry?.review.origin === "fix-loop") await stopEntry(entry);
    },
  });

  watchReviewedFiles(runtime, store, (projectId, sessionId) => {
    loop.drop(projectId, sessionId);
    const entry = running.get(sessionId);
    if (entry === undefined || entry.review.projectId !== projectId) return;
    entry.discarded = true;
    void stopEntry(entry);
  });

  return {
    run(request) {
      const session = stored(request.projectId, request.sessionId);
      if (
        request.origin === "auto" &&
        session !== undefined &&
        store.hasAutomaticReview(db(), session.projectId, session.id, request.turnMessageId)
      )
        return { started: false, reason: "already-reviewed" };
      if (running.has(request.sessionId)) return { started: false, reason: "already-in-flight" };
      if (session === undefined) return { started: false, reason: "turn-not-found" };
      return start(session, request.turnMessageId, request.origin, requestedScope(request));
    },

    forSession: (projectId, sessionId) => store.forSession(db(), projectId, sessionId),

    abortFixLoop: (projectId, sessionId) => loop.abort(projectId, sessionId),

    recoverUnfinished: () => recoverUnfinishedReviews(db(), store, save, core.log),

    async stopAll() {
      loop.stopAll();
      const outcomes = await Promise.all([...running.values()].map(stopEntry));
      return { reaped: outcomes.every((outcome) => outcome.reaped) };
    },
  };
}

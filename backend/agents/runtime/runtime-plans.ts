/**
 * Plans. The Plan generation tool checks the agent's Plan with the Plan document's own
 * builder, writes it as a version of the session's Plan artefact, and makes it the
 * session's Plan (`runtimeContext.plan`, approval "pending", for the prompt of the turn);
 * the runtime then ends the agent's turn as an ordinary end. The step-status tool moves
 * the steps of an approved Plan.
 *
 * The pages read the Plan's projection, answer it with a decision on the version and
 * runtime-context revision they showed (a stale one is refused and changes nothing) or
 * with feedback, and may discard a Plan they cannot restore. Approval sends the agent a
 * continuation prompt of the Plan's prompt, admitted anew; rejection ends the Plan;
 * feedback becomes a user message that runs as a turn. A permission grant of the Plan
 * tools never answers a Plan: only these requests do.
 */
import {
  countPlan,
  createPlanDocumentV1,
  derivePlanLifecycle,
  materializeSessionConversationGraph,
  parsePlanDocumentV1,
  planStepTitles,
  projectPlanStepStates,
  type PlanDocument,
  type RuntimeContext,
  type Session,
  type SessionMessage,
  type SessionPlanRuntimeContext,
} from "@vexa/session-model";
import {
  GENERATE_PLAN_TOOL_NAME,
  PLAN_CHANGED_MESSAGE,
  PLAN_MCP_SERVER_NAME,
  UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
  type ActivePlanProjection,
  type DiscardUnavailablePlanRequest,
  type PlanFeedbackResult,
  type PlanResponseRequest,
  type PlanResponseResult,
} from "../../../src/shared/agent-runtime/index";
import { ArtifactStoreError, type ArtifactStore } from "../../artifacts/artifact-store";
import { withArtifactVersion } from "../../artifacts/session-artifacts";
import { ChannelError } from "../../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../../sessions/session-record-service";
import type { UpdateStepStatusArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import { refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "./runtime-tools";
import type { RuntimeTurns } from "./runtime-turns";
import { NOT_LIVE_MESSAGE, TURN_RUNNING_MESSAGE } from "./runtime-turns";

export const PLAN_FILE_NAME = "plan.json";
export const PLAN_UNAVAILABLE_CODE = "plan-unavailable";
export const PLAN_NOT_PENDING_MESSAGE = "The Plan is not waiting for a decision.";
export const NO_PLAN_MESSAGE = "This conversation has no Plan.";
const PLAN_ORIGIN = "agent-runtime";
const PROPOSED_TEXT =
  "The Plan was submitted for the user's review. Stop here: once the user approves it, you will be asked to carry it out.";

export interface RuntimePlans {
  projection(projectId: string, sessionId: string): ActivePlanProjection | null;
  respond(request: PlanResponseRequest): Promise<PlanResponseResult>;
  discard(request: DiscardUnavailablePlanRequest): null;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function stale(): ChannelError {
  return new ChannelError(PLAN_CHANGED_MESSAGE, { code: INVALID_COMMAND_ARGUMENTS });
}

/** The session with its Plan set (or removed), the runtime context's revision raised. */
export function withPlan(session: Session, plan: SessionPlanRuntimeContext | undefined): Session {
  const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
  const next = { ...context, revision: context.revision + 1 } as Writable<RuntimeContext>;
  if (plan === undefined) delete next.plan;
  else next.plan = plan;
  return { ...session, runtimeContext: next };
}

function approvedText(document: PlanDocument, versionId: string): string {
  return [
    `The user approved the Plan (version ${versionId}). Carry it out now, step by step.`,
    `Record the progress of each step with ${UPDATE_PLAN_STEP_STATUS_TOOL_NAME}, by its title: ${planStepTitles(
      document,
    )
      .map((title) => JSON.stringify(title))
      .join(", ")}.`,
  ].join("\n");
}

/** The Plan's document, read back from its version and checked against the recorded checksum. */
function documentOf(
  artifacts: ArtifactStore,
  ref: { projectId: string; sessionId: string },
  plan: SessionPlanRuntimeContext,
) {
  try {
    const { version, bytes } = artifacts.read({
      ...ref,
      artifactId: plan.artifactId,
      versionId: plan.artifactVersionId,
    });
    const document =
      version.sha256 === plan.artifactChecksum ? parsePlanDocumentV1(JSON.parse(bytes.toString("utf8"))) : undefined;
    if (document === undefined) throw new ArtifactStoreError("The Plan's file is not a Plan.", "corrupt");
    return { document, version };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ChannelError(`The Plan cannot be read: ${message}`, { code: PLAN_UNAVAILABLE_CODE });
  }
}

function projectionOf(artifacts: ArtifactStore, session: Session): ActivePlanProjection | null {
  const plan = session.runtimeContext?.plan;
  if (plan === undefined) return null;
  const { document, version } = documentOf(artifacts, { projectId: session.projectId, sessionId: session.id }, plan);
  return <ActivePlanProjection>{
    artifactId: plan.artifactId,
    artifactVersionId: plan.artifactVersionId,
    artifactChecksum: plan.artifactChecksum,
    ...(plan.originatingPromptMessageId === undefined
      ? {}
      : { originatingPromptMessageId: plan.originatingPromptMessageId }),
    materializedAt: version.createdAt,
    revision: session.runtimeContext!.revision,
    approval: plan.approval,
    lifecycle: derivePlanLifecycle(document, plan.approval, plan.stepStatuses),
    document,
    stepStatuses: plan.stepStatuses,
    stepStates: projectPlanStepStates(document, plan.stepStatuses),
    counts: countPlan(document, plan.stepStatuses),
    reviewRequestId: `plan-review:${plan.artifactVersionId}`,
  };
}

/** The session's Plan a request names, at the revision it was made against; a stale request is refused. */
function requestedPlan(
  stored: Session,
  request: { readonly artifactVersionId: string; readonly expectedRevision: number },
): NonNullable<NonNullable<Session["runtimeContext"]>["plan"]> {
  const plan = stored.runtimeContext?.plan;
  if (
    plan === undefined ||
    plan.artifactVersionId !== request.artifactVersionId ||
    stored.runtimeContext!.revision !== request.expectedRevision
  )
    throw stale();
  return plan;
}

/** The user's feedback on a Plan, as the message the conversation goes on from. */
function feedbackMessage(id: string, feedback: string): SessionMessage {
  const createdAt = Date.now();
  return { id, role: "user", content: feedback, status: "complete", createdAt, updatedAt: createdAt };
}

/** The live session a continuation runs in, checked before anything changes. */
function idleSessionOf(core: RuntimeCore, ref: { projectId: string; sessionId: string }): RuntimeSession {
  const session = core.sessions.get(ref.sessionId);
  if (session === undefined || session.projectId !== ref.projectId) throw refusal(NOT_LIVE_MESSAGE);
  if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
  return session;
}

export function createRuntimePlans(core: RuntimeCore, turns: RuntimeTurns, artifacts: ArtifactStore): RuntimePlans {
  const { sessionRecords } = core.context;

  const update = (ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session): Session =>
    sessionRecords.update(
      ref,
      (stored) => ({ ...change(stored), updatedAt: Math.max(stored.updatedAt + 1, Date.now()) }),
      { originClientId: PLAN_ORIGIN },
    );

  const storedOf = (ref: { projectId: string; sessionId: string }): Session => {
    const stored = core.stored(ref);
    if (stored === undefined) throw refusal(NO_PLAN_MESSAGE);
    return stored;
  };

  const idleSession = (ref: { projectId: string; sessionId: string }) => idleSessionOf(core, ref);

  const generate = async (call: ToolCall): Promise<ToolAnswer> => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const turn = await admittedPromptTurn(session);
    if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    let document: PlanDocument;
    try {
      document = createPlanDocumentV1(call.arguments);
    } catch (error) {
      return { text: error instanceof Error ? error.message : "The Plan is not valid.", isError: true };
    }
    const ref = { projectId: session.projectId, sessionId: session.sessionId };
    const previous = core.stored(ref)?.runtimeContext?.plan;
    const version = artifacts.write({
      ...ref,
      ...(previous === undefined ? {} : { artifactId: previous.artifactId }),
      name: PLAN_FILE_NAME,
      mimeType: "application/json",
      bytes: Buffer.from(`${JSON.stringify(document, null, 2)}\n`, "utf8"),
    });
    const prompt = turn.promptMessageId;
    update(ref, (stored) =>
      withPlan(withArtifactVersion(stored, version, "plan"), {
        artifactId: version.artifactId,
        artifactVersionId: version.versionId,
        artifactChecksum: version.sha256,
        originatingPromptMessageId: prompt,
        approval: "pending",
        stepStatuses: {},
      }),
    );
    // The agent hears its answer first; then its turn ends, as an ordinary end.
    setImmediate(() => void turns.endForPlan(session, turn));
    return { text: PROPOSED_TEXT };
  };

  const moveStep = (call: ToolCall): ToolAnswer => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    if (session.turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    const args = call.arguments as UpdateStepStatusArguments;
    const ref = { projectId: session.projectId, sessionId: session.sessionId };
    const plan = core.stored(ref)?.runtimeContext?.plan;
    if (plan === undefined || plan.approval !== "approved")
      return { text: "There is no approved Plan to update.", isError: true };
    const { document } = documentOf(artifacts, ref, plan);
    if (!planStepTitles(document).includes(args.step_title))
      return { text: `The Plan has no step titled ${JSON.stringify(args.step_title)}.`, isError: true };
    const entry = {
      status: args.status,
      updatedAt: Date.now(),
      ...(args.notes === undefined || args.notes === "" ? {} : { notes: args.notes }),
    };
    let moved = false;
    update(ref, (stored) => {
      const current = stored.runtimeContext?.plan;
      if (
        current === undefined ||
        current.artifactVersionId !== plan.artifactVersionId ||
        current.approval !== "approved"
      )
        return stored;
      moved = true;
      return withPlan(stored, { ...current, stepStatuses: { ...current.stepStatuses, [args.step_title]: entry } });
    });
    if (!moved) return { text: "There is no approved Plan to update.", isError: true };
    return { text: `Step ${JSON.stringify(args.step_title)} is now ${args.status}.` };
  };

  const decide = async (request: Extract<PlanResponseRequest, { decision: string }>): Promise<PlanResponseResult> => {
    const ref = { projectId: request.projectId, sessionId: request.sessionId };
    const check = (stored: Session) => {
      const plan = requestedPlan(stored, request);
      if (plan.approval !== "pending")
        throw new ChannelError(PLAN_NOT_PENDING_MESSAGE, { code: INVALID_COMMAND_ARGUMENTS });
      return plan;
    };
    const plan = check(storedOf(ref));
    const session = request.decision === "approve" ? idleSession(ref) : undefined;
    const decided = update(ref, (stored) => {
      const current = check(stored);
      const next = withPlan(stored, { ...current, approval: request.decision === "approve" ? "approved" : "rejected" });
      return request.decision === "reject" && next.status === "waiting-plan-approval"
        ? { ...next, status: "idle" }
        : next;
    });
    if (session !== undefined && plan.originatingPromptMessageId !== undefined) {
      const { document } = documentOf(artifacts, ref, plan);
      await turns.continueWith(session, plan.originatingPromptMessageId, {
        text: approvedText(document, plan.artifactVersionId),
      });
    }
    // The decision's own state: the approved turn may already have moved its steps.
    return { kind: "decision", projection: projectionOf(artifacts, decided)! };
  };

  const feedback = async (request: Extract<PlanResponseRequest, { feedback: string }>): Promise<PlanFeedbackResult> => {
    const ref = { projectId: request.projectId, sessionId: request.sessionId };
    const session = idleSession(ref);
    const message = feedbackMessage(`user-${core.clock.nextId()}`, request.feedback);
    const { createdAt } = message;
    update(ref, (stored) =>
      materializeSessionConversationGraph({ ...stored, messages: [...stored.messages, message] }),
    );
    turns.routeUserMessage(session, message);
    await turns.continueWith(session, message.id, { text: request.feedback });
    return { kind: "feedback", message: { id: message.id, content: message.content, createdAt } };
  };

  core.toolServer.handle(PLAN_MCP_SERVER_NAME, GENERATE_PLAN_TOOL_NAME, generate);
  core.toolServer.handle(PLAN_MCP_SERVER_NAME, UPDATE_PLAN_STEP_STATUS_TOOL_NAME, moveStep);

  return {
    projection: (projectId, sessionId) => {
      const stored = core.stored({ projectId, sessionId });
      return stored === undefined ? null : projectionOf(artifacts, stored);
    },

    respond: (request) => ("feedback" in request ? feedback(request) : decide(request)),

    discard(request) {
      const ref = { projectId: request.projectId, sessionId: request.sessionId };
      update(ref, (stored) => {
        requestedPlan(stored, request);
        const next = withPlan(stored, undefined);
        return next.status === "waiting-plan-approval" ? { ...next, status: "idle" } : next;
      });
      return null;
    },
  };
}

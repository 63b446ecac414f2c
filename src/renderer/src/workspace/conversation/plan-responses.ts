// Answers to a session's execution Plan: a decision against the Plan version and revision the
// user saw, or feedback that becomes a user message; afterwards the Plan projection is read
// again, never moving the one on screen backwards.
import {
  isSessionSizeLimitError,
  parsePlanDocumentV1,
  PLAN_APPROVALS,
  PLAN_LIFECYCLES,
  PLAN_STEP_STATES,
  RUNTIME_PLAN_STEP_STATUSES,
  type PlanProjection,
} from "@vexa/session-model";
import type { PlanResponseRequest } from "../../../../shared/agent-runtime/interaction-requests";
import { pageApi } from "../../api/page-api";
import { createLocalUserMessageId } from "../../sessions/graph/graph-ids";
import type { StoreSession } from "../../sessions/session-types";
import type { SessionStore } from "../../sessions/store/session-store";
import { useSessionStore } from "../../sessions/store/session-store";

export const PLAN_REFRESH_FAILED_LOG = "Plan response committed, but projection refresh failed.";
export const SESSION_USER_MESSAGE_EVENT_PREFIX = "session-user-message-";

export type PlanDecisionValue = "approve" | "reject";
/** A decision as a bare text, a record with `decision`, or a record with `feedback`. */
export type PlanResponse = PlanDecisionValue | { readonly decision: PlanDecisionValue } | { readonly feedback: string };

/** A projection as the page holds it; the backend adds when it was written and the review it belongs to. */
export type ShownPlanProjection = PlanProjection & {
  readonly materializedAt?: number;
  readonly reviewRequestId?: unknown;
};

export interface PlanResponseTarget {
  readonly projectId: string;
  readonly sessionId: string;
  readonly projection: ShownPlanProjection;
}

/** The Plan members of the page's `acp` namespace. */
export interface PlanAcp {
  respondPlan(request: PlanResponseRequest): Promise<unknown>;
  getPlanProjection(projectId: string, sessionId: string): Promise<unknown>;
}

export interface PlanResponseDependencies {
  acp(): PlanAcp | undefined;
  readonly store: Pick<SessionStore, "getState">;
  now(): number;
  warn(message: string, error: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const nonNegativeFinite = (value: unknown): boolean =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
const nonNegativeInteger = (value: unknown): boolean =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const within = (set: readonly string[], value: unknown): boolean => typeof value === "string" && set.includes(value);

export function hasValidStepStatuses(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return Object.entries(value).every(
    ([title, entry]) =>
      title.length > 0 &&
      isRecord(entry) &&
      within(RUNTIME_PLAN_STEP_STATUSES, entry.status) &&
      nonNegativeFinite(entry.updatedAt) &&
      (entry.notes === undefined || typeof entry.notes === "string"),
  );
}

const validStepStates = (value: unknown): boolean =>
  isRecord(value) &&
  Object.entries(value).every(
    ([title, entry]) =>
      title.length > 0 &&
      isRecord(entry) &&
      within(PLAN_STEP_STATES, entry.status) &&
      (entry.notes === undefined || typeof entry.notes === "string"),
  );

const validCounts = (value: unknown): boolean =>
  isRecord(value) &&
  ["phases", "delegations", "steps", "completed", "inProgress"].every((key) => nonNegativeInteger(value[key]));

export function isActivePlanProjection(value: unknown): value is ShownPlanProjection {
  if (!isRecord(value)) return false;
  if (
    !nonEmptyText(value.artifactId) ||
    !nonEmptyText(value.artifactVersionId) ||
    !nonEmptyText(value.artifactChecksum)
  )
    return false;
  if (value.originatingPromptMessageId !== undefined && !nonEmptyText(value.originatingPromptMessageId)) return false;
  if (value.materializedAt !== undefined && !nonNegativeFinite(value.materializedAt)) return false;
  if (!nonNegativeInteger(value.revision)) return false;
  if (!within(PLAN_APPROVALS, value.approval) || !within(PLAN_LIFECYCLES, value.lifecycle)) return false;
  if (!hasValidStepStatuses(value.stepStatuses) || !validStepStates(value.stepStates) || !validCounts(value.counts))
    return false;
  return parsePlanDocumentV1(value.document) !== undefined;
}

/** The session's Plan when it belongs to the branch on screen; none for an imported session. */
export function selectActiveBranchPlan(
  session: Pick<StoreSession, "packageOrigin" | "activePlanProjection" | "messages"> | undefined,
): ShownPlanProjection | undefined {
  const projection = session?.activePlanProjection;
  if (session === undefined || session.packageOrigin !== undefined || projection === undefined) return undefined;
  const origin = projection.originatingPromptMessageId;
  if (!nonEmptyText(origin) || !(session.messages ?? []).some((message) => message.id === origin)) return undefined;
  return projection;
}

/** The authoritative projection of a decision's result, when it passes the shape check. */
export function projectionFromResponse(result: unknown): ShownPlanProjection | undefined {
  if (!isRecord(result)) return undefined;
  return isActivePlanProjection(result.projection) ? result.projection : undefined;
}

const decisionOf = (response: PlanResponse): PlanDecisionValue | undefined =>
  typeof response === "string" ? response : "decision" in response ? response.decision : undefined;

export function createPlanResponses(dependencies: PlanResponseDependencies) {
  const { store } = dependencies;
  const displayed = (sessionId: string): ShownPlanProjection | undefined =>
    store.getState().sessions.find((session) => session.id === sessionId)?.activePlanProjection;
  const acp = (): PlanAcp => {
    const members = dependencies.acp();
    if (members === undefined) throw new Error("The agent runtime is not available.");
    return members;
  };

  function projectReturnedFeedbackMessage(sessionId: string, result: unknown): boolean {
    if (!isRecord(result) || result.kind !== "feedback" || !isRecord(result.message)) return false;
    const { id, content, createdAt, responseToMessageId } = result.message;
    if (typeof id !== "string" || typeof content !== "string" || typeof createdAt !== "number") return false;
    store.getState().appendRoutedUserMessage({
      sessionId,
      messageId: id,
      eventId: `${SESSION_USER_MESSAGE_EVENT_PREFIX}${id}`,
      content,
      createdAt,
      ...(typeof responseToMessageId === "string" ? { responseToMessageId } : {}),
    });
    return true;
  }

  async function refreshSessionPlanProjection(
    projectId: string,
    sessionId: string,
    authoritative?: ShownPlanProjection,
  ): Promise<void> {
    const noted = displayed(sessionId)?.reviewRequestId;
    const read = await acp().getPlanProjection(projectId, sessionId);
    if (!isActivePlanProjection(read)) return;
    const shown = displayed(sessionId);
    if (shown !== undefined) {
      if (shown.revision > read.revision) return;
      if (
        shown.revision === read.revision &&
        shown.reviewRequestId !== noted &&
        shown.reviewRequestId !== read.reviewRequestId
      )
        return;
    }
    if (
      authoritative !== undefined &&
      read.artifactVersionId === authoritative.artifactVersionId &&
      read.revision < authoritative.revision
    )
      return;
    store.getState().setActivePlanProjection(sessionId, read);
  }

  async function respondToSessionPlan(
    target: PlanResponseTarget,
    response: PlanResponse,
    options: { onSessionSizeLimit?: (sessionId: string) => void } = {},
  ): Promise<void> {
    const { projectId, sessionId, projection } = target;
    const decision = decisionOf(response);
    let authoritative: ShownPlanProjection | undefined;
    try {
      if (decision !== undefined) {
        const result = await acp().respondPlan({
          projectId,
          sessionId,
          artifactVersionId: projection.artifactVersionId,
          expectedRevision: projection.revision,
          decision,
        });
        authoritative = projectionFromResponse(result);
        if (authoritative !== undefined) store.getState().setActivePlanProjection(sessionId, authoritative);
      } else {
        const feedback = (response as { feedback: string }).feedback;
        const result = await acp().respondPlan({ projectId, sessionId, feedback });
        if (!projectReturnedFeedbackMessage(sessionId, result)) {
          const now = dependencies.now();
          const id = createLocalUserMessageId(now);
          store
            .getState()
            .appendRoutedUserMessage({ sessionId, messageId: id, eventId: id, content: feedback, createdAt: now });
        }
      }
    } catch (error) {
      if (isSessionSizeLimitError(error)) options.onSessionSizeLimit?.(sessionId);
      await refreshSessionPlanProjection(projectId, sessionId).catch(() => undefined);
      throw error;
    }
    void refreshSessionPlanProjection(projectId, sessionId, authoritative).catch((error: unknown) => {
      if (decision === undefined && displayed(sessionId)?.reviewRequestId === projection.reviewRequestId) {
        store.getState().invalidateActivePlanProjection(sessionId, projection.artifactVersionId, projection.revision);
      }
      dependencies.warn(PLAN_REFRESH_FAILED_LOG, error);
    });
  }

  return { projectReturnedFeedbackMessage, refreshSessionPlanProjection, respondToSessionPlan };
}

/** The page's Plan responses over its `acp` namespace and session store. */
export const pagePlanResponses = createPlanResponses({
  acp: () => {
    const members = pageApi()?.acp;
    if (typeof members?.respondPlan !== "function" || typeof members.getPlanProjection !== "function") return undefined;
    return {
      respondPlan: (request) => members.respondPlan(request),
      getPlanProjection: (projectId, sessionId) => members.getPlanProjection(projectId, sessionId),
    };
  },
  store: useSessionStore,
  now: () => Date.now(),
  warn: (message, error) => console.warn(message, error),
});

export const respondToSessionPlan = pagePlanResponses.respondToSessionPlan;
export const refreshSessionPlanProjection = pagePlanResponses.refreshSessionPlanProjection;
export const projectReturnedFeedbackMessage = pagePlanResponses.projectReturnedFeedbackMessage;

// The user's unsent edit of an answered or pending agent question, bounded by the question's
// own fields. Never saved.
import {
  MAX_ELICITATION_MESSAGE_CHARS,
  MAX_ELICITATION_MULTI_SELECT_VALUES,
  resolveAgentUserChoiceQuestions,
  type ElicitationAnswerValue,
} from "@vexa/session-model";
import type { ElicitationEditDraft, StoreSession } from "../session-types";
import { sliceWholeCodePoints } from "../../../../shared/code-points";

function boundedValue(value: unknown): ElicitationAnswerValue | undefined {
  if (typeof value === "string") return sliceWholeCodePoints(value, MAX_ELICITATION_MESSAGE_CHARS);
  if (Array.isArray(value))
    return value
      .filter((item): item is string => typeof item === "string")
      .slice(0, MAX_ELICITATION_MULTI_SELECT_VALUES);
  return undefined;
}

/** The session with the activity's edit draft set, or cleared without a draft; the same session when the draft does not fit the question. */
export function projectElicitationEditDraft<S extends StoreSession>(
  session: S,
  activityId: string,
  requestId: string,
  draft?: ElicitationEditDraft,
): S {
  const elicitation = session.activities?.find((activity) => activity.id === activityId)?.elicitation;
  if (elicitation?.state !== "pending") return session;
  if (elicitation.durable !== undefined && elicitation.durable.requestId !== requestId) return session;
  if (draft !== undefined && draft.requestId !== requestId) return session;
  const drafts = session.elicitationEditDrafts ?? {};
  if (draft === undefined) {
    if (drafts[activityId]?.requestId !== requestId) return session;
    const { [activityId]: _cleared, ...rest } = drafts;
    return { ...session, elicitationEditDrafts: rest };
  }
  const questions = resolveAgentUserChoiceQuestions(elicitation.fields);
  const index = draft.activeQuestionIndex;
  if (
    questions === undefined ||
    typeof index !== "number" ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= questions.length
  )
    return session;
  const values: Record<string, ElicitationAnswerValue> = {};
  for (const field of elicitation.fields) {
    const value = boundedValue(draft.values?.[field.id]);
    if (value !== undefined) values[field.id] = value;
  }
  return { ...session, elicitationEditDrafts: { ...drafts, [activityId]: { ...draft, values } } };
}

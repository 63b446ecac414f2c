// The code of notebook executions the agent started in the current turn whose run is not yet
// among the session's notebook runs.
import {
  resolveActiveConversationMessages,
  type ConversationGraph,
  type GraphActivity,
  type Session,
  type ToolActivity,
} from "@vexa/session-model";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import { isNotebookExecutionActivity } from "../../transcript/tools/activity-recognizers";
import { sessionToolPermission } from "../../transcript/groups/group-rules";
import { getToolExecutionPhase } from "../../transcript/tools/execution-phase";
import { getNotebookRunIdFromActivity, type NotebookRunsById } from "../../transcript/tools/notebook-run-summary";
import { buildToolActivityDetails } from "../../transcript/tools/tool-details";
import type { CodeSection } from "../../transcript/tools/tool-detail-types";

/**
 * One entry stands for one tool activity, so several executions of a turn give several entries.
 */
export interface PendingNotebookCode {
  /** The activity, with the active run's prompt message id set on it. */
  readonly activity: ToolActivity;
  /**
   * The active frame's id, hence the same for all entries of one call.
   */
  readonly frameId: string;
  /**
   * Only these parts of the section are carried over, so a reader of an entry does not depend on
   * how tool details are laid out.
   */
  readonly code: Pick<CodeSection, "text" | "language" | "truncated">;
  /** Its phase is `awaiting-approval`. */
  readonly awaitingApproval: boolean;
}

export type PendingCodeSession = Pick<
  Session,
  "id" | "conversationGraph" | "activeRun" | "packageOrigin" | "status" | "activities" | "runtimeContext"
>;

type PendingCodeRun = Pick<NotebookRun, "runId" | "status" | "invocationId">;

/** The frame, branch and prompt of the current turn, when the session has one the views may show. */
function currentTurn(session: PendingCodeSession | undefined) {
  // The optional chaining lets a missing session through to the single check below, which narrows
  // all three values at once.
  const graph = session?.conversationGraph;
  const promptMessageId = session?.activeRun?.promptMessageId;
  if (session === undefined || graph === undefined || promptMessageId === undefined) return undefined;
  if (session.packageOrigin !== undefined) return undefined;
  // A session waiting for permission is still in its turn, and its code is what the user is asked
  // to approve.
  if (session.status !== "running" && session.status !== "waiting-permission") return undefined;
  const frame = graph.frames.find((entry) => entry.id === graph.activeFrameId);
  if (frame === undefined) return undefined;
  let path: ReturnType<typeof resolveActiveConversationMessages>;
  // A graph whose active path cannot be resolved counts as having no current turn, so the caller
  // gets an empty list instead of an exception.
  try {
    path = resolveActiveConversationMessages(graph);
  } catch {
    return undefined;
  }
  // The prompt must lie on the active path. An active run whose prompt sits on a branch that is
  // not active yields nothing, and so does a prompt marked interrupted in either of the two ways.
  const prompt = path.find((message) => message.id === promptMessageId);
  if (prompt === undefined || prompt.interrupted === true || prompt.turnOutcome?.kind === "interrupted")
    return undefined;
  return { graph, frame, promptMessageId };
}

/** The graph's one activity of that id, when it belongs to the turn's frame, branch and prompt. */
function turnActivity(
  graph: ConversationGraph,
  activityId: string,
  turn: { frameId: string; branchId: string; promptMessageId: string },
): GraphActivity | undefined {
  // Collects the matches instead of taking the first, because an id that occurs twice cannot be
  // tied to one place in the graph. Zero or two matches both give undefined.
  const matches = graph.activities.filter((entry) => entry.id === activityId);
  if (matches.length !== 1) return undefined;
  const [only] = matches as [GraphActivity];
  return only.agentFrameId === turn.frameId &&
    only.messageBranchId === turn.branchId &&
    only.promptMessageId === turn.promptMessageId
    ? only
    : undefined;
}

/** The session's pending notebook code, in the order of its activities. */
export function pendingNotebookCode(
  session: PendingCodeSession | undefined,
  runs: readonly PendingCodeRun[],
): PendingNotebookCode[] {
  const turn = currentTurn(session);
  if (turn === undefined) return [];
  // Worked out once for the session, then used for the phase of each activity in the loop.
  const permission = sessionToolPermission(session);
  const { graph, frame, promptMessageId } = turn;
  const runsById: NotebookRunsById = new Map(runs.map((run) => [run.runId, run]));
  // Runs without an invocation id are left out, so the set holds real ids only.
  const invocations = new Set(runs.flatMap((run) => (run.invocationId === undefined ? [] : [run.invocationId])));
  const entries: PendingNotebookCode[] = [];
  for (const activity of session?.activities ?? []) {
    // Any disposition, such as "declined", rules the activity out before its place in the graph is
    // looked up.
    if (!isNotebookExecutionActivity(activity) || activity.toolDisposition !== undefined) continue;
    const place = { frameId: frame.id, branchId: frame.activeBranchId, promptMessageId };
    if (turnActivity(graph, activity.id, place) === undefined) continue;
    // First of two ways to find the run already recorded: an activity with invocation "inv-1" is
    // skipped once some run carries "inv-1".
    if (activity.executionInvocationId !== undefined && invocations.has(activity.executionInvocationId)) continue;
    // Second way, by the run id in the tool's output. If it returned "run-9" but no run of that id
    // is listed yet, the activity stays pending.
    const returnedRunId = getNotebookRunIdFromActivity(activity);
    if (returnedRunId !== undefined && runsById.has(returnedRunId)) continue;
    // A copy, so the session's own activity is not changed. The phase and the details below are
    // both derived from this copy.
    const withPrompt: ToolActivity = { ...activity, promptMessageId };
    const phase = getToolExecutionPhase(withPrompt, permission, runsById);
    // An execution that ended this way may have no run in the list, so the two checks above would
    // let it through.
    if (phase === "cancelled" || phase === "interrupted") continue;
    // Takes the first code section shown with line numbers; code sections without them are passed
    // over. An activity that has no such section gives no entry.
    const code = buildToolActivityDetails(withPrompt)?.sections.find(
      (section): section is CodeSection => section.kind === "code" && section.showLineNumbers === true,
    );
    if (code === undefined) continue;
    entries.push({
      activity: withPrompt,
      frameId: frame.id,
      code: {
        text: code.text,
        ...(code.language === undefined ? {} : { language: code.language }),
        ...(code.truncated === true ? { truncated: true } : {}),
      },
      awaitingApproval: phase === "awaiting-approval",
    });
  }
  return entries;
}

/**
 * The records of delegated work in a stored session: a delegate frame of the
 * conversation graph per sub-agent (its branch, its runtime segment, its prompt and its
 * answer), the delegated-work record of its attempt in the runtime context, and the
 * questions a sub-agent asks. Each change raises the runtime context's revision and never
 * touches the root frame's messages or the active frame.
 */
import {
  sanitizeSessionDelegatedWorkRuntimeContext,
  validateConversationGraph,
  type ConversationGraph,
  type DelegatedMessageCommand,
  type DelegatedQuestionAnswer,
  type DelegatedQuestionRequest,
  type DelegatedWorkAttempt,
  type DelegatedWorkCancellationReason,
  type DelegatedWorkRuntimeContext,
  type GraphMessage,
  type RuntimeContext,
  type Session,
} from "@vexa/session-model";

/** Where a sub-agent runs and who started it. */
export interface DelegatePlace {
  /**
   * The caller picks the ids. They tie the graph's entries to the attempt's record, so the same
   * place has to be passed again when the attempt ends.
   */
  readonly frameId: string;
  readonly branchId: string;
  readonly segmentId: string;
  /**
   * Ending an attempt looks for this id within the frame's record. The delegation runtime also
   * keys its running attempts and their settings by it.
   */
  readonly attemptId: string;
  /** The sub-agent's prompt (the task), the first message of its frame. */
  readonly promptMessageId: string;
  /**
   * Stored as the frame's delegateName, while agentName holds the display name of the framework,
   * or its id when it has none.
   */
  readonly name: string;
  readonly agentName: string;
  readonly task: string;
  readonly frameworkId: string;
  readonly providerId?: string;
  readonly backendId?: string;
  readonly model?: string;
  /** The root frame's prompt whose turn delegated, its branch, and the delegating tool call. */
  readonly parentFrameId: string;
  /**
   * Used twice: as the message the delegate frame originates from, and as the turn that initiated
   * the attempt.
   */
  readonly rootOriginMessageId: string;
  readonly rootBranchId: string;
  readonly toolInvocationId: string;
  /**
   * Also the earliest end time the attempt's record can get.
   */
  readonly startedAt: number;
}

/**
 * The status both selects the variant and is written unchanged to the frame and the attempt, so a
 * new variant needs a value valid for both.
 */
export type AttemptEnd =
  | {
      readonly status: "completed";
      readonly text: string;
      readonly eventIds: readonly string[];
      readonly messageId: string;
    }
  | { readonly status: "cancelled"; readonly reason: DelegatedWorkCancellationReason }
  | { readonly status: "error"; readonly code: string; readonly message: string };

/**
 * Lifts readonly from the first level only, enough to change the copies that withGraph makes.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Reads the stored records through the sanitizer, so a change builds on, and writes back, the
 * sanitized form. A session that has never delegated yields an empty list to append to.
 */
function ownerOf(session: Session): DelegatedWorkRuntimeContext {
  const owner = sanitizeSessionDelegatedWorkRuntimeContext(session.runtimeContext?.delegatedWork);
  return owner ?? { records: [] };
}

/** The session with the delegated-work owner changed, the runtime context's revision raised. */
function withOwner(
  session: Session,
  change: (owner: DelegatedWorkRuntimeContext) => DelegatedWorkRuntimeContext,
): Session {
  // A session without a context starts at revision 0, so its first change is stored as revision 1.
  const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
  const owner = change(ownerOf(session));
  return {
    ...session,
    runtimeContext: { ...context, revision: context.revision + 1, delegatedWork: owner } as RuntimeContext,
  };
}

/**
 * Applies a change to a copy of the graph. Frames, branches and segments are copied one by one and
 * may be edited in place; of the messages only the array is copied, so a change may add messages
 * but must not edit those already there, which the passed session still shares.
 */
function withGraph(session: Session, change: (graph: Writable<ConversationGraph>) => void): Session {
  const current = session.conversationGraph;
  if (current === undefined) throw new Error("The conversation has no graph to hold a sub-agent.");
  const graph: Writable<ConversationGraph> = {
    ...current,
    frames: current.frames.map((frame) => ({ ...frame })),
    branches: current.branches.map((branch) => ({ ...branch })),
    messages: [...current.messages],
    runtimeSegments: current.runtimeSegments.map((segment) => ({ ...segment })),
  };
  change(graph);
  // Validation waits until the whole change is made, because new entries refer to each other. If
  // it throws, the passed session is untouched, since only copies were edited.
  validateConversationGraph(graph);
  return { ...session, conversationGraph: graph };
}

/** The stored session with a new delegate frame running the place's first attempt. */
export function withDelegateFrame(session: Session, place: DelegatePlace): Session {
  // The frame names its branch, the branch names the prompt as its head, and the prompt names all
  // of them with the segment. All four are therefore added in one graph change.
  const graphed = withGraph(session, (graph) => {
    graph.frames.push({
      id: place.frameId,
      kind: "delegate",
      parentFrameId: place.parentFrameId,
      originBindingState: "validated",
      originMessageId: place.rootOriginMessageId,
      status: "running",
      activeBranchId: place.branchId,
      createdAt: place.startedAt,
      delegateName: place.name,
      agentName: place.agentName,
    });
    // The prompt is the branch's head until an answer arrives, which then takes it as its parent.
    graph.branches.push({
      id: place.branchId,
      agentFrameId: place.frameId,
      headMessageId: place.promptMessageId,
      createdAt: place.startedAt,
      updatedAt: place.startedAt,
    });
    // An unset provider, backend or model leaves its key out instead of storing it as undefined.
    graph.runtimeSegments.push({
      id: place.segmentId,
      agentFrameId: place.frameId,
      frameworkId: place.frameworkId,
      ...(place.providerId === undefined ? {} : { providerId: place.providerId }),
      ...(place.backendId === undefined ? {} : { backendId: place.backendId }),
      ...(place.model === undefined ? {} : { model: place.model }),
      startedAt: place.startedAt,
    });
    // The prompt has the user role although a tool call wrote it; delegatedCallerSource leads back
    // to that call and its turn. As a first version it is its own revision root.
    const prompt: GraphMessage = {
      id: place.promptMessageId,
      role: "user",
      content: place.task,
      status: "complete",
      createdAt: place.startedAt,
      updatedAt: place.startedAt,
      delegatedCallerSource: { rootMessageId: place.rootOriginMessageId, toolInvocationId: place.toolInvocationId },
      agentFrameId: place.frameId,
      introducedOnBranchId: place.branchId,
      revisionRootMessageId: place.promptMessageId,
      runtimeSegmentId: place.segmentId,
    } as GraphMessage;
    graph.messages.push(prompt);
  });
  const attempt: DelegatedWorkAttempt = {
    id: place.attemptId,
    initiatingTurnMessageId: place.rootOriginMessageId,
    status: "running",
    resolvedAgent: { kind: "main" },
    runtimeSegmentIds: [place.segmentId],
    startedAt: place.startedAt,
  };
  // Adds a record of its own for the frame, with this attempt as its only one.
  return withOwner(graphed, (owner) => ({
    ...owner,
    records: [...owner.records, { agentFrameId: place.frameId, attempts: [attempt] }],
  }));
}

/** The stored session with the attempt ended: its answer in its frame when it completed, the frame and segment closed. */
export function withAttemptEnded(session: Session, place: DelegatePlace, end: AttemptEnd, endedAt: number): Session {
  const graphed = withGraph(session, (graph) => {
    const frame = graph.frames.find((item) => item.id === place.frameId);
    if (frame !== undefined) {
      frame.status = end.status;
      frame.completedAt = endedAt;
    }
    const segment = graph.runtimeSegments.find((item) => item.id === place.segmentId);
    // A segment that is already closed keeps its earlier end time.
    if (segment !== undefined && segment.endedAt === undefined) segment.endedAt = endedAt;
    // Cancelled and failed attempts add no message. Their reason or error is kept in the attempt's
    // record below.
    if (end.status !== "completed") return;
    // Found before the answer is built, because its present head becomes the answer's parent.
    const branch = graph.branches.find((item) => item.id === place.branchId);
    graph.messages.push({
      id: end.messageId,
      role: "agent",
      content: end.text,
      status: "complete",
      eventIds: [...end.eventIds],
      responseToMessageId: place.promptMessageId,
      createdAt: endedAt,
      updatedAt: endedAt,
      completedAt: endedAt,
      agentFrameId: place.frameId,
      introducedOnBranchId: place.branchId,
      ...(branch?.headMessageId === undefined ? {} : { parentMessageId: branch.headMessageId }),
      runtimeSegmentId: place.segmentId,
    } as GraphMessage);
    if (branch !== undefined) {
      // The head moves only after the answer was built from the old one; moved earlier, the answer
      // would name itself as its parent.
      branch.headMessageId = end.messageId;
      branch.updatedAt = endedAt;
    }
  });
  return withOwner(graphed, (owner) => ({
    ...owner,
    records: owner.records.map((record) =>
      record.agentFrameId !== place.frameId
        ? record
        : {
            ...record,
            attempts: record.attempts.map((attempt): DelegatedWorkAttempt => {
              // Only a running attempt can be ended, so a second end leaves the status, time and
              // reason of the first in the record.
              if (attempt.id !== place.attemptId || attempt.status !== "running") return attempt;
              // The end never precedes the start, even if the clock was set back: started at 20
              // and ended at 18 is stored as 20.
              const ended = { ...attempt, status: end.status, endedAt: Math.max(endedAt, attempt.startedAt) };
              if (end.status === "completed") return { ...ended, terminalMessageId: end.messageId };
              if (end.status === "cancelled") return { ...ended, cancellationReason: end.reason };
              return { ...ended, error: { code: end.code, message: end.message } };
            }),
          },
    ),
  }));
}

/** The stored session with a sub-agent's message to the frame that delegated to it. */
export function withDelegatedMessage(session: Session, command: DelegatedMessageCommand): Session {
  // The message is kept as a command in the runtime context only; the graph gets no message for
  // it.
  return withOwner(session, (owner) => ({ ...owner, messageCommands: [...(owner.messageCommands ?? []), command] }));
}

/** The stored session with a sub-agent's question waiting for the user. */
export function withDelegatedQuestion(session: Session, request: DelegatedQuestionRequest): Session {
  return withOwner(session, (owner) => {
    const requests = owner.questionRequests ?? [];
    // One more than the highest known number, so a gap cannot lead to a repeat: 1 and 3 give 4,
    // where counting the list would give 3. An unnumbered request counts as 0, and an empty list
    // gives 1.
    const sequence = requests.reduce((max, known) => Math.max(max, known.sequence ?? 0), 0) + 1;
    // The number comes after the spread and so replaces one the caller may have set.
    return { ...owner, questionRequests: [...requests, { ...request, sequence }] };
  });
}

/** The stored session with the question answered (confirmed) or ended without answers. */
export function withDelegatedQuestionSettled(
  session: Session,
  requestId: string,
  outcome:
    | { readonly answers: DelegatedQuestionAnswer[]; readonly continuationAttemptId: string }
    | { readonly failure: { code: string; message: string } },
  respondedAt: number,
): Session {
  // The revision goes up even when no request matches, since withOwner raises it whatever the
  // change does.
  return withOwner(session, (owner) => ({
    ...owner,
    questionRequests: (owner.questionRequests ?? []).map((request) => {
      // A request is settled once: a later answer or withdrawal finds it no longer pending and
      // leaves it alone.
      if (request.requestId !== requestId || request.status !== "pending") return request;
      // Asked at 25 and answered at 26 stores 26; an answer stamped 24 would be stored as 25.
      const answered = { ...request, respondedAt: Math.max(respondedAt, request.askedAt) };
      // The presence of the failure key decides the case, so an outcome with answers must not
      // carry that key, not even as undefined.
      return "failure" in outcome
        ? { ...answered, status: "cancelled" as const, failure: outcome.failure }
        : {
            ...answered,
            status: "confirmed" as const,
            answers: outcome.answers,
            continuationAttemptId: outcome.continuationAttemptId,
          };
    }),
  }));
}

/** The stored session with every running attempt ended cancelled (a backend that stopped while they ran). */
export function withRunningAttemptsCancelled(session: Session, endedAt: number): Session {
  const owner = sanitizeSessionDelegatedWorkRuntimeContext(session.runtimeContext?.delegatedWork);
  // With nothing running the same session object is returned, so neither the graph nor the
  // revision changes.
  if (
    owner === undefined ||
    !owner.records.some((record) => record.attempts.some((attempt) => attempt.status === "running"))
  )
    return session;
  // Collected before anything is changed, because the running status that selects these frames is
  // overwritten further down.
  const frames = new Set(
    owner.records
      .filter((record) => record.attempts.some((attempt) => attempt.status === "running"))
      .map((record) => record.agentFrameId),
  );
  // withGraph throws on a session without a graph. Skipping it lets the records still be ended.
  const graphed =
    session.conversationGraph === undefined
      ? session
      : withGraph(session, (graph) => {
          // The frame's own status is checked too, so one that has already ended keeps its status
          // and completion time.
          for (const frame of graph.frames)
            if (frames.has(frame.id) && frame.status === "running")
              Object.assign(frame, { status: "cancelled", completedAt: endedAt });
          // Goes by frame, not by the segments an attempt lists, so it closes whatever is still
          // open in those frames.
          for (const segment of graph.runtimeSegments)
            if (frames.has(segment.agentFrameId) && segment.endedAt === undefined) segment.endedAt = endedAt;
        });
  // Attempts and pending questions are ended in one change, which raises the revision once.
  // Attempts that had ended and questions already settled pass through as they are, and a session
  // without a question list does not gain one.
  return withOwner(graphed, (current) => ({
    ...current,
    records: current.records.map((record) => ({
      ...record,
      attempts: record.attempts.map((attempt) =>
        attempt.status === "running"
          ? {
              ...attempt,
              status: "cancelled" as const,
              endedAt: Math.max(endedAt, attempt.startedAt),
              cancellationReason: "app-restart" as const,
            }
          : attempt,
      ),
    })),
    ...(current.questionRequests === undefined
      ? {}
      : {
          questionRequests: current.questionRequests.map((request) =>
            request.status === "pending"
              ? {
                  ...request,
                  status: "cancelled" as const,
                  respondedAt: Math.max(endedAt, request.askedAt),
                  failure: { code: "app-restart", message: "The sub-agent stopped when the application stopped." },
                }
              : request,
          ),
        }),
  }));
}

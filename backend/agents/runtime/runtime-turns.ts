/**
 * The turns of the runtime's sessions, from the prompt to the commit of their end.
 *
 * Admission: a prompt is admitted only on the open preparation it names (the stored
 * session's `promptPreparation` has the prompt context's preparation id and prompt), in
 * one change that appends the admission (a new execution id) and starts the run when the
 * page's run start has not been stored yet. Then `acp:state` goes out, and only then does
 * `sendPrompt` settle. Events the agent sends before that are held: a prompt whose
 * admission is refused (the preparation was rolled back first) is cancelled at the agent
 * and nothing of it reaches the pages.
 *
 * The end of an admitted turn is committed to the stored session in one change, then its
 * terminal event (`publicationOwner` "main", `terminalScope`) is published. A cancel asks
 * the agent to stop; an agent still working when the cancel deadline passes is stopped,
 * and the turn ends cancelled.
 */
import { randomUUID } from "node:crypto";
import { isAbsolute } from "node:path";
import { sanitizeMessagePart } from "@vexa/session-model";
import type {
  ContinueInterruptedTurnRequest,
  PromptContext,
  RuntimeEvent,
  RuntimeSnapshot,
  SendPromptArguments,
} from "../../../src/shared/agent-runtime/index";
import { ProviderSetupError } from "../../providers/provider-connection";
import { VisionRelayError } from "../../providers/vision-relay";
import type { AgentPromptContent, PromptFile, PromptImage } from "../acp/acp-adapter";
import { refusal, type RunningTurn, type RuntimeCore, type RuntimeSession, type TurnStopCause } from "./runtime-core";
import type { AgentSessions } from "./runtime-agent-sessions";
import type { TerminalCommits } from "../turns/terminal-commits";
import { continuationReplay, sentReplayImages } from "../turns/continuation-replay";
import { createArtifactStore, type ArtifactStore } from "../../artifacts/artifact-store";
import {
  createArtifactVersionFileResolver,
  resolveLiteraturePdfFiles,
  createUploadFileResolver,
  type UploadFileResolver,
} from "../turns/prompt-upload-files";
import { readyDatabase } from "../../database/ready-database";
import { createUploadStore, type UploadStore } from "../../uploads/upload-store";
import {
  announce,
  dropTurn,
  finishTurn,
  NOT_PREPARED_MESSAGE,
  openTurn,
  preparationOf,
  publish,
  startTurn,
  stopTurn,
  TURN_RUNNING_MESSAGE,
  type TurnFilesHook,
  type TurnWorld,
} from "./turn-steps";

export { NOT_PREPARED_MESSAGE, TURN_RUNNING_MESSAGE };
export const NOT_LIVE_MESSAGE = "The agent of this session is not running. Resume the session first.";
export const READ_ONLY_SESSION_MESSAGE = "This session is read-only.";
const CONTINUE_PROMPT = "Continue the interrupted turn from where it stopped.";

/** What a turn of the runtime's own sends: its text, and the history replay a page gave for it. */
export interface ContinuationContent {
  readonly text: string;
  readonly historyPreamble?: string;
  readonly files?: readonly GivenFile[];
  readonly images?: readonly PromptImage[];
}

export interface RuntimeTurns {
  send(args: SendPromptArguments): Promise<null>;
  continueInterrupted(request: ContinueInterruptedTurnRequest): Promise<null>;
  cancel(sessionId: string): Promise<RuntimeSnapshot | null>;
  compact(sessionId: string): Promise<RuntimeSnapshot | null>;
  /** An event of the session's agent. */
  event(session: RuntimeSession, event: RuntimeEvent): void;
  /** Continues the interrupted turn of a prompt on the runtime's own account (a restored permission answer). */
  continueForPermission(session: RuntimeSession, promptMessageId: string): Promise<void>;
  /**
   * A turn of the runtime's own for a prompt of the session (an answer that reached a
   * session whose agent no longer waits for it, an approved Plan): settles at admission.
   */
  continueWith(session: RuntimeSession, promptMessageId: string, content: ContinuationContent): Promise<void>;
  /** Ends the turn in which the agent proposed a Plan; its end is published as an ordinary one. */
  endForPlan(session: RuntimeSession, turn: RunningTurn): Promise<void>;
  /** Tells the pages of a user message the runtime added to the session (Plan feedback). */
  routeUserMessage(session: RuntimeSession, message: { id: string; content: string; createdAt: number }): void;
  /** Ends every turn (the quit's preparation, the stop) and the agents with them. */
  stopAll(cause: TurnStopCause): Promise<{ reaped: boolean }>;
  /** Hears the end of every turn, after its commit. */
  onTurnEnded(listener: (session: RuntimeSession) => void): void;
  /** A change of the stored session was written: a turn end held for its prompt is committed. */
  sessionStored(sessionId: string): void;
  /** What turn ends do with the files their turns wrote. */
  setFiles(files: TurnFilesHook): void;
}

/** A file as a page names it: a path, or the reference of an upload of the prompt's project. */
export interface GivenFile {
  readonly path: string;
  readonly name?: string;
}

function promptFiles(
  givenFiles: readonly GivenFile[],
  projectId: string,
  log: RuntimeCore["log"],
  resolveUpload: UploadFileResolver,
): PromptFile[] {
  const files: PromptFile[] = [];
  for (const given of givenFiles) {
    const uploaded = isAbsolute(given.path) ? undefined : resolveUpload(given.path, projectId);
    const reference = uploaded === undefined ? given : { ...given, path: uploaded };
    if (!isAbsolute(reference.path)) {
      log.info("prompt file left out: its path is not a file path", { name: reference.name ?? "" });
      continue;
    }
    const { mimeType, size } = reference as { mimeType?: unknown; size?: unknown };
    files.push({
      path: reference.path,
      name: reference.name ?? reference.path,
      ...(typeof mimeType === "string" ? { mimeType } : {}),
      ...(typeof size === "number" ? { size } : {}),
    });
  }
  return files;
}

/** The context texts of the research sources among a message's parts, each source once. */
export function researchSourceContexts(parts: readonly unknown[] | undefined): string[] {
  const seen = new Set<string>();
  const contexts: string[] = [];
  for (const value of parts ?? []) {
    const part = sanitizeMessagePart(value);
    if (part?.type !== "source") continue;
    const identity = `${part.sourceKind}:${part.sourceId}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    contexts.push(part.context);
  }
  return contexts;
}

function promptContent(
  args: SendPromptArguments,
  log: RuntimeCore["log"],
  resolveUpload: UploadFileResolver,
): AgentPromptContent {
  const images = (args.regionImages ?? []).map((image) => ({ mimeType: image.mimeType, data: image.data }));
  const researchSources = researchSourceContexts(args.parts);
  return {
    text: args.text,
    ...(researchSources.length === 0 ? {} : { researchSources }),
    ...(args.historyPreamble === undefined ? {} : { historyPreamble: args.historyPreamble }),
    ...(images.length === 0 ? {} : { images }),
    files: promptFiles(
      [...args.attachments, ...args.referencedArtifacts, ...args.historyAttachments],
      args.promptContext.projectId,
      log,
      resolveUpload,
    ),
    promptContext: args.promptContext,
    ...(args.turnIntent === undefined ? {} : { turnIntent: args.turnIntent }),
    memoryEnabled: args.memoryEnabled,
  };
}

/** The prompt with its images as the vision model's descriptions when the session's model takes no images. */
async function withRelayedImages(
  core: RuntimeCore,
  session: RuntimeSession,
  content: AgentPromptContent,
): Promise<AgentPromptContent> {
  const images = content.images ?? [];
  if (session.providerId === undefined || images.length === 0) return content;
  let relayed;
  try {
    relayed = await core.context.providers.visionRelay.relay(session.providerId, content.text, images);
  } catch (error) {
    if (error instanceof VisionRelayError || error instanceof ProviderSetupError) throw refusal(error.message);
    throw error;
  }
  if (relayed === undefined) return content;
  const { images: _relayed, ...rest } = content;
  return { ...rest, text: relayed.text };
}

/** The session's open preparation for the prompt, or the refusal of a prompt that has none. */
function requirePreparation(
  core: RuntimeCore,
  session: RuntimeSession,
  prompt: { projectId: string; preparationId?: string; promptMessageId: string },
  mode?: string,
) {
  if (prompt.projectId !== session.projectId) throw refusal("The prompt belongs to another project than its session.");
  const preparation = preparationOf({
    promptPreparation: core.storedPreparation({ projectId: session.projectId, sessionId: session.sessionId }),
  });
  if (
    preparation === undefined ||
    preparation.promptMessageId !== prompt.promptMessageId ||
    (prompt.preparationId !== undefined && preparation.id !== prompt.preparationId) ||
    (mode !== undefined && preparation.mode !== mode)
  ) {
    throw refusal(NOT_PREPARED_MESSAGE);
  }
  return preparation;
}

/** Where an interrupted prompt's continuation runs: the prompt's own frame, branch and segment. */
function continuationContext(
  core: RuntimeCore,
  session: RuntimeSession,
  promptMessageId: string,
  preparationId: string | undefined,
): PromptContext {
  const stored = core.stored({ projectId: session.projectId, sessionId: session.sessionId });
  const graphMessage = stored?.conversationGraph?.messages.find(
    (message) => message.id === promptMessageId && message.role === "user",
  );
  if (graphMessage?.runtimeSegmentId === undefined)
    throw refusal("The interrupted prompt is not part of the conversation.");
  return {
    projectId: session.projectId,
    promptMessageId,
    preparationId: preparationId ?? `runtime-continuation-${randomUUID()}`,
    agentFrameId: graphMessage.agentFrameId,
    messageBranchId: graphMessage.introducedOnBranchId,
    runtimeSegmentId: graphMessage.runtimeSegmentId,
    runStartedAt: stored?.activeRun?.promptMessageId === promptMessageId ? stored.activeRun.startedAt : Date.now(),
  };
}

async function compact(world: TurnWorld, session: RuntimeSession): Promise<RuntimeSnapshot | null> {
  const { core } = world;
  if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
  if (!session.nativeCompaction) return null;
  const turn = openTurn(world, session, {
    kind: "compaction",
    executionId: randomUUID(),
    projectId: session.projectId,
    startedAt: Date.now(),
  });
  turn.markAdmitted();
  core.pushState();
  try {
    turn.agentTurn = session.agent.compact({ executionId: turn.executionId });
  } catch (error) {
    dropTurn(world, session, turn);
    throw error;
  }
  const result = await turn.agentTurn.finished;
  await finishTurn(world, session, turn, { result, admission: Promise.resolve(true) });
  return result.kind === "ended" && result.terminal.kind === "stop" ? core.snapshot() : null;
}

async function stopAll(world: TurnWorld, cause: TurnStopCause): Promise<{ reaped: boolean }> {
  const [outcomes] = await Promise.all([
    Promise.all(
      [...world.core.sessions.values()].map(async (session) => {
        const turn = session.turn;
        if (turn !== undefined) turn.stopCause = cause;
        const closing = world.sessions.close(session);
        if (turn !== undefined) await turn.ended;
        return closing;
      }),
    ),
    world.sessions.stopStarting(),
  ]);
  return { reaped: outcomes.every((outcome) => outcome.reaped) };
}

/**
 * Continues an interrupted turn in the same agent context, or in a fresh one that the
 * conversation through the interrupted turn goes ahead of.
 */
async function continueInterruptedTurn(
  world: TurnWorld,
  session: RuntimeSession,
  request: Parameters<RuntimeTurns["continueInterrupted"]>[0],
): ReturnType<RuntimeTurns["continueInterrupted"]> {
  const { core } = world;
  const preparation = requirePreparation(core, session, request, "resume");
  const placed = continuationContext(core, session, request.promptMessageId, preparation.id);
  const reset = request.contextReset;
  if (reset === undefined)
    return startTurn(world, session, {
      prompt: placed,
      content: { text: CONTINUE_PROMPT, promptContext: placed, memoryEnabled: session.memoryEnabled },
      authority: "prepared",
    });
  // A fresh agent context: the conversation through the interrupted turn goes ahead of it, in the segment the page opened.
  const stored = core.stored({ projectId: session.projectId, sessionId: session.sessionId });
  if (stored?.conversationGraph?.runtimeSegments.some((segment) => segment.id === reset.runtimeSegmentId) !== true)
    throw refusal("The runtime segment of the continuation is not part of the conversation.");
  const prompt = { ...placed, runtimeSegmentId: reset.runtimeSegmentId };
  const replay = continuationReplay(stored, reset);
  return startTurn(world, session, {
    prompt,
    content: {
      text: CONTINUE_PROMPT,
      ...(replay.historyPreamble === undefined ? {} : { historyPreamble: replay.historyPreamble }),
      ...(replay.images.length === 0 ? {} : { images: replay.images }),
      promptContext: prompt,
      memoryEnabled: session.memoryEnabled,
    },
    authority: "prepared",
  });
}

export function createRuntimeTurns(core: RuntimeCore, sessions: AgentSessions, commits: TerminalCommits): RuntimeTurns {
  const world: TurnWorld = { core, sessions, commits, endedListeners: [] };
  let uploadStore: UploadStore | undefined;
  let artifactStore: ArtifactStore | undefined;
  const resolveUploadFile = createUploadFileResolver(
    () =>
      (uploadStore ??= createUploadStore({
        database: () => readyDatabase(core.context),
        dataRoot: core.context.dataRoot,
      })),
  );
  const resolveArtifactFile = createArtifactVersionFileResolver(
    () => (artifactStore ??= createArtifactStore(core.context.dataRoot)),
  );
  const resolveUpload: UploadFileResolver = (path, projectId) =>
    resolveUploadFile(path, projectId) ?? resolveArtifactFile(path, projectId);
  const live = (sessionId: string): RuntimeSession => {
    const session = core.sessions.get(sessionId);
    if (session === undefined) throw refusal(NOT_LIVE_MESSAGE);
    if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
    return session;
  };

  async function continueWith(
    session: RuntimeSession,
    promptMessageId: string,
    content: ContinuationContent,
  ): Promise<void> {
    if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
    const prompt = continuationContext(core, session, promptMessageId, undefined);
    await startTurn(world, session, {
      prompt,
      content: {
        text: content.text,
        ...(content.historyPreamble === undefined ? {} : { historyPreamble: content.historyPreamble }),
        ...(content.images === undefined || content.images.length === 0 ? {} : { images: content.images }),
        files: promptFiles(content.files ?? [], session.projectId, core.log, resolveUpload),
        promptContext: prompt,
        memoryEnabled: session.memoryEnabled,
      },
      authority: "runtime",
    });
  }

  return {
    async send(args) {
      const session = live(args.sessionId);
      // A conversation imported from a package is a record of its work: nothing more runs in it.
      if (core.context.sessionRecords.isFromPackage({ projectId: session.projectId, sessionId: session.sessionId }))
        throw refusal(READ_ONLY_SESSION_MESSAGE);
      requirePreparation(core, session, args.promptContext);
      for (const gate of core.context.promptGates()) await gate(session.projectId);
      const literature = await resolveLiteraturePdfFiles(core.context.literatureFiles, args.referencedArtifacts);
      const resolve: UploadFileResolver = (path, projectId) =>
        resolveUpload(path, projectId) ?? literature(path, projectId);
      const relayed = await withRelayedImages(core, session, promptContent(args, core.log, resolve));
      // The replayed messages' images go ahead of the prompt's own; an agent that takes no images is sent none.
      const history = sentReplayImages(args.historyImages);
      const content = history.length === 0 ? relayed : { ...relayed, images: [...history, ...(relayed.images ?? [])] };
      // The relay waited on a provider: the session must still be the same and idle.
      if (live(args.sessionId) !== session) throw refusal(NOT_LIVE_MESSAGE);
      requirePreparation(core, session, args.promptContext);
      session.memoryEnabled = args.memoryEnabled;
      return startTurn(world, session, { prompt: args.promptContext, content, authority: "prepared" });
    },

    continueInterrupted: (request) => continueInterruptedTurn(world, live(request.sessionId), request),

    continueForPermission: (session, promptMessageId) =>
      continueWith(session, promptMessageId, { text: CONTINUE_PROMPT }),

    continueWith,

    async cancel(sessionId) {
      const session = core.sessions.get(sessionId);
      const turn = session?.turn;
      if (session === undefined || turn === undefined) return core.snapshot();
      turn.stopCause ??= "cancelled";
      return (await stopTurn(world, session, turn)) ? core.snapshot() : null;
    },

    compact: (sessionId) => {
      const session = core.sessions.get(sessionId);
      if (session === undefined) return Promise.reject(refusal(NOT_LIVE_MESSAGE));
      return compact(world, session);
    },

    event(session, event) {
      const turn = session.turn;
      if (turn === undefined || turn.discarded) return;
      if (turn.admitted) publish(world, session, turn, [event]);
      else turn.held.push(event);
    },

    stopAll: (cause) => stopAll(world, cause),

    async endForPlan(session, turn) {
      if (session.turn !== turn || turn.planProposed === true) return;
      turn.planProposed = true;
      await stopTurn(world, session, turn);
    },

    routeUserMessage(session, message) {
      core.events.append(
        [
          {
            id: core.clock.nextId(),
            timestamp: message.createdAt,
            sessionId: session.sessionId,
            promptMessageId: message.id,
            kind: "message",
            role: "user",
            messageId: message.id,
            text: message.content,
          },
        ],
        { sessionId: session.sessionId },
      );
      core.pushState();
    },

    onTurnEnded(listener) {
      world.endedListeners.push(listener);
    },

    setFiles(files) {
      world.files = files;
    },

    sessionStored(sessionId) {
      void core.queues.run(sessionId, () => {
        for (const commit of commits.sessionChanged(sessionId)) {
          const failure = commits
            .list()
            .find((record) => record.terminalScope.executionId === commit.scope.executionId)?.terminalCommitFailure;
          announce(world, commit, failure);
        }
      });
    },
  };
}

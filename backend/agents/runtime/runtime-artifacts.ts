/**
 * Generated files. The artefact write tool stages a file the agent wrote during its turn
 * (`../../artifacts/staged-files.ts`) and records it at once in the stored session as a
 * pending artefact of the turn's files message (an agent message answering the prompt),
 * so that a backend that stops mid-turn leaves it pending. The commit of the turn's end
 * publishes every staged file of the turn as a managed version in the same change; a
 * failure leaves the file pending, fails the turn's outcome with the retry of its files,
 * and is told by an `artifact-error` event. `artifacts:reconcile-pending` publishes the
 * pending files the stored record lists for one message.
 *
 * A turn cut off by a stop of the backend leaves its files pending.
 */
import { randomUUID } from "node:crypto";
import {
  ARTIFACT_ERROR_PREFIX,
  isArtifactFinalizationError,
  TERMINAL_ARTIFACT_ERROR_PREFIX,
  type ChatArtifact,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import {
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  createRuntimeAgentMessageId,
  reconcilePendingArtifactsRequestSchema,
  TEST_FAILURE_META_KEY,
  type ReconcilePendingArtifactsResult,
  type RuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import {
  ArtifactStoreError,
  checkFileName,
  newArtifactVersionId,
  sha256,
  type ArtifactStore,
  type ArtifactVersion,
} from "../../artifacts/artifact-store";
import {
  discardPublished,
  isPendingArtifact,
  pendingArtifactsOf,
  publishPending,
  sessionMessage,
  withPublishedVersions,
  type PendingArtifact,
  type PublicationFailure,
} from "../../artifacts/publication";
import { chatArtifactOf } from "../../artifacts/session-artifacts";
import { discardStaged, MAX_ARTIFACT_FILE_BYTES, PublicationError, stageFile } from "../../artifacts/staged-files";
import { ChannelError } from "../../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../../sessions/session-record-service";
import type { WriteArtifactArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RunningTurn, RuntimeCore, RuntimeSession } from "./runtime-core";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "./runtime-tools";
import type { RuntimeTurns } from "./runtime-turns";
import { changeOnPromptBranch, type TurnEnd } from "../turns/turn-commit";

/**
 * Goes out as `originClientId` with the updates that staging and `reconcile` make. The finalizer's
 * change does not carry it, because that change runs inside the commit of the turn's end.
 */
const ARTIFACTS_ORIGIN = "agent-runtime";
const FILES_STREAM_PREFIX = "generated-files:";
/**
 * Whole groups of four, with padding only in the last: "QUI=" passes and "QUI" does not. The empty
 * string passes too, so an empty `content_base64` stages a file of zero bytes. The check is needed
 * because `Buffer.from` skips characters that are not Base64 instead of throwing, which would
 * store damaged bytes without a word.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Keyed by lower-case extension without the dot. It is consulted only when the call gave no usable
 * media type.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  csv: "text/csv",
  tsv: "text/tab-separated-values",
  txt: "text/plain",
  md: "text/markdown",
  json: "application/json",
  html: "text/html",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  pdf: "application/pdf",
  py: "text/x-python",
  ipynb: "application/x-ipynb+json",
  pdb: "chemical/x-pdb",
  sdf: "chemical/x-mdl-sdfile",
};

export interface RuntimeArtifacts {
  /** The change that publishes the turn's staged files, made inside the commit of its end. */
  finalizer(session: RuntimeSession, turn: RunningTurn, end: TurnEnd): ((stored: Session) => Session) | undefined;
  /** The events about the turn's files, once its end is stored. */
  announced(session: RuntimeSession, turn: RunningTurn): RuntimeEvent[];
  /**
   * Rejects only for arguments that fail the schema or for an unexpected error. A missing session,
   * a missing message, a turn still running or a failed publication resolve to an object with a
   * `message`, and success resolves to the list of published artifacts.
   */
  reconcile(args: unknown): Promise<ReconcilePendingArtifactsResult>;
  /**
   * Stages a file for the calling agent's turn as the write tool does, published at the
   * turn's end; `published` hears the version once the turn's end stored it.
   */
  stageForCall(call: ToolCall, file: FileToStage): Promise<ToolAnswer>;
}

/** A file a tool call stages for its turn. */
export interface FileToStage {
  /**
   * Must pass `checkFileName`, so no folders. Within a session the name also decides whether the
   * file is a new artifact or a further version of an earlier one.
   */
  readonly name: string;
  readonly bytes: Buffer;
  /**
   * A wish rather than a rule: a value that is not a bare type/subtype gives way to the type the
   * extension suggests.
   */
  readonly mimeType?: string;
  /**
   * Called synchronously from `announced`, and an exception it throws is only logged. It is not
   * called when publication fails, nor when `reconcile` publishes the file later, since that path
   * does not look at the listeners.
   */
  published?(version: ArtifactVersion): void;
}

/**
 * What is kept in memory for one turn that staged something. The first staged file creates it and
 * `announced` drops it. It does not outlive the process, which is why `reconcile` works from the
 * stored record instead.
 */
interface TurnFiles {
  readonly messageId: string;
  /**
   * The user message the turn answers. It selects the branch to change, and it is the message that
   * gets the failed outcome when publication fails.
   */
  readonly promptMessageId: string;
  /** What hears each staged version's publication, by version id. */
  readonly listeners: Map<string, (version: ArtifactVersion) => void>;
  /** The turn's publication, made once (a retried commit takes it again). */
  publication?: { readonly versions: readonly ArtifactVersion[]; readonly failures: readonly PublicationFailure[] };
}

/** The id of the agent message that holds a turn's generated files. */
export function filesMessageId(sessionId: string, executionId: string, promptMessageId: string): string {
  return createRuntimeAgentMessageId(sessionId, `${FILES_STREAM_PREFIX}${executionId}`, promptMessageId);
}

/**
 * The prefix carries whether a retry can help. The same text reaches the session's `error`, the
 * prompt's outcome, the `artifact-error` event and the answer of `reconcile`, so build it here and
 * not by hand.
 */
export function finalizationText(error: PublicationError): string {
  return `${error.retryable ? ARTIFACT_ERROR_PREFIX : TERMINAL_ARTIFACT_ERROR_PREFIX}: ${error.message}`;
}

function mediaTypeOf(name: string, given: string | undefined): string {
  // Only a bare type/subtype is accepted. "text/csv; charset=utf-8" fails on the semicolon, so a
  // file named "a.csv" then gets "text/csv" from its extension.
  if (given !== undefined && /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i.test(given))
    return given.toLowerCase();
  // The last dot counts, so "a.tar.CSV" looks up "csv". A leading dot is no extension: ".csv" has
  // its dot at 0 and becomes "application/octet-stream", as does a name without a dot.
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] : undefined) ?? "application/octet-stream";
}

/** The file's bytes from the call, or the answer that refuses it. */
function bytesOf(args: WriteArtifactArguments): Buffer | ToolAnswer {
  // The two sides are equal when both fields are given or both are missing, and either case is
  // refused. An empty string counts as given, so an empty text file can be written.
  if ((args.content === undefined) === (args.content_base64 === undefined))
    return { text: "Give the file's content as either content or content_base64.", isError: true };
  if (args.content !== undefined) return Buffer.from(args.content, "utf8");
  // Line breaks and spaces go first, so Base64 wrapped over several lines still passes the strict
  // pattern.
  const encoded = args.content_base64!.replace(/\s+/g, "");
  if (!BASE64.test(encoded)) return { text: "content_base64 is not valid Base64.", isError: true };
  return Buffer.from(encoded, "base64");
}

/** A pending or published file as `artifacts` events carry it. */
function runtimeArtifact(artifact: ChatArtifact, published: boolean) {
  // Fields without a value are left out rather than set to undefined. The stored `sha256` travels
  // under the name `checksum`.
  return {
    id: artifact.id,
    path: artifact.path,
    name: artifact.name ?? "",
    ...(artifact.mimeType === undefined ? {} : { mimeType: artifact.mimeType }),
    ...(artifact.size === undefined ? {} : { size: artifact.size }),
    ...(artifact.createdAt === undefined ? {} : { createdAt: artifact.createdAt }),
    ...(artifact.mtimeMs === undefined ? {} : { mtimeMs: artifact.mtimeMs }),
    ...(artifact.artifactId === undefined ? {} : { artifactId: artifact.artifactId }),
    ...(artifact.versionId === undefined ? {} : { versionId: artifact.versionId }),
    ...(artifact.versionNumber === undefined ? {} : { versionNumber: artifact.versionNumber }),
    ...(artifact.sha256 === undefined ? {} : { checksum: artifact.sha256 }),
    isPublished: published,
  };
}

/** The stored session with the staged file recorded on the turn's files message. */
function withStagedFile(stored: Session, files: TurnFiles, record: PendingArtifact, now: number): Session {
  return changeOnPromptBranch(stored, files.promptMessageId, (base) => {
    // The first file of a turn creates the message with empty text. Later ones find it by id and
    // add to its `artifactIds`, so a turn's files share one message.
    const known = base.messages.find((message) => message.id === files.messageId);
    const message: SessionMessage = known ?? {
      id: files.messageId,
      role: "agent",
      content: "",
      status: "streaming",
      responseToMessageId: files.promptMessageId,
      createdAt: now,
      updatedAt: now,
    };
    // The time moves forward by at least 1 even if the clock stands still or runs back: with
    // `updatedAt` 1000 and `now` 1000 the result is 1001. The session's own `updatedAt` below
    // follows the same rule.
    const next = {
      ...message,
      artifactIds: [...(message.artifactIds ?? []), record.id],
      updatedAt: Math.max(now, message.updatedAt + 1),
    };
    // A known message is replaced where it stands, so the order of the conversation does not
    // change.
    const messages =
      known === undefined
        ? [...base.messages, next]
        : base.messages.map((item) => (item.id === files.messageId ? next : item));
    return {
      ...base,
      messages,
      artifacts: [...(base.artifacts ?? []), record],
      updatedAt: Math.max(now, base.updatedAt + 1),
    };
  });
}

/** The stored session with the prompt's turn failed for its files (the turn itself finished). */
function withPublicationFailure(stored: Session, promptMessageId: string, text: string): Session {
  // Later than the last stored change by at least 1, whatever the clock says.
  const settledAt = Math.max(Date.now(), stored.updatedAt + 1);
  const next = changeOnPromptBranch(stored, promptMessageId, (base) => ({
    ...base,
    messages: base.messages.map((message) =>
      message.id === promptMessageId && message.role === "user"
        ? {
            ...message,
            turnOutcome: {
              kind: "failed",
              settledAt,
              error: text,
              errorReportable: true,
              recovery: "retry-artifact-publication",
            },
            updatedAt: Math.max(settledAt, message.updatedAt + 1),
          }
        : message,
    ),
    updatedAt: settledAt,
  }));
  // The session carries the failure as well as the prompt. `withPublicationRecovered` looks at
  // this `error` first to decide whether there is anything to clear.
  return { ...next, status: "error", error: text, errorReportable: true };
}

/** The stored session with a failure of its files' publication cleared, once none of the prompt's files is pending. */
function withPublicationRecovered(stored: Session, promptMessageId: string | undefined): Session {
  // An error of another kind must survive a successful retry of the files, so only a finalization
  // error is cleared.
  if (!isArtifactFinalizationError(stored.error)) return stored;
  const settledAt = Math.max(Date.now(), stored.updatedAt + 1);
  // Without a known prompt only the session's own error is cleared. With one, its outcome turns to
  // completed only if it failed for this very reason, so other failed or cancelled outcomes stay.
  const recovered =
    promptMessageId === undefined
      ? stored
      : changeOnPromptBranch(stored, promptMessageId, (base) => ({
          ...base,
          messages: base.messages.map((message) =>
            message.id === promptMessageId &&
            message.turnOutcome?.kind === "failed" &&
            message.turnOutcome.recovery === "retry-artifact-publication"
              ? {
                  ...message,
                  turnOutcome: { kind: "completed", settledAt },
                  updatedAt: Math.max(settledAt, message.updatedAt + 1),
                }
              : message,
          ),
          updatedAt: settledAt,
        }));
  // Destructuring removes both keys altogether instead of leaving them undefined. The status then
  // depends on the stored run: "running" if there is an `activeRun`, else "idle".
  const { error: _error, errorReportable: _reportable, ...rest } = recovered;
  return { ...rest, status: rest.activeRun === undefined ? "idle" : "running" } as Session;
}

/**
 * What `createRuntimeArtifacts` hands to `reconcile`. `turnFiles` is its live map, read here but
 * not changed.
 */
interface ReconcileWorld {
  readonly core: RuntimeCore;
  readonly turnFiles: ReadonlyMap<string, TurnFiles>;
  update(ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session): unknown;
  publish(
    session: Pick<Session, "projectId" | "id">,
    pending: readonly PendingArtifact[],
  ): { versions: readonly ArtifactVersion[]; failures: readonly PublicationFailure[] };
}

/** `artifacts:reconcile-pending`: publishes the pending files the stored record lists for the message. */
function reconcile(world: ReconcileWorld, args: unknown): Promise<ReconcilePendingArtifactsResult> {
  const { core, turnFiles, update, publish } = world;
  const { dataRoot } = core.context;
  const parsed = reconcilePendingArtifactsRequestSchema.safeParse(args);
  if (!parsed.success)
    return Promise.reject(
      new ChannelError("A retry names the project, session and message of the pending files.", {
        code: INVALID_COMMAND_ARGUMENTS,
      }),
    );
  const request = parsed.data;
  // Runs in the session's queue, as staging does, and reads the stored session only once inside
  // it, so the checks below see the state at that moment and not at the call.
  return core.queues.run(request.sessionId, (): ReconcilePendingArtifactsResult => {
    const ref = { projectId: request.projectId, sessionId: request.sessionId };
    const stored = core.stored(ref);
    if (stored === undefined) return { message: "Session not found." };
    const message = sessionMessage(stored, request.messageId);
    if (message === undefined) return { message: "The message of these files is not in the session." };
    // The turn's own finalizer is going to publish these files, so a retry stands back. The map
    // entry alone is not enough, as it stays until `announced` removes it; the live session must
    // also still have a turn.
    const running = [...turnFiles.values()].some(
      (files) => files.messageId === request.messageId && core.sessions.get(request.sessionId)?.turn !== undefined,
    );
    if (running) return { message: "The turn that writes these files is still running." };
    // The page's paths are only compared with the stored ones, never opened.
    const pending = pendingArtifactsOf(stored, request.messageId);
    const storedPaths = new Set(pending.map((artifact) => artifact.path));
    // The count is for the log only. Every pending file of the message is published, whichever
    // paths the page named.
    const unknown = request.pendingPaths.filter((path) => !storedPaths.has(path)).length;
    if (unknown > 0)
      core.log.info("pending file paths a page named are not pending in the stored session", { count: unknown });
    // With nothing pending the publication is skipped and the published files are returned, so
    // repeating a retry that succeeded gives the list again and not an error.
    if (pending.length > 0) {
      const result = publish({ projectId: stored.projectId, id: stored.id }, pending);
      if (result.versions.length > 0) {
        // The failure is cleared only when no file of the message is left pending. If two of three
        // files are published, their versions are stored but the session and prompt stay failed
        // for the third.
        update(ref, (current) => {
          const next = withPublishedVersions(current, result.versions);
          return pendingArtifactsOf(next, request.messageId).length === 0
            ? withPublicationRecovered(next, message.responseToMessageId)
            : next;
        });
        // Comes after the update on purpose: if the update throws, the staged files are still
        // there for another retry.
        discardPublished(dataRoot, { projectId: stored.projectId, id: stored.id }, result.versions);
      }
      // One failure is enough for the answer. Files that did get published are already stored by
      // now and are not undone.
      const first = result.failures[0];
      if (first !== undefined) return { message: finalizationText(first.error) };
    }
    // Read again, because `stored` was taken before the update and still shows the files as
    // pending.
    const finalised = core.stored(ref)!;
    const ids = new Set(sessionMessage(finalised, request.messageId)?.artifactIds ?? []);
    return (finalised.artifacts ?? []).filter(
      (artifact) => ids.has(artifact.id) && artifact.versionId !== undefined && !isPendingArtifact(artifact),
    );
  });
}

/** Publishes, applying a failure the test agent asked for first. */
function publishWithAskedFailures(
  { store, dataRoot, asked }: { store: ArtifactStore; dataRoot: string; asked: Map<string, "retryable" | "final"> },
  session: Pick<Session, "projectId" | "id">,
  pending: readonly PendingArtifact[],
) {
  const forced: PublicationFailure[] = [];
  const rest: PendingArtifact[] = [];
  for (const artifact of pending) {
    const failure = asked.get(artifact.versionId);
    // A request counts once. It is removed at the first attempt, so a later retry of the same
    // version goes through the normal path.
    asked.delete(artifact.versionId);
    // A retryable failure keeps the artifact away from `publishPending`, so its staged file is
    // untouched and a retry can succeed.
    if (failure === "retryable")
      forced.push({
        artifact,
        error: new PublicationError(`${artifact.name} could not be written (a failure the test asked for).`, true),
      });
    else {
      // For a final failure the staged file is removed and the artifact still goes to
      // `publishPending`, so the failure arises there, from a file that really is gone.
      if (failure === "final")
        discardStaged(dataRoot, {
          projectId: session.projectId,
          sessionId: session.id,
          artifactId: artifact.artifactId,
          versionId: artifact.versionId,
          name: artifact.name,
        });
      rest.push(artifact);
    }
  }
  const result = publishPending(store, dataRoot, session, rest);
  return { versions: result.versions, failures: [...forced, ...result.failures] };
}

/** An event of the turn, with its place in the conversation. */
function turnEvent(
  core: RuntimeCore,
  session: RuntimeSession,
  turn: RunningTurn,
  fields: Record<string, unknown>,
): RuntimeEvent {
  // `fields` is spread last, so a field of the same name replaces the common one. The optional ids
  // are left out when the turn has none.
  return {
    id: core.clock.nextId(),
    timestamp: core.clock.now(),
    sessionId: session.sessionId,
    ...(turn.promptMessageId === undefined ? {} : { promptMessageId: turn.promptMessageId }),
    ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
    ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
    executionId: turn.executionId,
    ...fields,
  } as RuntimeEvent;
}

/** A file the agent wrote, staged as a pending artifact of its turn. */
function stagedRecord(staged: {
  artifactId: string;
  versionId: string;
  path: string;
  file: FileToStage;
  now: number;
}): PendingArtifact {
  const { artifactId, versionId, path, file, now } = staged;
  const { name, bytes } = file;
  // The record's `id` is the version id, not the artifact id. Two versions of "results.csv" share
  // an `artifactId`, yet the message's `artifactIds` must tell them apart.
  return {
    id: versionId,
    kind: "managed-file",
    path,
    name,
    mimeType: mediaTypeOf(name, file.mimeType),
    size: bytes.length,
    createdAt: now,
    mtimeMs: now,
    sha256: sha256(bytes),
    artifactId,
    versionId,
  };
}

/** The agent's answer when a file name cannot be a generated file's; nothing when it can. */
function fileNameRefusal(name: string): ToolAnswer | undefined {
  try {
    checkFileName(name);
    return undefined;
  } catch (error) {
    // Only the store's own refusal becomes an answer the agent can act on. Anything else is
    // rethrown.
    if (error instanceof ArtifactStoreError)
      return {
        text: `${error.message} A generated file needs a plain file name without folders, such as "results.csv".`,
        isError: true,
      };
    throw error;
  }
}

/**
 * Creating this registers the write tool on the tool server and sets up the maps its methods
 * share. A turn passes through in a fixed order: staging while it runs, `finalizer` within the
 * commit of its end, then `announced` once that commit is stored. Skipping `announced` would leave
 * the turn's entry in `turnFiles` and its published files in staging.
 */
export function createRuntimeArtifacts(core: RuntimeCore, turns: RuntimeTurns, store: ArtifactStore): RuntimeArtifacts {
  const { sessionRecords, dataRoot, agentTuning } = core.context;
  const turnFiles = new Map<string, TurnFiles>();
  /** Failures the test agent asked for, by version id. */
  const asked = new Map<string, "retryable" | "final">();

  const update = (ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session) =>
    sessionRecords.update(ref, change, { originClientId: ARTIFACTS_ORIGIN });
  const publish = (session: Pick<Session, "projectId" | "id">, pending: readonly PendingArtifact[]) =>
    publishWithAskedFailures({ store, dataRoot, asked }, session, pending);
  const event = (session: RuntimeSession, turn: RunningTurn, fields: Record<string, unknown>) =>
    turnEvent(core, session, turn, fields);

  // Must run in the session's queue with `turn` still the current one; `stageForCall` sees to
  // both. The file is written first, then recorded, then announced, so the record never names a
  // file that was not written.
  const stage = (
    session: RuntimeSession,
    turn: RunningTurn & { promptMessageId: string },
    file: FileToStage,
    meta: ToolCall["meta"],
  ): ToolAnswer => {
    const { name, bytes } = file;
    const ref = { projectId: session.projectId, sessionId: session.sessionId };
    const files = turnFiles.get(turn.executionId) ?? {
      messageId: filesMessageId(session.sessionId, turn.executionId, turn.promptMessageId),
      promptMessageId: turn.promptMessageId,
      listeners: new Map(),
    };
    // Set before anything can fail. An entry whose staging failed does no harm: the finalizer
    // finds nothing pending and returns the session unchanged.
    turnFiles.set(turn.executionId, files);
    const stored = core.stored(ref);
    const earlier = (stored?.artifacts ?? []).filter(
      (artifact) => artifact.kind === "managed-file" && artifact.name === name && artifact.artifactId !== undefined,
    );
    // The same name means the same artifact: writing "results.csv" again, in this turn or a later
    // one, takes the latest artifact id of that name and adds a version. A new name gets a new id.
    const artifactId = earlier.at(-1)?.artifactId ?? `artifact-${randomUUID()}`;
    const versionId = newArtifactVersionId();
    const now = Date.now();
    let path: string;
    try {
      path = stageFile(dataRoot, { ...ref, artifactId, versionId, name }, bytes);
    } catch (error) {
      return {
        text: `${name} could not be written: ${error instanceof Error ? error.message : String(error)}`,
        isError: true,
      };
    }
    const record = stagedRecord({ artifactId, versionId, path, file, now });
    try {
      update(ref, (current) => withStagedFile(current, files, record, now));
    } catch (error) {
      // Without the record no retry could find the staged file, so it is removed before the error
      // goes on.
      discardStaged(dataRoot, { ...ref, artifactId, versionId, name });
      throw error;
    }
    if (file.published !== undefined) files.listeners.set(versionId, file.published);
    const failure = meta?.[TEST_FAILURE_META_KEY];
    // The request in the call's meta counts only when the tuning allows it; otherwise it is
    // ignored.
    if (agentTuning.agentFailureRequests && (failure === "retryable" || failure === "final"))
      asked.set(versionId, failure);
    turns.event(
      session,
      event(session, turn, {
        kind: "artifacts",
        runId: turn.executionId,
        messageId: files.messageId,
        artifacts: [runtimeArtifact(record, false)],
      }),
    );
    return {
      text: `Wrote ${name} (${bytes.length} bytes). It becomes a generated file of this conversation when your turn ends; link to it as {{artifact:${versionId}}}.`,
    };
  };

  // `write` has already checked the name before it decodes the content. The check is made here
  // again because other callers come in through this method directly.
  const stageForCall = async (call: ToolCall, file: FileToStage): Promise<ToolAnswer> => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const turn = await admittedPromptTurn(session);
    if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    const refused = fileNameRefusal(file.name);
    if (refused !== undefined) return refused;
    // A file of exactly the limit passes. The size in the text is written out, so it must be
    // changed together with the constant.
    if (file.bytes.length > MAX_ARTIFACT_FILE_BYTES)
      return { text: `${file.name} is larger than the limit of 256 MiB.`, isError: true };
    // The turn may end while this waits for the queue. Comparing the turn object itself also
    // catches a newer turn in its place; a file staged for an ended turn would have no finalizer
    // to publish it.
    return core.queues.run(session.sessionId, () =>
      session.turn === turn ? stage(session, turn, file, call.meta) : { text: NO_TURN_TOOL_TEXT, isError: true },
    );
  };

  const write = (call: ToolCall): Promise<ToolAnswer> => {
    const args = call.arguments as WriteArtifactArguments;
    const refused = fileNameRefusal(args.name);
    if (refused !== undefined) return Promise.resolve(refused);
    const bytes = bytesOf(args);
    if (!Buffer.isBuffer(bytes)) return Promise.resolve(bytes);
    return stageForCall(call, {
      name: args.name,
      bytes,
      ...(args.mime_type === undefined ? {} : { mimeType: args.mime_type }),
    });
  };

  core.toolServer.handle(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, write);

  return {
    finalizer(session, turn, end) {
      const files = turnFiles.get(turn.executionId);
      // A turn cut off by a stop of the backend leaves its files pending for a retry.
      if (files === undefined || (end.kind === "interrupted" && end.cause === "app-restart")) return undefined;
      const ref = { projectId: session.projectId, id: session.sessionId };
      return (stored) => {
        const pending = pendingArtifactsOf(stored, files.messageId);
        if (files.publication === undefined && pending.length === 0) return stored;
        // The commit may call this function again with a freshly read session in which the files
        // are pending once more. Keeping the first result means the same versions are applied and
        // nothing is published twice.
        files.publication ??= publish(ref, pending);
        const next = withPublishedVersions(stored, files.publication.versions);
        const first = files.publication.failures[0];
        // Only a turn that finished is turned into a failed one. A cancelled or failed turn keeps
        // its own outcome, and its file failures are told by the `artifact-error` events alone.
        return first !== undefined && end.kind === "finished"
          ? withPublicationFailure(next, files.promptMessageId, finalizationText(first.error))
          : next;
      };
    },

    announced(session, turn) {
      const files = turnFiles.get(turn.executionId);
      // Removed before the early return, so the entry goes even when nothing was published. A
      // second call for the same turn returns no events.
      turnFiles.delete(turn.executionId);
      const publication = files?.publication;
      if (files === undefined || publication === undefined) return [];
      // Waits until here because the commit might have been retried or have failed; the staged
      // copies may go only once the stored session names the versions.
      discardPublished(dataRoot, { projectId: session.projectId, id: session.sessionId }, publication.versions);
      for (const version of publication.versions) {
        // Each listener is guarded by itself, so one that throws keeps neither the other listeners
        // nor the events below from their turn.
        try {
          files.listeners.get(version.versionId)?.(version);
        } catch (error) {
          core.log.warn("a published file's listener failed", { error: String(error) });
        }
      }
      const events: RuntimeEvent[] = [];
      if (publication.versions.length > 0) {
        events.push(
          event(session, turn, {
            kind: "artifacts",
            runId: turn.executionId,
            messageId: files.messageId,
            artifacts: publication.versions.map((version) => runtimeArtifact(chatArtifactOf(version), true)),
          }),
        );
      }
      // One event for each failure, while the published versions share a single event. A turn can
      // yield both kinds.
      for (const failure of publication.failures)
        events.push(
          event(session, turn, {
            kind: "artifact-error",
            text: finalizationText(failure.error),
            retryable: failure.error.retryable,
          }),
        );
      return events;
    },

    reconcile: (args) => reconcile({ core, turnFiles, update, publish }, args),
    stageForCall,
  };
}

// The channels of the agent runtime: the `acp` requests of the pages, and the listing and
// retry of turn ends that could not be stored.
import { z } from "zod";
import {
  AcpArgumentError,
  readCancelArguments,
  readContinueInterruptedTurnArguments,
  readCreateSessionArguments,
  readDiscardUnavailablePlanArguments,
  readPlanSessionArguments,
  readRespondPlanArguments,
  readRespondToElicitationArguments,
  readRespondToPermissionArguments,
  readResetSessionContextArguments,
  readResumeSessionArguments,
  readSaveAsSkillArguments,
  readSendPromptArguments,
  readSessionIdArgument,
  readSetPermissionProfileArguments,
  retryTerminalCommitRequestSchema,
} from "../../src/shared/agent-runtime/index";
import { reconcilePendingArtifactsRequestSchema } from "../../src/shared/agent-runtime/artifact-requests";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { RowAnswer, RowArguments } from "../../src/shared/contract/rows";
import {
  argumentsOf,
  invalidCommandArguments,
  noArguments,
  oneArgument,
  type ArgumentCheck,
} from "../channels/arguments";
import type { ChannelRegistry, ServableRow, ServedRow } from "../channels/registry";
import type { AgentRuntime } from "./agent-runtime";
import { refusal } from "./runtime/runtime-core";

/**
 * Exported so that the text thrown by the steering channel can be referred to elsewhere.
 */
export const STEER_REFUSAL = "Steering a running turn is not available; send the message after the turn ends.";

/** The request `read` gives; its argument errors answer the invalid-arguments code. */
function readChecked<Request>(read: (args: readonly unknown[]) => Request, args: readonly unknown[]): Request {
  try {
    return read(args);
  } catch (error) {
    // Only the readers' own argument error is translated, with its message kept. Anything else is
    // a failure of another kind and passes through unchanged, so it is not blamed on the caller's
    // arguments.
    if (error instanceof AcpArgumentError) throw invalidCommandArguments(error.message);
    throw error;
  }
}

/** Serves an `acp` row whose handler takes the request as `read` gives it, read once before the handler runs. */
function acpRow<Row extends ServedRow, Request>(
  registry: ChannelRegistry,
  row: Row & ServableRow<Row>,
  read: (args: readonly unknown[]) => Request,
  handler: (request: Request) => RowAnswer<Row> | PromiseLike<RowAnswer<Row>>,
): void {
  // The check hands the handler the argument list it was given, so the request it read is found by it.
  const requests = new WeakMap<readonly unknown[], Request>();
  const accept: ArgumentCheck<RowArguments<Row>> = (args) => {
    // Keyed by the list object itself, not its contents: two calls with equal arguments keep
    // separate requests, and an entry can be collected once its list is no longer in use.
    // Arguments that `read` rejects throw here, before the handler runs.
    requests.set(args, readChecked(read, args));
    // `read` checked each position against the row's signature.
    return args as RowArguments<Row>;
  };
  // Asks `has` first because a stored request could itself be undefined. A list that is not the
  // checked object is simply read again.
  registry.row(row, accept, (args) => handler(requests.has(args) ? requests.get(args)! : read(args)));
}

/**
 * Connects each channel to the part of the runtime that answers it. Handlers hold almost no logic:
 * they unpack the request, pass it on and return the answer, so rules about sessions and turns
 * belong in the runtime parts and not here.
 */
export function registerAgentRuntimeChannels(registry: ChannelRegistry, runtime: AgentRuntime): void {
  const { sessions, turns, permissions, commits, core } = runtime;
  // Fixes the registry so that each row below states just its contract row, its reader and its
  // handler; the request type follows from the reader.
  const serve = <Row extends ServedRow, Request>(
    row: Row & ServableRow<Row>,
    read: (args: readonly unknown[]) => Request,
    handler: (request: Request) => RowAnswer<Row> | PromiseLike<RowAnswer<Row>>,
  ) => acpRow(registry, row, read, handler);
  // Builds the reader for requests that consist of a session id alone; the request's name is
  // passed along to the shared reader.
  const sessionIdOf = (request: string) => (args: readonly unknown[]) => readSessionIdArgument(request, args);

  registry.row(contractRow("acp.getState"), noArguments, () => runtime.snapshot());
  serve(contractRow("acp.createSession"), readCreateSessionArguments, (request) => sessions.create(request));
  serve(contractRow("acp.sendPrompt"), readSendPromptArguments, (request) => turns.send(request));
  serve(contractRow("acp.continueInterruptedTurn"), readContinueInterruptedTurnArguments, (request) =>
    turns.continueInterrupted(request),
  );
  // Without the `subagents` scope the main turn is cancelled. With it, the answer is a fresh
  // snapshot if something was stopped and null if nothing was.
  serve(contractRow("acp.cancel"), readCancelArguments, ({ sessionId, scope }) => {
    // The sub-agents only; the main turn goes on. Nothing to stop is no failure.
    if (scope === "subagents")
      return runtime.delegation.cancel(sessionId, "user").then((stopped) => (stopped ? runtime.snapshot() : null));
    return turns.cancel(sessionId);
  });
  serve(contractRow("acp.deleteSession"), sessionIdOf("deleteSession"), (sessionId) =>
    runtime.deleteSession(sessionId),
  );
  // Resume and reset go through the queue of their session id because both await the agent midway
  // and then replace the provider session and token. Overlapping runs could each start an agent
  // for the same conversation. Creating needs no queue, as its id is new.
  serve(contractRow("acp.resumeSession"), readResumeSessionArguments, (request) =>
    core.queues.run(request.sessionId, () => sessions.resume(request)),
  );
  serve(contractRow("acp.resetSessionContext"), readResetSessionContextArguments, (request) =>
    core.queues.run(request.sessionId, () => sessions.reset(request)),
  );
  serve(contractRow("acp.compactSession"), sessionIdOf("compactSession"), (sessionId) => turns.compact(sessionId));
  serve(contractRow("acp.setPermissionProfile"), readSetPermissionProfileArguments, ({ sessionId, profile }) =>
    permissions.setProfile(sessionId, profile),
  );
  serve(contractRow("acp.respondToPermission"), readRespondToPermissionArguments, (request) =>
    permissions.respond(request.requestId, request.optionId, request.restored),
  );
  serve(contractRow("acp.respondToElicitation"), readRespondToElicitationArguments, (response) =>
    runtime.questions.respond(response),
  );
  // The reader also takes the request's name, so it is wrapped to fit the single-parameter form
  // `serve` expects.
  serve(
    contractRow("acp.getPlanProjection"),
    (args) => readPlanSessionArguments("getPlanProjection", args),
    ({ projectId, sessionId }) => runtime.plans.projection(projectId, sessionId),
  );
  serve(contractRow("acp.respondPlan"), readRespondPlanArguments, (request) => runtime.plans.respond(request));
  serve(contractRow("acp.discardUnavailablePlan"), readDiscardUnavailablePlanArguments, (request) =>
    runtime.plans.discard(request),
  );
  serve(contractRow("acp.saveAsSkill"), readSaveAsSkillArguments, (request) => runtime.saveAsSkill.save(request));
  // The arguments are still checked although the call is always refused: a malformed call gets the
  // argument error, a well-formed one the refusal.
  const steer = argumentsOf([z.string(), z.string()], "Steering takes the session id and the text");
  registry.row(contractRow("acp.steerFollowUp"), steer, () => {
    throw refusal(STEER_REFUSAL);
  });

  // This row and the terminal commit retry below validate a single object with a schema, so they
  // use the registry directly. `oneArgument` hands the handler a list, hence the destructured
  // `[request]`.
  registry.row(
    contractRow("artifacts.reconcilePendingArtifacts"),
    oneArgument(
      reconcilePendingArtifactsRequestSchema,
      "A retry names the project, session and message of the pending files.",
    ),
    ([request]) => runtime.generatedFiles.reconcile(request),
  );

  registry.row(contractRow("sessions.listRuntimeTerminalFailures"), noArguments, () => commits.list());
  registry.row(
    contractRow("sessions.retryRuntimeTerminalCommit"),
    oneArgument(
      retryTerminalCommitRequestSchema,
      "A retry names the project, session, prompt and execution of the turn.",
    ),
    ([request]) => {
      // The answer is null whatever `retry` returns, so a page does not learn the outcome from
      // this call; the listing above shows the failures that remain.
      commits.retry(request);
      return null;
    },
  );
}

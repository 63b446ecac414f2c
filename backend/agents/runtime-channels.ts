// The channels of the agent runtime: the `acp` requests of the pages, and the listing and
// retry of turn ends that could not be stored.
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
  readSendPromptArguments,
  readSessionIdArgument,
  readSetPermissionProfileArguments,
  retryTerminalCommitRequestSchema,
} from "../../src/shared/agent-runtime/index";
import { ChannelError, type ChannelHandler, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-service";
import type { AgentRuntime } from "./agent-runtime";
import { refusal } from "./runtime/runtime-core";

export const STEER_REFUSAL = "Steering a running turn is not available; send the message after the turn ends.";

/** A handler whose argument errors answer the invalid-arguments code. */
function checked(handler: ChannelHandler): ChannelHandler {
  return (args, context) => {
    try {
      return handler(args, context);
    } catch (error) {
      if (error instanceof AcpArgumentError) throw new ChannelError(error.message, { code: INVALID_COMMAND_ARGUMENTS });
      throw error;
    }
  };
}

export function registerAgentRuntimeChannels(registry: ChannelRegistry, runtime: AgentRuntime): void {
  const { sessions, turns, permissions, commits, core } = runtime;
  const register = (channel: string, handler: ChannelHandler) => registry.register(channel, checked(handler));

  register("acp:get-state", () => runtime.snapshot());
  register("acp:create-session", (args) => sessions.create(readCreateSessionArguments(args)));
  register("acp:send-prompt", (args) => turns.send(readSendPromptArguments(args)));
  register("acp:continue-interrupted-turn", (args) =>
    turns.continueInterrupted(readContinueInterruptedTurnArguments(args)),
  );
  register("acp:cancel", (args) => {
    const { sessionId, scope } = readCancelArguments(args);
    // The sub-agents only; the main turn goes on. Nothing to stop is no failure.
    if (scope === "subagents")
      return runtime.delegation.cancel(sessionId, "user").then((stopped) => (stopped ? runtime.snapshot() : null));
    return turns.cancel(sessionId);
  });
  register("acp:delete-session", (args) => runtime.deleteSession(readSessionIdArgument("deleteSession", args)));
  register("acp:resume-session", (args) => {
    const request = readResumeSessionArguments(args);
    return core.queues.run(request.sessionId, () => sessions.resume(request));
  });
  register("acp:reset-session-context", (args) => {
    const request = readResetSessionContextArguments(args);
    return core.queues.run(request.sessionId, () => sessions.reset(request));
  });
  register("acp:compact-session", (args) => turns.compact(readSessionIdArgument("compactSession", args)));
  register("acp:set-permission-profile", (args) => {
    const { sessionId, profile } = readSetPermissionProfileArguments(args);
    return permissions.setProfile(sessionId, profile);
  });
  register("acp:respond-permission", (args) => {
    const { requestId, optionId, restored } = readRespondToPermissionArguments(args);
    return permissions.respond(requestId, optionId, restored);
  });
  register("acp:respond-elicitation", (args) => runtime.questions.respond(readRespondToElicitationArguments(args)));
  register("acp:get-plan-projection", (args) => {
    const { projectId, sessionId } = readPlanSessionArguments("getPlanProjection", args);
    return runtime.plans.projection(projectId, sessionId);
  });
  register("acp:respond-plan", (args) => runtime.plans.respond(readRespondPlanArguments(args)));
  register("acp:discard-unavailable-plan", (args) => runtime.plans.discard(readDiscardUnavailablePlanArguments(args)));
  register("acp:steer-follow-up", () => {
    throw refusal(STEER_REFUSAL);
  });

  register("artifacts:reconcile-pending", (args) => runtime.generatedFiles.reconcile(args[0]));

  register("sessions:list-runtime-terminal-failures", () => commits.list());
  register("sessions:retry-runtime-terminal-commit", (args) => {
    const parsed = args.length === 1 ? retryTerminalCommitRequestSchema.safeParse(args[0]) : undefined;
    if (parsed === undefined || !parsed.success) {
      throw new ChannelError("A retry names the project, session, prompt and execution of the turn.", {
        code: INVALID_COMMAND_ARGUMENTS,
      });
    }
    commits.retry(parsed.data);
    return null;
  });
}

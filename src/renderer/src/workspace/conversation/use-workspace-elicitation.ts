// The question card's answer in the workspace: the session's runtime selection decides image
// support and the replay's form; a session-size-limit failure is also told to the workspace.
import { useCallback, useEffect, useRef } from "react";
import { resolveSessionHistoryReplayDescriptor } from "../../../../shared/history-replay";
import { AGENT_FRAMEWORKS } from "../../../../shared/agent-runtime/frameworks";
import { liveWorkspaceRuntimeIngest } from "../../sessions/runtime/live-runtime-ingest";
import type { StoreSession } from "../../sessions/session-types";
import { useSettingsStore } from "../../settings/store/settings-store";
import { AGENT_RUNTIME_UNAVAILABLE_MESSAGE } from "../acp-runtime";
import {
  getSessionAgentTarget,
  visionRelayAvailable,
  workspaceModelCatalog,
  type WorkspaceRuntimeSettings,
} from "../runtime-selection";
import { useWorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import { pageWorkspaceRuntimeDependencies } from "../workspace-runtime-dependencies";
import {
  reportElicitationFailure,
  respondToWorkspaceElicitation,
  type ElicitationAnswerOptions,
  type ElicitationDependencies,
  type ElicitationResponse,
  type ElicitationRuntime,
} from "./elicitation-responses";

/**
 * Gathers what an answer to a session's question needs and sends it through the agent runtime. A
 * resolver turns a session id into a selection read from the session and the settings, and that
 * selection is then narrowed to answer options, where direct image input and the image relay
 * become one flag. The answering function joins these options with a runtime and rejects with the
 * reported error when anything fails. The hook binds all this to the page's stores and keeps the
 * newest runtime in a ref, so its callback stays the same when only the runtime changes.
 */
export interface SessionRuntimeSelection extends ElicitationAnswerOptions {
  readonly supportsImageRelay?: boolean;
}

/**
 * Answers undefined for a session it does not know; the answer then goes out without any selection
 * options.
 */
export type SessionRuntimeSelectionResolver = (sessionId: string) => SessionRuntimeSelection | undefined;

/** The runtime selection of a stored session under the current settings. */
export function sessionRuntimeSelectionOf(
  session: StoreSession,
  settings: WorkspaceRuntimeSettings,
): SessionRuntimeSelection {
  // The provider must match, the model only if the configuration names one. A configuration with
  // provider "p" and no model takes the first catalog entry of "p", so image support then follows
  // that entry.
  const configuration = session.agentConfiguration;
  const entry =
    configuration === undefined
      ? undefined
      : workspaceModelCatalog(settings).find(
          (candidate) =>
            candidate.providerId === configuration.providerId &&
            (configuration.model === undefined || candidate.model === configuration.model),
        );
  const agentTarget = getSessionAgentTarget(session);
  // Unknown values are left out rather than set to undefined. Without a catalog entry
  // `supportsImageInput` is absent, while `supportsImageRelay` is set in either case because it
  // depends on the settings alone.
  return {
    ...(entry === undefined ? {} : { supportsImageInput: entry.supportsImageInput === true }),
    supportsImageRelay: visionRelayAvailable(settings),
    ...(session.agentFrameworkId === undefined ? {} : { agentFrameworkId: session.agentFrameworkId }),
    ...(session.agentBackendId === undefined ? {} : { agentBackendId: session.agentBackendId }),
    ...(session.agentModel === undefined ? {} : { agentModel: session.agentModel }),
    ...(agentTarget === undefined ? {} : { agentTarget }),
    historyReplayDescriptor: resolveSessionHistoryReplayDescriptor(
      session,
      settings.providers ?? [],
      settings.agentFrameworks ?? AGENT_FRAMEWORKS,
    ),
  };
}

/** The page's resolver over its session and settings stores. */
export const pageSessionRuntimeSelection: SessionRuntimeSelectionResolver = (sessionId) => {
  // Reads both stores at the moment of the call without subscribing, so each answer uses the
  // settings in force when it is sent.
  const session = pageWorkspaceRuntimeDependencies.store.getState().sessions.find((entry) => entry.id === sessionId);
  return session === undefined ? undefined : sessionRuntimeSelectionOf(session, useSettingsStore.getState());
};

const pageElicitationDependencies: ElicitationDependencies = {
  store: pageWorkspaceRuntimeDependencies.store,
  saveSessionInOrder: pageWorkspaceRuntimeDependencies.saveSessionInOrder,
  translate: pageWorkspaceRuntimeDependencies.translate,
  // Wrapped in a function so that the method is called on its own object and keeps its `this`.
  applySnapshot: (snapshot) => liveWorkspaceRuntimeIngest.syncWorkspaceInteractionStateFromSnapshot(snapshot),
};

/** Answers as the options of a session's runtime selection give them. */
export function answerOptionsOf(selection: SessionRuntimeSelection | undefined): ElicitationAnswerOptions {
  if (selection === undefined) return {};
  // Either way of handling images is enough: no direct input but an available relay gives true.
  // With both unknown the flag is false, not absent, unlike the fields below.
  return {
    supportsImageInput: selection.supportsImageInput === true || selection.supportsImageRelay === true,
    ...(selection.agentFrameworkId === undefined ? {} : { agentFrameworkId: selection.agentFrameworkId }),
    ...(selection.agentBackendId === undefined ? {} : { agentBackendId: selection.agentBackendId }),
    ...(selection.agentModel === undefined ? {} : { agentModel: selection.agentModel }),
    ...(selection.agentTarget === undefined ? {} : { agentTarget: selection.agentTarget }),
    ...(selection.historyReplayDescriptor === undefined
      ? {}
      : { historyReplayDescriptor: selection.historyReplayDescriptor }),
  };
}

/** Answers one question response through the given runtime; fails with the answer's error. */
export async function respondToElicitationWith(
  dependencies: ElicitationDependencies,
  runtime: ElicitationRuntime | undefined,
  resolveSelection: SessionRuntimeSelectionResolver,
  onSessionSizeLimit: ((sessionId: string) => void) | undefined,
  response: ElicitationResponse,
): Promise<void> {
  // The id of `request` wins over that of `delegatedQuestion`; with neither, the answer still goes
  // out, without a selection.
  const sessionId = response.request?.sessionId ?? response.delegatedQuestion?.sessionId;
  // The resolver is asked only about sessions the store holds, so a custom one need not cope with
  // ids that are gone.
  const known =
    sessionId !== undefined && dependencies.store.getState().sessions.some((session) => session.id === sessionId);
  const selection = known ? resolveSelection(sessionId) : undefined;
  try {
    // Thrown inside the `try` so that a lacking runtime takes the same reporting path as a failed
    // answer.
    if (runtime === undefined) throw new Error(dependencies.translate(AGENT_RUNTIME_UNAVAILABLE_MESSAGE));
    await respondToWorkspaceElicitation(dependencies, runtime, response, answerOptionsOf(selection));
  } catch (error) {
    // The reporter gets the session id and the size-limit callback, and what it returns is thrown,
    // so the caller's promise rejects even when the workspace has been told.
    throw reportElicitationFailure(error, sessionId, onSessionSizeLimit);
  }
}

export function useWorkspaceElicitation(
  resolveSelection: SessionRuntimeSelectionResolver = pageSessionRuntimeSelection,
  onSessionSizeLimit?: (sessionId: string) => void,
): { respondToElicitation(response: ElicitationResponse): Promise<void> } {
  const runtime = useWorkspaceAgentRuntime();
  const latest = useRef(runtime);
  // Updates the ref after each commit, which lets the callback below leave the runtime out of its
  // dependencies.
  useEffect(() => {
    latest.current = runtime;
  });
  const respondToElicitation = useCallback(
    (response: ElicitationResponse) => {
      const current = latest.current;
      // Mixes two moments on purpose: the methods belong to the runtime current when the answer
      // starts, while `state` is looked up at each read. A step that waits, such as a resume, can
      // thus see the state of a later render instead of the one captured at the start.
      const answers: ElicitationRuntime | undefined =
        current === undefined
          ? undefined
          : {
              // Falls back to an empty state if the runtime has gone away while the answer is
              // under way.
              get state() {
                return latest.current?.state ?? {};
              },
              resumeSession: current.resumeSession,
              respondToElicitation: (answer) => current.respondToElicitation(answer),
            };
      return respondToElicitationWith(
        pageElicitationDependencies,
        answers,
        resolveSelection,
        onSessionSizeLimit,
        response,
      );
    },
    [resolveSelection, onSessionSizeLimit],
  );
  return { respondToElicitation };
}

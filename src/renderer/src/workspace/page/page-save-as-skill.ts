// Save as skill as the page offers it: whether the active session can be saved now, from
// the page's facts, and the request that starts the save.
import { useMemo } from "react";
import type { StoreSession } from "../../sessions/session-types";
import {
  hasLiveDelegatedAttempts,
  resolveSaveAsSkillAvailability,
  type SaveAsSkillAvailability,
} from "../agent-configuration";
import type { WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import type { PageHandlers } from "./page-handlers";

export interface PageSaveAsSkill {
  readonly availability: SaveAsSkillAvailability;
  request(): void;
}

export interface PageSaveAsSkillFacts {
  readonly activeSession: StoreSession | undefined;
  readonly runtime: WorkspaceAgentRuntime | undefined;
  readonly persistenceReady: boolean;
  readonly sideChatOpen: boolean;
  readonly hasPendingPermissionRequest: (sessionId: string) => boolean;
  readonly handlers: PageHandlers;
}

export function usePageSaveAsSkill({
  activeSession,
  runtime,
  persistenceReady,
  sideChatOpen,
  hasPendingPermissionRequest,
  handlers,
}: PageSaveAsSkillFacts): PageSaveAsSkill {
  const id = activeSession?.id;
  const listed = (list: readonly string[] | undefined) => id !== undefined && (list ?? []).includes(id);
  const pending = listed(runtime?.promptInFlightSessionIds) || listed(runtime?.sendPreparationInFlightSessionIds);
  const running = listed(runtime?.saveAsSkillInFlightSessionIds);
  const runtimeInteraction = id !== undefined && hasPendingPermissionRequest(id);
  const availability = useMemo(
    () =>
      resolveSaveAsSkillAvailability(activeSession, {
        persistenceReady,
        runtimeInteraction,
        pending,
        running,
        // The save runs through the skills server, which every agent of a session is given.
        customizeAvailable: true,
        hasRunningSubagents: hasLiveDelegatedAttempts(activeSession),
        sideChatOpen,
      }),
    [activeSession, persistenceReady, runtimeInteraction, pending, running, sideChatOpen],
  );
  return useMemo(
    () => ({ availability, request: () => handlers.requestSaveAsSkill(availability.enabled) }),
    [availability, handlers],
  );
}

// What the composer's agent controls show: the profile and the specialist the open
// conversation runs with (a choice still waiting for the next send first), or those the new
// conversation will start with.
import { DEFAULT_PERMISSION_PROFILE } from "@vexa/session-model";
import { MAIN_AGENT_OPTION_ID } from "../../composer/agent-controls/specialist-options";
import type { PermissionProfile } from "../../../../shared/settings/preferences";
import type { SpecialistTarget } from "../session-controller/specialist-reconfiguration";

export const PERMISSION_PROFILE_UNCHANGED_MESSAGE = "The permission profile could not be changed.";

export interface AgentControlsFacts {
  readonly activeSession?: { readonly permissionProfile?: string; readonly specialistId?: string };
  readonly specialist: {
    readonly pendingChoice?: { readonly specialistId: SpecialistTarget };
    readonly newConversationSpecialistId?: string;
  };
  /** The new conversation's own choice, when the user made one. */
  readonly newConversationProfile?: PermissionProfile;
  /** The settings' profile for new conversations. */
  readonly defaultProfile?: PermissionProfile;
}

export interface AgentControlsChoice {
  readonly profile: PermissionProfile;
  readonly specialistId: string;
}

export function agentControlsChoice(facts: AgentControlsFacts): AgentControlsChoice {
  const session = facts.activeSession;
  if (session === undefined)
    return {
      profile: facts.newConversationProfile ?? facts.defaultProfile ?? DEFAULT_PERMISSION_PROFILE,
      specialistId: facts.specialist.newConversationSpecialistId ?? MAIN_AGENT_OPTION_ID,
    };
  const pending = facts.specialist.pendingChoice;
  return {
    profile: (session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE) as PermissionProfile,
    specialistId: (pending === undefined ? session.specialistId : pending.specialistId) ?? MAIN_AGENT_OPTION_ID,
  };
}

/** The session controller's target of a picked option: the main agent is none. */
export const specialistTargetOf = (optionId: string): string | null =>
  optionId === MAIN_AGENT_OPTION_ID ? null : optionId;

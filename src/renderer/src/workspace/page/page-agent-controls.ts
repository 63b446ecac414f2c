// The composer's agent controls on the workspace page: the permission profile and the
// specialist the conversation runs with, and the handlers that change them.
import { useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { PermissionProfile } from "../../../../shared/settings/preferences";
import type { StoreSession } from "../../sessions/session-types";
import { useSettingsStore } from "../../settings/store/settings-store";
import type { useWorkspaceSessionController } from "../session-controller";
import type { WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import { agentControlsChoice, PERMISSION_PROFILE_UNCHANGED_MESSAGE, specialistTargetOf } from "./agent-controls-choice";
import type { NewConversationSettingsOwner } from "./new-conversation-settings";

/**
 * What the hook reads on each render. Callers may pass new objects and functions every time, since
 * the handlers reach them through a ref.
 */
export interface PageAgentControlsInputs {
  readonly activeSession?: StoreSession;
  readonly session: Pick<ReturnType<typeof useWorkspaceSessionController>, "view" | "actions">;
  readonly newConversation: NewConversationSettingsOwner;
  /**
   * Undefined while there is no runtime; picking a profile for an open session then reports a
   * failure, while a new conversation's pick needs no runtime.
   */
  readonly runtime: Pick<WorkspaceAgentRuntime, "setPermissionProfile"> | undefined;
  setError(message: string): void;
}

/**
 * The composer's agent controls: what the conversation runs with, and the handlers that change
 * it. Kept while the choice is, its handlers acting on the latest session and settings.
 */
export function usePageAgentControls(inputs: PageAgentControlsInputs) {
  const { t } = useTranslation();
  // Subscribes to this one value, so other changes of the settings do not render the page through
  // this hook.
  const defaultProfile = useSettingsStore((state) => state.defaultPermissionProfile);
  const { activeSession, session, newConversation } = inputs;
  const latest = useRef(inputs);
  // Written during render, so handlers made in an earlier render find the newest session, runtime
  // and error handler.
  latest.current = inputs;
  const choice = agentControlsChoice({
    ...(activeSession === undefined ? {} : { activeSession }),
    specialist: session.view.specialist,
    ...(newConversation.settings.permissionProfile === undefined
      ? {}
      : { newConversationProfile: newConversation.settings.permissionProfile }),
    ...(defaultProfile === undefined ? {} : { defaultProfile }),
  });
  // Taken apart into strings because `agentControlsChoice` returns a new object each time;
  // depending on that object would rebuild the controls on every render.
  const { profile, specialistId } = choice;
  return useMemo(() => {
    const selectProfile = (selected: PermissionProfile) => {
      // Read once per pick: the session and the error handler stay the ones of that moment, even
      // if the user switches sessions before the runtime answers.
      const { activeSession: target, runtime, newConversation: settings, setError } = latest.current;
      if (target === undefined) {
        settings.update({ permissionProfile: selected });
        return;
      }
      const failed = () => setError(t(PERMISSION_PROFILE_UNCHANGED_MESSAGE));
      if (runtime === undefined) return failed();
      // False and a rejection both end in the same message. The shown profile is not changed here;
      // it follows the session when that changes.
      void runtime.setPermissionProfile(target.id, selected).then((committed) => {
        if (!committed) failed();
      }, failed);
    };
    return {
      profile,
      specialistId,
      onSelectProfile: selectProfile,
      // The main agent's option is turned into null on the way, so the controller sees it as a
      // choice of no specialist.
      onSelectSpecialist: (optionId: string) =>
        latest.current.session.actions.selectSpecialist(specialistTargetOf(optionId)),
    };
  }, [profile, specialistId, t]);
}

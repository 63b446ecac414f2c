// The page's send readiness: the runtime preflight read once the page shows a conversation,
// whether the next turn's framework can run, and the reason a send is not possible yet.
import { useEffect, useMemo, useState } from "react";
import type { RuntimePreflight } from "../../../../shared/settings/runtime-setup";
import type { StoreSession } from "../../sessions/session-types";
import { useSettingsStore } from "../../settings/store/settings-store";
import { frameworkRuntimeReady, resolveSendBlock, type SendBlock } from "./send-readiness";

const DEFAULT_FRAMEWORK_ID = "claude-code";

export interface SendReadiness {
  /** False while the next turn's framework is known not to run; unknown counts as ready. */
  readonly agentRuntimeReady?: boolean;
  readonly block?: SendBlock;
}

/** The preflight once the backend answered it, read again when the page mounts. */
function useAnsweredPreflight(): RuntimePreflight | undefined {
  const preflight = useSettingsStore((state) => state.preflight);
  const failed = useSettingsStore((state) => state.preflightFailed);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    let live = true;
    void useSettingsStore
      .getState()
      .refreshPreflight()
      .then(() => {
        if (live) setAnswered(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return answered && !failed ? preflight : undefined;
}

export function useSendReadiness(
  activeSession: Pick<StoreSession, "agentFrameworkId"> | undefined,
  configurationUnavailable: boolean,
): SendReadiness {
  const providers = useSettingsStore((state) => state.providers);
  const activeProviderId = useSettingsStore((state) => state.activeProviderId);
  const activeModel = useSettingsStore((state) => state.activeModel);
  const agentFrameworkId = useSettingsStore((state) => state.agentFrameworkId);
  const agentFrameworks = useSettingsStore((state) => state.agentFrameworks);
  const claudeSubscriptionProviderId = useSettingsStore((state) => state.claudeSubscriptionProviderId);
  const preflight = useAnsweredPreflight();
  const sessionFrameworkId = activeSession?.agentFrameworkId;
  const newConversation = activeSession === undefined;
  // Of the session, only its framework counts: a change of its messages keeps the answer.
  return useMemo(() => {
    const frameworkId = sessionFrameworkId ?? agentFrameworkId ?? preflight?.agentFrameworkId ?? DEFAULT_FRAMEWORK_ID;
    const block = resolveSendBlock({
      settings: {
        providers,
        activeProviderId,
        activeModel,
        agentFrameworkId,
        agentFrameworks,
        claudeSubscriptionProviderId,
      },
      ...(preflight === undefined ? {} : { preflight }),
      frameworkId,
      configurationUnavailable,
      canSwitchFramework: newConversation,
    });
    const ready = frameworkRuntimeReady(preflight, frameworkId);
    return { ...(ready === undefined ? {} : { agentRuntimeReady: ready }), ...(block === undefined ? {} : { block }) };
  }, [
    sessionFrameworkId,
    newConversation,
    configurationUnavailable,
    preflight,
    providers,
    activeProviderId,
    activeModel,
    agentFrameworkId,
    agentFrameworks,
    claudeSubscriptionProviderId,
  ]);
}

// Prepares the active framework's runtime when a new user's computer lacks it: the pinned
// app-managed download starts by itself and is shown from its first moment; refusals because
// another install runs and network failures are tried again after a pause, others on "Retry".
import { useEffect, useRef, useState } from "react";
import { pageApi } from "../../api/page-api";
import { isWebEventSurface } from "../../desktop/web-event-connection";
import { RUNTIME_RECORD_FIELDS } from "../../../../shared/settings/runtime-setup";
import { installSourcesOf } from "../../../../shared/settings/install-sources";
import { INSTALL_ACTIONS, type RuntimeId } from "../../settings/store/runtime-setup-slice";
import { useSettingsStore } from "../../settings/store/settings-store";
import { RUNTIME_DISPLAY_NAMES } from "../../settings/agent/agent-copy";
import { usePreparationPolicy } from "./preparation-policy";
import { createPreparationRun, type Preparation } from "./preparation-run";
import { RuntimePreparationNotice } from "./runtime-preparation-notice";
import "./runtime-preparation.css";

const READY_FLAGS = {
  "claude-code": "claudeReady",
  opencode: "opencodeReady",
  codex: "codexReady",
  codebuddy: "codebuddyReady",
} as const;

/** Whether this page can install `runtimeId` from the app-managed download by itself. */
function canAutoInstallHere(runtimeId: RuntimeId): boolean {
  if (isWebEventSurface()) return false;
  const platform = pageApi()?.platform ?? "linux";
  return installSourcesOf(runtimeId, platform).some((source) => source.id === "managed");
}

/** The runtime to prepare now: the active one, missing, for a new user who did not remove it. */
function useMissingActiveRuntime(): RuntimeId | undefined {
  return useSettingsStore((state) => {
    const runtimeId: RuntimeId = state.agentFrameworkId ?? "claude-code";
    if (!state.isLoaded || state.preflightGeneration === 0 || state.preflightFailed) return undefined;
    if (state.onboardingCompletedAt !== undefined) return undefined;
    if (state.preflight[READY_FLAGS[runtimeId]]) return undefined;
    const record = state[RUNTIME_RECORD_FIELDS[runtimeId]];
    if (record?.resolvedPath !== undefined || record?.userUninstalled === true) return undefined;
    return runtimeId;
  });
}

function usePreparation() {
  const automatic = usePreparationPolicy((state) => state.automatic);
  const missing = useMissingActiveRuntime();
  const [preparation, setPreparation] = useState<Preparation>();
  const started = useRef(new Set<RuntimeId>());
  // Lives as long as the page; a retry after it left finds the runtime there and ends.
  const [run] = useState(() =>
    createPreparationRun({
      install: (runtimeId) => useSettingsStore.getState()[INSTALL_ACTIONS[runtimeId]]("managed"),
      isPresent: (runtimeId) => {
        const state = useSettingsStore.getState();
        return (
          state.preflight[READY_FLAGS[runtimeId]] || state[RUNTIME_RECORD_FIELDS[runtimeId]]?.resolvedPath !== undefined
        );
      },
      onChange: setPreparation,
      setTimer: (next, delay) => setTimeout(next, delay),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout> | undefined),
    }),
  );

  useEffect(() => {
    if (!automatic || missing === undefined || started.current.has(missing) || !canAutoInstallHere(missing)) return;
    started.current.add(missing);
    run.start(missing);
  }, [automatic, missing, run]);

  return { preparation, stop: run.stop, retry: run.retry };
}

export function SilentAgentPreparation() {
  const { preparation, stop, retry } = usePreparation();
  const progress = useSettingsStore((state) =>
    preparation === undefined ? null : state.installStates[preparation.runtimeId].installProgress,
  );
  if (preparation === undefined) return null;
  return (
    <RuntimePreparationNotice
      runtimeName={RUNTIME_DISPLAY_NAMES[RUNTIME_RECORD_FIELDS[preparation.runtimeId]]}
      phase={preparation.phase}
      progress={progress}
      failureReason={preparation.failureReason}
      canAutoInstall={canAutoInstallHere(preparation.runtimeId)}
      onStop={stop}
      onRetry={retry}
      onOpenSettings={() => useSettingsStore.getState().openSettingsToPanel("agent")}
    />
  );
}

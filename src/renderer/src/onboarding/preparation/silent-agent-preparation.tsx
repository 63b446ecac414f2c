// Prepares the active framework's runtime when a new user's computer lacks it: the pinned
// app-managed download starts by itself and is shown from its first moment; refusals because
// another install runs and network failures are tried again after a pause, others on "Retry".
import { useCallback, useEffect, useRef, useState } from "react";
import { pageApi } from "../../api/page-api";
import { isWebEventSurface } from "../../desktop/web-event-connection";
import { RUNTIME_RECORD_FIELDS } from "../../../../shared/settings/runtime-setup";
import { installSourcesOf } from "../../settings/store/runtime-install-sources";
import { INSTALL_ACTIONS, type RuntimeId } from "../../settings/store/runtime-setup-slice";
import { useSettingsStore } from "../../settings/store/settings-store";
import { RUNTIME_DISPLAY_NAMES } from "../../settings/agent/agent-copy";
import { usePreparationPolicy } from "./preparation-policy";
import {
  COORDINATION_RETRY_DELAY_MS,
  isRetryableCoordinationFailure,
  NETWORK_AUTO_RETRY_DELAY_MS,
  NETWORK_AUTO_RETRY_LIMIT,
} from "./preparation-rules";
import { RuntimePreparationNotice, type PreparationPhase } from "./runtime-preparation-notice";
import "./runtime-preparation.css";

const READY_FLAGS = {
  "claude-code": "claudeReady",
  opencode: "opencodeReady",
  codex: "codexReady",
  codebuddy: "codebuddyReady",
} as const;

interface Preparation {
  readonly runtimeId: RuntimeId;
  readonly phase: PreparationPhase;
  readonly failureReason?: string;
}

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
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const networkRetries = useRef(0);
  const generation = useRef(0);
  const mounted = useRef(false);

  const attempt = useCallback(async (runtimeId: RuntimeId, current: number) => {
    setPreparation({ runtimeId, phase: "running" });
    let ok = false;
    let error: string | undefined;
    let failureReason: string | undefined;
    try {
      const result = await useSettingsStore.getState()[INSTALL_ACTIONS[runtimeId]]("managed");
      ok = result.ok;
      error = result.error;
      failureReason = result.failureReason;
    } catch (thrown) {
      error = thrown instanceof Error ? thrown.message : String(thrown);
    }
    if (generation.current !== current || !mounted.current) return;
    if (ok) {
      setPreparation(undefined);
      return;
    }
    const retry = (delay: number) => {
      setPreparation({ runtimeId, phase: "waiting" });
      timer.current = setTimeout(() => void attempt(runtimeId, current), delay);
    };
    if (isRetryableCoordinationFailure(error)) retry(COORDINATION_RETRY_DELAY_MS);
    else if (failureReason === "network" && networkRetries.current < NETWORK_AUTO_RETRY_LIMIT) {
      networkRetries.current += 1;
      retry(NETWORK_AUTO_RETRY_DELAY_MS);
    } else setPreparation({ runtimeId, phase: "failed", failureReason: failureReason ?? "unknown" });
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (!automatic || missing === undefined || started.current.has(missing) || !canAutoInstallHere(missing)) return;
    started.current.add(missing);
    networkRetries.current = 0;
    generation.current += 1;
    void attempt(missing, generation.current);
  }, [automatic, missing, attempt]);

  const stop = () => {
    generation.current += 1;
    clearTimeout(timer.current);
    setPreparation(undefined);
  };
  const retry = () => {
    if (preparation === undefined) return;
    clearTimeout(timer.current);
    networkRetries.current = 0;
    generation.current += 1;
    void attempt(preparation.runtimeId, generation.current);
  };
  return { preparation, stop, retry };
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

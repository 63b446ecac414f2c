// Starts the settings store's first load and keeps it in step with committed snapshots
// and with new backend connections.
import { pageApi } from "../../api/page-api";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { useSettingsStore } from "./settings-store";

/** Waits between loads that failed before the store ever loaded; the last one repeats. */
export const SETTINGS_LOAD_RETRY_DELAYS_MS: readonly number[] = [500, 1_000, 2_000, 5_000];

export function startSettingsSync(): () => void {
  const settings = useSettingsStore.getState;
  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;

  // A page may start before its backend is attached: until the store has loaded once, a
  // failed load is tried again, so settings never stay unloaded for want of a later event.
  const load = async (): Promise<void> => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    const loaded = await settings().load();
    if (stopped || loaded || settings().isLoaded) {
      failures = 0;
      return;
    }
    const delay = SETTINGS_LOAD_RETRY_DELAYS_MS[Math.min(failures, SETTINGS_LOAD_RETRY_DELAYS_MS.length - 1)]!;
    failures += 1;
    if (retryTimer === undefined) retryTimer = setTimeout(() => void load(), delay);
  };

  void load();
  const cleanups: (() => void)[] = [];
  const onChanged = pageApi()?.settings?.onChanged;
  if (typeof onChanged === "function")
    cleanups.push(onChanged((snapshot) => settings().acceptCommittedSnapshot(snapshot)));
  // Any change of the skill library reloads a list that was loaded.
  const onSkillCatalogChanged = pageApi()?.settings?.onSkillCatalogChanged;
  if (typeof onSkillCatalogChanged === "function")
    cleanups.push(
      onSkillCatalogChanged(() => {
        if (settings().skillsLoaded)
          void settings()
            .loadSkills({ force: true })
            .catch(() => undefined);
      }),
    );
  // A custom server's state changed in the backend: a loaded connector list reads it again.
  const onConnectorsChanged = pageApi()?.settings?.onConnectorsChanged;
  if (typeof onConnectorsChanged === "function")
    cleanups.push(
      onConnectorsChanged(() => {
        void settings()
          .refreshConnectorsFromRuntime()
          .catch(() => undefined);
      }),
    );
  // Connector tool calls waiting for the user come and go with the backend's events.
  const onApprovalRequest = pageApi()?.settings?.onConnectorApprovalRequest;
  if (typeof onApprovalRequest === "function")
    cleanups.push(onApprovalRequest((request) => settings().enqueueApproval(request)));
  const onApprovalSettled = pageApi()?.settings?.onConnectorApprovalSettled;
  if (typeof onApprovalSettled === "function")
    cleanups.push(onApprovalSettled(({ id }) => settings().dropApproval(id)));
  const onCredentialRequest = pageApi()?.settings?.onConnectorCredentialRequest;
  if (typeof onCredentialRequest === "function")
    cleanups.push(onCredentialRequest((request) => settings().enqueueCredentialRequest(request)));
  const onCredentialRequestSettled = pageApi()?.settings?.onConnectorCredentialRequestSettled;
  if (typeof onCredentialRequestSettled === "function")
    cleanups.push(onCredentialRequestSettled(({ id }) => settings().dropCredentialRequest(id)));
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state, previous) => {
      // A load runs while connected or reconciling; reaching either anew loads again.
      const usable = (phase: string) => phase === "connected" || phase === "reconciling";
      if (usable(state.phase) && (!usable(previous.phase) || state.epoch !== previous.epoch)) void load();
    }),
  );
  return () => {
    stopped = true;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}

// Starts the settings store's first load and keeps it in step with committed snapshots
// and with new backend connections.
import { pageApi } from "../../api/page-api";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { useSettingsStore } from "./settings-store";

export function startSettingsSync(): () => void {
  const settings = useSettingsStore.getState;
  void settings().load();
  const cleanups: (() => void)[] = [];
  const onChanged = pageApi()?.settings?.onChanged;
  if (typeof onChanged === "function") cleanups.push(onChanged((snapshot) => settings().acceptCommittedSnapshot(snapshot)));
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state, previous) => {
      // A load runs while connected or reconciling; reaching either anew loads again.
      const usable = (phase: string) => phase === "connected" || phase === "reconciling";
      if (usable(state.phase) && (!usable(previous.phase) || state.epoch !== previous.epoch)) void settings().load();
    }),
  );
  return () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}

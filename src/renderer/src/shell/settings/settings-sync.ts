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
      if (state.phase === "connected" && (previous.phase !== "connected" || state.epoch !== previous.epoch)) void settings().load();
    }),
  );
  return () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}

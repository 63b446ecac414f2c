// Follows the desktop connection: writes pushed states into the recovery store and shows a
// bar while the backend connection is lost.
import { Loader2, Unplug } from "lucide-react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { ErrorNotice, Notice } from "../ui/notice";
import { parseDesktopRuntimeRecoveryState, useDesktopRuntimeRecoveryStore } from "./desktop-runtime-recovery-store";
import { reconcileWithNewRun } from "./new-run-reconcile";

/**
 * Subscribes the recovery store to pushed connection states and acknowledges each
 * reconciliation, which the main process waits for before it replays buffered events. A
 * reconciliation with a restarted backend is acknowledged once the stores reloaded from it;
 * a reconnection to the same run reloads nothing here. Answers the unsubscribe function.
 */
export function startDesktopRuntimeRecoverySync(): () => void {
  const desktopRuntime = pageApi()?.desktopRuntime;
  const subscribe = desktopRuntime?.onStateChanged;
  if (typeof subscribe !== "function") return () => {};
  let acknowledgedEpoch: number | undefined;
  return subscribe((value) => {
    const state = parseDesktopRuntimeRecoveryState(value);
    if (state === undefined) return;
    useDesktopRuntimeRecoveryStore.getState().setRecoveryState(state);
    if (
      state.phase !== "reconciling" ||
      state.epoch === acknowledgedEpoch ||
      typeof desktopRuntime?.reconciled !== "function"
    )
      return;
    acknowledgedEpoch = state.epoch;
    const reloaded = state.restarted === true ? reconcileWithNewRun() : Promise.resolve();
    const epoch = state.epoch;
    void reloaded.then(() => desktopRuntime.reconciled?.({ epoch })).catch(() => undefined);
  });
}

export function DesktopRuntimeRecovery() {
  const { t } = useTranslation();
  const phase = useDesktopRuntimeRecoveryStore((state) => state.phase);
  const closing = useDesktopRuntimeRecoveryStore((state) => state.closing);
  const desktopRuntime = pageApi()?.desktopRuntime;
  if (closing || phase === "connected") return null;
  if (phase === "unavailable") {
    return (
      <div className="vx-recovery-bar" data-testid="desktop-runtime-recovery">
        <ErrorNotice
          role="alert"
          tone="red"
          icon={<Unplug size={16} />}
          title={t("Vexa lost its connection to the service")}
          primaryButton={
            desktopRuntime?.reconnect
              ? { label: t("Reconnect"), onClick: () => void desktopRuntime.reconnect?.().catch(() => undefined) }
              : undefined
          }
          secondaryButton={
            desktopRuntime?.quit
              ? { label: t("Quit"), onClick: () => void desktopRuntime.quit?.().catch(() => undefined) }
              : undefined
          }
        />
      </div>
    );
  }
  return (
    <div className="vx-recovery-bar" data-testid="desktop-runtime-recovery">
      <Notice
        role="status"
        inline
        icon={<Loader2 size={16} className="vx-spinner" />}
        title={t("Reconnecting to the Vexa service…")}
      />
    </div>
  );
}

// The protection status of the notebook rules, the Windows sandbox controls, and whether
// this computer is online and reaches the internet.
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookNetworkStatus } from "../../../../shared/notebook/network-records";
import { pageApi } from "../../api/page-api";
import { useNetworkStore } from "../../network/network-store";
import { EnvironmentCheckRow, PendingCheckRow } from "../../onboarding/environment/environment-check-rows";
import { useNotebookNetworkStatus } from "../../transcript/notebook/use-notebook-network-status";
import { Button } from "../../ui/button";
import { SettingsRow } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";

/**
 * Shows the notebook protection, the computer's connection and the installation network check,
 * with buttons that start a setup or a new check. The protection text starts from the status hook,
 * but a status reported by the Windows sandbox controls takes its place, which is how the progress
 * and result of a setup reach the text. The other two read stores and ask them for a new run, so
 * the answer arrives as a store update and not in the click handler. In this switch the default
 * covers the error kind and any kind not named.
 */
export function notebookStatusText(status: NotebookNetworkStatus): string {
  switch (status.kind) {
    case "checking":
      return "Checking the notebook network protection…";
    case "ready":
      return "Notebook network protection is on.";
    case "setupRequired":
      return "The protected notebook sandbox needs to be set up.";
    case "unsupported":
      return "Notebook protection is unavailable on this system, so notebook code does not run.";
    default:
      return "Notebook protection could not start, so notebook code does not run.";
  }
}

/** Why the protection is off, as the status gives it; the known reasons are translated. */
function statusReason(status: NotebookNetworkStatus): string | undefined {
  const reason = (status as { reason?: unknown }).reason;
  // runtimeFailure is a code and not a sentence, so it is replaced whatever the kind. Other
  // reasons are given only for unsupported and error, and an empty one counts as none.
  if (reason === "runtimeFailure") return "The protected sandbox could not be set up or read.";
  return (status.kind === "unsupported" || status.kind === "error") && typeof reason === "string" && reason !== ""
    ? reason
    : undefined;
}

/**
 * Setup and removal both hand their resulting status to onStatus; a removal that fails leaves the
 * shown status as it is. The cancel button exists only while a setup runs, the remove button only
 * when the status is ready.
 */
function WindowsSandboxControls({
  status,
  onStatus,
}: {
  status: NotebookNetworkStatus;
  onStatus(next: NotebookNetworkStatus): void;
}) {
  const { t } = useTranslation();
  const [installing, setInstalling] = useState(false);
  // Set by cancel and cleared by install, at its start and in its finally step. Until the setup
  // call settles, the setup and cancel buttons therefore both stay disabled.
  const [cancelling, setCancelling] = useState(false);
  const [cancelFailed, setCancelFailed] = useState(false);
  const settings = pageApi()?.settings;
  const install = async () => {
    if (installing || cancelling || settings === undefined) return;
    setInstalling(true);
    setCancelling(false);
    setCancelFailed(false);
    // The parent shows the checking text while the setup runs. windowsRuntimeSetup is carried over
    // so that this interim status does not lose it.
    onStatus({ kind: "checking", windowsRuntimeSetup: status.windowsRuntimeSetup });
    try {
      onStatus(await settings.installNotebookNetwork());
    } catch {
      // A failed call returns no status, so the current one is read for its windowsRuntimeSetup.
      // If that read fails as well, read is undefined and the error is reported without the value.
      const read = await settings.getNotebookNetworkStatus().catch(() => undefined);
      onStatus({ kind: "error", reason: "runtimeFailure", windowsRuntimeSetup: read?.windowsRuntimeSetup });
    } finally {
      setInstalling(false);
      setCancelling(false);
    }
  };
  const cancel = async () => {
    setCancelling(true);
    try {
      // The outcome on screen still comes from install, whose pending call reports it when it
      // settles.
      await settings?.cancelNotebookNetworkSetup();
    } catch {
      // The alert stays until the next setup starts, since only install clears it.
      setCancelFailed(true);
    }
  };
  return (
    <div className="vx-network-sandbox">
      <Button size="sm" disabled={installing || cancelling} onClick={() => void install()}>
        {t("Set up protected sandbox")}
      </Button>
      {installing ? (
        <Button size="sm" variant="outline" disabled={cancelling} onClick={() => void cancel()}>
          {t("Cancel setup")}
        </Button>
      ) : null}
      {status.kind === "ready" ? (
        <Button
          size="sm"
          variant="outline"
          onClick={() => void settings?.removeNotebookNetwork().then(onStatus, () => undefined)}
        >
          {t("Remove protected sandbox")}
        </Button>
      ) : null}
      {cancelFailed ? <span role="alert">{t("Could not cancel the setup.")}</span> : null}
    </div>
  );
}

export function NotebookProtectionStatus() {
  const { t } = useTranslation();
  const read = useNotebookNetworkStatus();
  const [override, setOverride] = useState<NotebookNetworkStatus>();
  // Until the sandbox controls report a status there is no override, and the hook's reading is
  // shown.
  const status = override ?? read;
  const reason = statusReason(status);
  return (
    <div className="vx-network-protection">
      <p role="status" data-testid="notebook-network-status" data-kind={status.kind}>
        {t(notebookStatusText(status))}
      </p>
      {reason === undefined ? null : (
        <p className="vx-network-message" data-testid="notebook-network-status-reason">
          {t("Reason: {{reason}}", { reason: t(reason) })}
        </p>
      )}
      {pageApi()?.platform === "win32" ? <WindowsSandboxControls status={status} onStatus={setOverride} /> : null}
    </div>
  );
}

function connectionType(): string | undefined {
  // Not every browser has the connection property, and its type can be missing, hence the cast and
  // the optional steps. Other types, such as cellular, add nothing to the description.
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  if (type === "wifi") return "Wi-Fi";
  if (type === "ethernet") return "Ethernet";
  return undefined;
}

export function ConnectionStatusSection() {
  const { t } = useTranslation();
  const isOnline = useNetworkStore((state) => state.isOnline);
  const connectivity = useNetworkStore((state) => state.connectivity);
  // Offline is tested first, so an earlier reachable result is not shown once the computer is
  // offline. A connectivity that is neither reachable nor unreachable reads as still checking.
  const text = !isOnline
    ? t("This computer is offline.")
    : connectivity === "reachable"
      ? t("Online and reaching the internet.")
      : connectivity === "unreachable"
        ? t("Online, but the internet cannot be reached.")
        : t("Checking the connection…");
  // Read while rendering and not subscribed to, so a change of type shows with the next render. On
  // wifi the row reads "Online and reaching the internet. · Wi-Fi".
  const type = connectionType();
  return (
    <SettingsRow title={t("Connection")} description={type === undefined ? text : `${text} · ${type}`}>
      <Button
        size="sm"
        variant="outline"
        onClick={() => void useNetworkStore.getState().probeConnectivity({ announce: true })}
      >
        <RefreshCw aria-hidden="true" size={14} />
        {t("Check again")}
      </Button>
    </SettingsRow>
  );
}

/** The installation network check of the environment check, run again on request. */
export function InstallNetworkCheck() {
  const { t } = useTranslation();
  // Undefined until the store holds an environment check with this item; the row then reads as
  // waiting, or as checking during a run. A new run also puts the pending row in place of an
  // earlier result.
  const check = useSettingsStore((state) =>
    state.environmentCheck?.checks.find((item) => item.id === "install-network"),
  );
  const checking = useSettingsStore((state) => state.isCheckingEnvironment);
  // Replaces the label in the check record, so the pending row and the finished row carry the same
  // name.
  const label = t("Installation network");
  return (
    <div className="vx-network-install-check" data-testid="install-network-check">
      {checking || check === undefined ? (
        <PendingCheckRow checkId="install-network" label={label} state={checking ? "checking" : "waiting"} />
      ) : (
        <EnvironmentCheckRow check={{ ...check, label }} />
      )}
      <Button
        size="sm"
        variant="outline"
        disabled={checking}
        onClick={() => void useSettingsStore.getState().checkEnvironment({ force: true })}
      >
        {t("Check installation network")}
      </Button>
    </div>
  );
}

// The frame's share of the notebook environments: the store starts once with the page, and
// the one environment banner is shown with its recovery actions.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookEnvironmentStatus } from "../../../shared/notebook/notebook-environment";
import { EnvStatusBanner } from "../notebook/env-status-banner";
import { useNotebookEnvStore } from "../notebook/notebook-env-store";
import { RESET_FAILED } from "../settings/runtimes/managed-runtime-operations";
import { useSettingsStore } from "../settings/store/settings-store";

/** The Python runtime the status reports locked, else the managed Python one. */
function blockedPythonRuntime(status: NotebookEnvironmentStatus): string | undefined {
  const python = status.environments.filter((environment) => environment.language === "python");
  return (python.find((environment) => environment.state === "blocked") ?? python[0])?.runtimeIdentity;
}

export function NotebookEnvironmentFrame() {
  const { t } = useTranslation();
  useEffect(() => void useNotebookEnvStore.getState().init(), []);
  const ui = useNotebookEnvStore((state) => state.ui);
  const statusError = useNotebookEnvStore((state) => state.statusError);
  const runtimeIdentity = useNotebookEnvStore((state) => blockedPythonRuntime(state.status));
  return (
    <EnvStatusBanner
      ui={ui}
      statusError={statusError}
      onRetry={() => useNotebookEnvStore.getState().retry()}
      onOpenRuntimes={() => useSettingsStore.getState().openSettingsToPanel("runtimes")}
      {...(runtimeIdentity === undefined
        ? {}
        : {
            onResetRecovery: () => useNotebookEnvStore.getState().reset("python", runtimeIdentity, t(RESET_FAILED)),
          })}
    />
  );
}

// Settings of the local machine: network, shells, notebook network, notifications.
import {
  callable,
  defineRendererContractGroup,
  LOCAL,
} from "../model";

export const settingsSetNetworkProxyContracts = defineRendererContractGroup({
  "settings.reviewNotebookPrivateDestination": callable()("settings", ["settings:review-notebook-private-destination", LOCAL]),
  "settings.setNetworkProxy": callable()("settings", ["settings:set-network-proxy", LOCAL]),
  "settings.setNotebookNetwork": callable()("settings", ["settings:set-notebook-network", LOCAL]),
  "settings.getNotebookNetworkStatus": callable()("settings", ["settings:get-notebook-network-status", LOCAL]),
  "settings.getWsl2BashPreviewStatus": callable()("settings", ["settings:get-wsl2-bash-preview-status", LOCAL]),
  "settings.getWslSetupStatus": callable()("settings", ["settings:get-wsl-setup-status", LOCAL]),
  "settings.getLocalShellRuntimePreference": callable()("settings", ["settings:get-local-shell-runtime-preference", LOCAL]),
  "settings.probeWslSetup": callable()("settings", ["settings:probe-wsl-setup", LOCAL]),
  "settings.installWslPlatform": callable()("settings", ["settings:install-wsl-platform", LOCAL]),
  "settings.installMissingWslDependencies": callable()("settings", ["settings:install-missing-wsl-dependencies", LOCAL]),
  "settings.createWslSupportHandoff": callable()("settings", ["settings:create-wsl-support-handoff", LOCAL]),
  "settings.selectWslProfile": callable()("settings", ["settings:select-wsl-profile", LOCAL]),
  "settings.switchLocalShellToPowerShell": callable()("settings", ["settings:switch-local-shell-to-powershell", LOCAL]),
  "settings.useWsl2Bash": callable()("settings", ["settings:use-wsl2-bash", LOCAL]),
  "settings.installRecommendedWslDistro": callable()("settings", ["settings:install-recommended-wsl-distro", LOCAL]),
  "settings.openWslTerminal": callable()("settings", ["settings:open-wsl-terminal", LOCAL]),
  "settings.installNotebookNetwork": callable()("settings", ["settings:install-notebook-network", LOCAL]),
  "settings.cancelNotebookNetworkSetup": callable()("settings", ["settings:cancel-notebook-network-setup", LOCAL]),
  "settings.removeNotebookNetwork": callable()("settings", ["settings:remove-notebook-network", LOCAL]),
  "settings.setNotificationsEnabled": callable()("settings", ["settings:set-notifications-enabled", LOCAL]),
  "settings.setShowNotificationContent": callable()("settings", ["settings:set-show-notification-content", LOCAL]),
  "settings.setPackageMirror": callable()("settings", ["settings:set-package-mirror", LOCAL]),
  "settings.setProjectFilesFilter": callable()("settings", ["settings:set-project-files-filter", LOCAL]),
  "settings.setReasoningEffort": callable()("settings", ["settings:set-reasoning-effort"]),
});

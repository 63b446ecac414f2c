// The network panel: the proxy, the package mirror (a list row and an editor view), the
// notebook network rules with their protection status, and the connection status.
import { useTranslation } from "react-i18next";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsSection } from "../settings-controls";
import { NetworkProxyForm } from "./network-proxy-form";
import { NotebookNetworkSection } from "./notebook-network-section";
import { ConnectionStatusSection, InstallNetworkCheck, NotebookProtectionStatus } from "./network-status-sections";
import { MIRROR_VIEW, PackageMirrorEditor, PackageMirrorStatus } from "./package-mirror-views";
import "./network-panel.css";

export default function NetworkPanel({ view, navigate, reportLeaveState }: SettingsPanelProps) {
  const { t } = useTranslation();
  if (view?.kind === MIRROR_VIEW) {
    return (
      <SettingsSection title={t("Package mirror")} anchor="network.mirror">
        <PackageMirrorEditor navigate={navigate} />
      </SettingsSection>
    );
  }
  return (
    <>
      <SettingsSection
        title={t("Proxy")}
        anchor="network.proxy"
        description={t(
          "How Vexa and the agents it starts reach the internet. Local addresses always connect directly.",
        )}
      >
        <NetworkProxyForm />
      </SettingsSection>
      <SettingsSection title={t("Package mirror")} anchor="network.mirror">
        <PackageMirrorStatus onEdit={() => navigate({ kind: MIRROR_VIEW })} />
      </SettingsSection>
      <SettingsSection
        title={t("Notebook network access")}
        anchor="network.domains"
        description={t("What notebook code may reach without asking.")}
      >
        <NotebookProtectionStatus />
        <NotebookNetworkSection reportLeave={reportLeaveState("network")} />
      </SettingsSection>
      <SettingsSection title={t("Connection status")}>
        <ConnectionStatusSection />
        <InstallNetworkCheck />
      </SettingsSection>
    </>
  );
}

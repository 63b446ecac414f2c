// The compute host screens over the real bridge and backend until the compute panel holds
// them: a least hosts list, the add form and a host's detail.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ComputeAddForm } from "../src/compute/compute-add-form";
import { ComputeHostDetail } from "../src/compute/compute-host-detail";
import { probedLabel } from "../src/compute/compute-host-detail-model";
import { useComputeStore } from "../src/compute/compute-store";
import type { ComputeNavigate, ComputeView } from "../src/compute/compute-views";
import { Button } from "../src/ui/button";

function HostsList({ onNavigate }: { onNavigate: ComputeNavigate }) {
  const { t } = useTranslation();
  const hosts = useComputeStore((state) => state.hosts);
  return (
    <div>
      <Button type="button" onClick={() => onNavigate({ kind: "add" })}>
        {t("Add SSH host")}
      </Button>
      <ul aria-label={t("SSH hosts")}>
        {hosts.map((host) => {
          const label = probedLabel(host);
          return (
            <li key={host.providerId}>
              <Button
                type="button"
                variant="ghost"
                onClick={() => onNavigate({ kind: "detail", providerId: host.providerId })}
              >
                {host.displayName} {label === undefined ? t("Not probed yet") : t(label.key, { count: label.count })}
              </Button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function ComputeSettingsMount() {
  const [view, setView] = useState<ComputeView>({ kind: "list" });
  const loadHosts = useComputeStore((state) => state.loadHosts);
  useEffect(() => void loadHosts(), [loadHosts]);
  return (
    <main className="vx-compute-mount" data-testid="compute-settings">
      {view.kind === "list" ? <HostsList onNavigate={setView} /> : null}
      {view.kind === "add" ? (
        <ComputeAddForm onCreated={(providerId) => setView({ kind: "detail", providerId })} onNavigate={setView} />
      ) : null}
      {view.kind === "detail" ? <ComputeHostDetail providerId={view.providerId} onNavigate={setView} /> : null}
    </main>
  );
}

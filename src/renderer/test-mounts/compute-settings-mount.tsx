// The compute host screens over the real bridge and backend until the compute panel holds
// them: a least hosts list, the add form, a host's detail and the remote file browser.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ComputeAddForm } from "../src/compute/compute-add-form";
import { ComputeHostDetail } from "../src/compute/compute-host-detail";
import { FileBrowserModal } from "../src/compute/file-browser/file-browser-modal";
import { probedLabel } from "../src/compute/compute-host-detail-model";
import { useComputeStore } from "../src/compute/compute-store";
import type { ComputeNavigate, ComputeView } from "../src/compute/compute-views";
import { Button } from "../src/ui/button";

/**
 * Two pieces of state decide what is on screen: a view, which is the list, the add form or one
 * host's detail, and the id of the provider being browsed, which opens the file browser
 * independently of the view. The mount loads the hosts into the compute store and the list reads
 * them from there. The list holds no state: its buttons call back into the mount. A newly created
 * host leads to its detail, and so does the file browser, which can pass a code along.
 */
function HostsList({ onNavigate, onBrowse }: { onNavigate: ComputeNavigate; onBrowse: (providerId: string) => void }) {
  const { t } = useTranslation();
  const hosts = useComputeStore((state) => state.hosts);
  return (
    <div>
      <Button type="button" onClick={() => onNavigate({ kind: "add" })}>
        {t("Add SSH host")}
      </Button>
      <ul aria-label={t("SSH hosts")}>
        {hosts.map((host) => {
          // Undefined stands for a host with no probe result to show; otherwise the label carries
          // a translation key and the count to fill in.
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
              <Button type="button" variant="outline" onClick={() => onBrowse(host.providerId)}>
                {t("Browse files")}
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
  // Kept apart from the view, so closing the browser returns to whatever view was open beneath it.
  const [browsing, setBrowsing] = useState<string | undefined>();
  const loadHosts = useComputeStore((state) => state.loadHosts);
  // The void makes the effect return undefined; React would otherwise be handed the promise where
  // it expects a cleanup function.
  useEffect(() => void loadHosts(), [loadHosts]);
  return (
    <main className="vx-compute-mount" data-testid="compute-settings">
      {view.kind === "list" ? <HostsList onNavigate={setView} onBrowse={setBrowsing} /> : null}
      {browsing === undefined ? null : (
        <FileBrowserModal
          open
          onClose={() => setBrowsing(undefined)}
          initialProviderId={browsing}
          onOpenHostDetail={(providerId, code) => {
            // The browser is drawn whatever the view is, so without this reset it would stay open
            // over the detail.
            setBrowsing(undefined);
            // The code travels inside the view and reaches the detail as its authenticationFocus;
            // opening a host from the list sets none.
            setView({ kind: "detail", providerId, code });
          }}
        />
      )}
      {view.kind === "add" ? (
        <ComputeAddForm onCreated={(providerId) => setView({ kind: "detail", providerId })} onNavigate={setView} />
      ) : null}
      {view.kind === "detail" ? (
        <ComputeHostDetail
          providerId={view.providerId}
          onNavigate={setView}
          {...(view.code === undefined ? {} : { authenticationFocus: view.code })}
        />
      ) : null}
    </main>
  );
}

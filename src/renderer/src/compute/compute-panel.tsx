// The compute page of the settings dialog: the SSH hosts as cards, the way to add one, each
// host's file browser and its removal.
import { FolderOpen, Server } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeHost } from "../../../shared/compute/compute-host";
import { SettingsSection } from "../settings/settings-controls";
import { Button } from "../ui/button";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import { probedLabel } from "./compute-host-detail-model";
import { HOST_CARD_BADGES, hostCardStatus, REMOVED_NOTICE_MS } from "./compute-panel-model";
import { ComputeHostRemovalDialog } from "./compute-host-removal-dialog";
import { consumeComputeHostsPreload, useComputeStore } from "./compute-store";
import type { ComputeNavigate } from "./compute-views";
import { FileBrowserModal } from "./file-browser/file-browser-modal";
import "./compute-panel.css";

/**
 * One probe result drives both the badge text and the data-status attributes, so they always
 * agree. The browse and remove buttons sit beside the main button and not inside it, because
 * buttons cannot be nested in HTML and their clicks must not open the host.
 */
export function HostCard(props: {
  host: ComputeHost;
  onOpen: () => void;
  onRemoved: () => void;
  onBrowse: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const { host } = props;
  const status = hostCardStatus(host);
  // An undefined label shows the text for a host not yet probed; otherwise the label carries a
  // translation key and the count to fill in.
  const label = probedLabel(host);
  return (
    <li className="vx-compute-host-card" data-testid="compute-host-card" data-status={status}>
      <button type="button" className="vx-compute-host-card__main" onClick={props.onOpen}>
        <Server aria-hidden="true" size={18} className="vx-compute-host-card__symbol" data-status={status} />
        <span className="vx-compute-host-card__text">
          <span className="vx-compute-host-card__name">{host.displayName}</span>
          <span className="vx-compute-host-card__id">{host.providerId}</span>
          <span className="vx-compute-host-card__probed">
            {label === undefined ? t("Not probed yet") : t(label.key, { count: label.count })}
          </span>
        </span>
      </button>
      <span className="vx-compute-host-card__badge" data-status={status}>
        {t(HOST_CARD_BADGES[status])}
      </span>
      <span className="vx-compute-host-card__actions">
        <Tooltip delayDuration={200}>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label={t("Browse files on {{name}}", { name: host.displayName })}
              onClick={props.onBrowse}
            >
              <FolderOpen aria-hidden="true" size={14} />
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("Browse files")}</TooltipContent>
        </Tooltip>
        <ComputeHostRemovalDialog host={host} onRemoved={props.onRemoved} />
      </span>
    </li>
  );
}

/** The name of the host removed last, shown for 4 s from each new removal. */
export function useRemovedNotice(): [string | undefined, (name: string) => void] {
  // Holds an object and not just the name, so that every removal is a new value to React, even
  // when the name repeats.
  const [removed, setRemoved] = useState<{ name: string; at: number } | undefined>(undefined);
  // Each new removal first runs the cleanup of the previous one, which cancels its timer. With
  // "alpha" at 0 ms and "beta" at 3000 ms, the timer due at 4000 is dropped and the notice clears
  // at 7000. The cleanup also stops the timer when the component unmounts.
  useEffect(() => {
    if (removed === undefined) return undefined;
    const timer = window.setTimeout(() => setRemoved(undefined), REMOVED_NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [removed]);
  // The setter stores a fresh object each time, which changes the effect's dependency and restarts
  // the full delay.
  return [removed?.name, (name: string) => setRemoved({ name, at: Date.now() })];
}

/**
 * Shows the host list from the store and keeps two pieces of local state: the name in the removal
 * notice and the host whose files are being browsed. Opening or adding a host is handed to
 * onNavigate, so this component does not decide what is shown next.
 */
export function ComputePanel({ onNavigate }: { onNavigate: ComputeNavigate }): ReactElement {
  const { t } = useTranslation();
  const hosts = useComputeStore((state) => state.hosts);
  const isLoaded = useComputeStore((state) => state.isLoaded);
  const loadError = useComputeStore((state) => state.loadError);
  // Survives re-renders without causing one. It keeps the load to a single start even where React
  // runs the effect twice, as Strict Mode does in development.
  const started = useRef(false);
  // Kept here and not in the card, so the notice does not depend on the removed host's card
  // staying mounted.
  const [removedName, noteRemoved] = useRemovedNotice();
  // The provider id also serves as the open flag: undefined leaves the file browser unmounted, so
  // it starts anew with the chosen host each time.
  const [browsing, setBrowsing] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // When the preload call returns true, no load is started here; otherwise the panel loads the
    // hosts itself. The promise is not awaited, and the outcome is read from the store's fields.
    if (!consumeComputeHostsPreload()) void useComputeStore.getState().loadHosts();
  }, []);

  // The order of the cases matters. An error wins over everything, even over hosts already in the
  // store, and the loading check comes before the empty check so that an empty list is not
  // reported before loading has finished.
  let list: ReactElement;
  if (loadError !== undefined)
    list = (
      <div role="alert" className="vx-compute-error" data-testid="compute-hosts-error">
        <p>{t("Couldn't load hosts.")}</p>
        <p className="vx-compute-error__detail">{loadError}</p>
      </div>
    );
  else if (!isLoaded) list = <p>{t("Loading hosts…")}</p>;
  else if (hosts.length === 0) list = <p>{t("No SSH hosts yet. Add one to let Vexa run compute on your servers.")}</p>;
  else
    list = (
      <ul className="vx-compute-host-cards" aria-label={t("SSH hosts")}>
        {hosts.map((host) => (
          <HostCard
            key={host.providerId}
            host={host}
            onOpen={() => onNavigate({ kind: "detail", providerId: host.providerId })}
            onRemoved={() => noteRemoved(host.displayName)}
            onBrowse={() => setBrowsing(host.providerId)}
          />
        ))}
      </ul>
    );

  return (
    <TooltipProvider>
      <div className="vx-compute-panel" data-testid="compute-panel">
        <p className="vx-compute-panel__info">{t("Connect where heavy compute runs — your own servers over SSH.")}</p>
        <SettingsSection
          title={t("SSH hosts")}
          description={t("Servers, clusters or job submission nodes from your SSH host lists")}
          anchor="compute.add-host"
          actions={
            <Button size="sm" onClick={() => onNavigate({ kind: "add" })}>
              {t("Add SSH host")}
            </Button>
          }
        >
          {removedName === undefined ? null : (
            <p role="status" className="vx-compute-panel__removed" data-testid="compute-host-removed">
              {t("Removed {{name}}.", { name: removedName })}
            </p>
          )}
          {list}
        </SettingsSection>
        {browsing === undefined ? null : (
          <FileBrowserModal
            open
            onClose={() => setBrowsing(undefined)}
            initialProviderId={browsing}
            onOpenHostDetail={(providerId, code) => {
              // Unmounts the browser before moving to the host's detail view, and passes the code
              // along for that view to use.
              setBrowsing(undefined);
              onNavigate({ kind: "detail", providerId, code });
            }}
          />
        )}
      </div>
    </TooltipProvider>
  );
}

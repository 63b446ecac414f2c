// The sidebar's footer: the network indicator, the update mark and the menu rows.
import {
  ArrowUp,
  BookText,
  ChevronRight,
  Globe,
  LoaderCircle,
  RefreshCw,
  RotateCcw,
  Settings,
  WifiOff,
  type LucideIcon,
} from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import { useNetworkStore } from "../network/network-store";
import { useSettingsStore } from "../settings/store/settings-store";
import { APP, getDocumentationUrl } from "../startup/app-record";
import { webLink } from "../ui/web-link";
import { networkIndicatorPresentation, updateCopy, type UpdateIcon, type UpdateStatus } from "./footer-presentation";

/**
 * Both store values go through networkIndicatorPresentation, which either yields nothing to show
 * or supplies the message keys and the tone for the class name. A click opens the settings at the
 * network panel.
 */
export function NetworkStatusIndicator({
  variant = "pill",
  withTooltipProvider = true,
}: {
  /**
   * The icon variant drops only the visible text; the full label remains as the accessible name
   * and in the tooltip.
   */
  variant?: "pill" | "icon";
  /**
   * Pass false where an ancestor already provides the tooltip context, as the sidebar footer does.
   */
  withTooltipProvider?: boolean;
}) {
  const { t } = useTranslation();
  const isOnline = useNetworkStore((state) => state.isOnline);
  const connectivity = useNetworkStore((state) => state.connectivity);
  const shown = networkIndicatorPresentation(isOnline, connectivity);
  // This return has to stay below the hooks, so that their order is the same whether or not there
  // is something to show.
  if (shown === undefined) return null;
  const label = t(shown.label);
  const indicator = (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-testid="network-status-indicator"
          aria-label={label}
          className={cn(
            "vx-network-indicator",
            `vx-network-indicator--${shown.tone}`,
            variant === "pill" && "vx-network-indicator--pill",
          )}
          onClick={() => useSettingsStore.getState().openSettingsToPanel("network")}
        >
          <WifiOff aria-hidden="true" size={14} />
          {variant === "pill" ? <span>{t(shown.pill)}</span> : null}
        </button>
      </TooltipTrigger>
      <TooltipContent side="top">{label}</TooltipContent>
    </Tooltip>
  );
  // Standing alone, the indicator brings its own provider, with a delay of 300 ms before the
  // tooltip opens.
  return withTooltipProvider ? <TooltipProvider delayDuration={300}>{indicator}</TooltipProvider> : indicator;
}

/**
 * Maps the icon names used by updateCopy to components; the Record type forces an entry for each
 * name.
 */
const UPDATE_ICONS: Readonly<Record<UpdateIcon, LucideIcon>> = {
  spinner: LoaderCircle,
  refresh: RefreshCw,
  "arrow-up": ArrowUp,
  "circular-arrow": RotateCcw,
};

/**
 * The icon comes from the update copy, but the turning class depends on the state alone: it is set
 * only while the state is "downloading", whichever icon is drawn.
 */
export function UpdateMark({ status }: { status: UpdateStatus }) {
  const { t } = useTranslation();
  const Icon = UPDATE_ICONS[updateCopy(status, t).icon];
  return (
    <Icon
      aria-hidden="true"
      size={14}
      className={cn("vx-update-mark", status.state === "downloading" && "vx-update-mark--turning")}
    />
  );
}

export interface MenuRowProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly detail?: string;
  /**
   * Colours the detail text and adds a dot to the icon tile. The dot does not need a detail, so it
   * also appears on a row without one.
   */
  readonly detailTone?: "warning";
  onClick?(): void;
  readonly href?: string;
}

/**
 * Builds the body once and then picks the element around it: a link when webLink accepts the href,
 * otherwise a button. The look is the same either way.
 */
export function MenuRow({ icon: Icon, label, detail, detailTone, onClick, href }: MenuRowProps) {
  const body: ReactNode = (
    <>
      <span className="vx-menu-row-tile">
        <Icon aria-hidden="true" size={15} />
        {detailTone === "warning" ? <span className="vx-menu-row-tile__dot" aria-hidden="true" /> : null}
      </span>
      <span className="vx-menu-row-text">
        <span className="vx-menu-row-label">{label}</span>
        {detail === undefined ? null : (
          <span className={cn("vx-menu-row-detail", detailTone === "warning" && "vx-menu-row-detail--warning")}>
            {detail}
          </span>
        )}
      </span>
      <ChevronRight aria-hidden="true" size={14} className="vx-menu-row-chevron" />
    </>
  );
  // A row without an href and a row whose href is turned down both give undefined here and fall
  // through to the button.
  const link = webLink(href);
  // Web addresses only, in a new browsing context without opener or referrer: the desktop
  // window hands such a request to the system's browser and opens no window of its own.
  if (link !== undefined) {
    // A click handler given together with an accepted href runs as well as the navigation, not
    // instead of it.
    return (
      <a className="vx-footer-row" href={link} target="_blank" rel="noopener noreferrer" onClick={onClick}>
        {body}
      </a>
    );
  }
  return (
    <button type="button" className="vx-footer-row" onClick={onClick}>
      {body}
    </button>
  );
}

/**
 * Collapsed, the footer keeps just the icon form of the network indicator, and the three menu rows
 * are not rendered at all.
 */
export function VexaSidebarFooter({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="vx-sidebar-footer">
      <NetworkStatusIndicator variant={collapsed ? "icon" : "pill"} withTooltipProvider={false} />
      {collapsed ? null : (
        <>
          <MenuRow icon={Settings} label={t("Settings")} onClick={() => useSettingsStore.getState().openSettings()} />
          <MenuRow icon={BookText} label={t("Documentation")} href={getDocumentationUrl()} />
          <MenuRow icon={Globe} label={t("Website")} href={APP.links.website} />
        </>
      )}
    </div>
  );
}

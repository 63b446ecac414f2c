// The remote control panel: the state of remote access and of the outside service, the
// three modes, pairing requests, the access address, and the trusted browsers.
import { Globe, MonitorSmartphone, PowerOff, type LucideIcon } from "lucide-react";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { RemoteAccessMode } from "../../../../shared/remote-access/remote-access-snapshot";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ErrorNotice, Notice } from "../../ui/notice";
import { SettingsLoadNotice, SettingsSection } from "../settings-controls";
import { remoteAccessCache, type RemoteAccessApi } from "./remote-access-cache";
import { lifecycleLabel, providerStatus } from "./remote-access-labels";
import {
  controlsLocked,
  createRemoteControlController,
  type RemoteControlController,
  type RemoteControlState,
} from "./remote-control-controller";
import { PairingCards } from "./pairing-cards";
import { TrustedBrowsersList } from "./trusted-browsers-list";
import "./remote-control-panel.css";
import { QrCode } from "../../ui/qr/qr-code";

/**
 * One second matches the smallest step of the m:ss pairing countdown.
 */
const CLOCK_TICK_MS = 1_000;

/**
 * The radio buttons appear in this order. Titles and descriptions are English source keys,
 * translated at render because the table is built outside any component.
 */
const MODE_CHOICES: readonly { mode: RemoteAccessMode; glyph: LucideIcon; title: string; description: string }[] = [
  { mode: "off", glyph: PowerOff, title: "Off", description: "Vexa cannot be reached from another device." },
  {
    mode: "remoteit",
    glyph: MonitorSmartphone,
    title: "App access",
    description: "Reach Vexa through the remote access service's app on your other device.",
  },
  {
    mode: "remoteit-public",
    glyph: Globe,
    title: "Browser access",
    description: "Open Vexa in any browser through a public address. Every browser must be paired here first.",
  },
];

/**
 * Renders the calling component again on every tick. The timer belongs to the component, so it
 * starts on mount and is cleared on unmount.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The checked radio follows the snapshot's mode, not the click: the choice moves only once the
 * operation's answer is shown, and a failed change leaves the earlier mode selected.
 */
function ModeChoices({ state, controller }: { state: RemoteControlState; controller: RemoteControlController }) {
  const { t } = useTranslation();
  const locked = controlsLocked(state);
  return (
    <div className="vx-remote-modes" role="radiogroup" aria-label={t("Remote access mode")}>
      {MODE_CHOICES.map(({ mode, glyph: Glyph, title, description }) => (
        <label key={mode} className="vx-remote-modes__choice" data-testid={`remote-mode-${mode}`}>
          <input
            type="radio"
            name="remote-access-mode"
            value={mode}
            checked={state.snapshot?.mode === mode}
            disabled={locked}
            onChange={(event) => {
              // Read before the wait, because `currentTarget` is valid only while the event is
              // being handled. The radio is disabled during the operation and can lose focus, so
              // focus is put back afterwards; `chooseMode` resolves on failure too.
              const chosen = event.currentTarget;
              void controller.chooseMode(mode).then(() => chosen.focus());
            }}
          />
          <Glyph aria-hidden="true" size={18} />
          <span className="vx-remote-modes__text">
            <span className="vx-remote-modes__title">{t(title)}</span>
            <span className="vx-remote-modes__description">{t(description)}</span>
          </span>
        </label>
      ))}
    </div>
  );
}

function AccessAddress({ state, controller }: { state: RemoteControlState; controller: RemoteControlController }) {
  const { t } = useTranslation();
  const url = state.snapshot?.accessUrl;
  // The whole row, QR code included, is present only while the snapshot has an address.
  if (url === undefined) return null;
  // The button reports the copy status through its own text. It ignores the lock, so the address
  // can be copied on a page that may not manage.
  const copyLabel = state.copy === "copied" ? t("Copied") : state.copy === "error" ? t("Could not copy") : t("Copy");
  return (
    <div className="vx-remote-address">
      <input
        className="vx-input"
        readOnly
        value={url}
        aria-label={t("Access address")}
        data-testid="remote-access-url"
      />
      <Button variant="outline" size="sm" onClick={() => void controller.copyAccessUrl()}>
        {copyLabel}
      </Button>
      <QrCode value={url} label={t("QR code of the access address")} className="vx-remote-address__qr" />
    </div>
  );
}

/**
 * The controller holds the data and the operations, and this view turns its state into sections
 * and passes clicks back. Operation failures arrive through the state, so the handlers discard the
 * returned promises with `void`.
 */
export function RemoteControlPanelView({ controller }: { controller: RemoteControlController }) {
  const { t } = useTranslation();
  // Both functions can be passed unbound because they use closures, not `this`. `state` must
  // return the same object until something changes, or React would keep rendering; the controller
  // ensures it by replacing the object only on an update.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Called here, above the early return, to keep the hook order fixed; its ticks drive the
  // countdown of the pairing cards.
  const now = useClock();
  // `mount` returns the function that hides the panel, which React then runs as the cleanup, on
  // unmount or before another controller is mounted.
  useEffect(() => controller.mount(), [controller]);
  const { snapshot, busy, error } = state;
  // Without a snapshot the panel is either loading or has failed to load, and only the failure
  // offers a working retry. Once a snapshot exists, a later error appears above the sections and
  // the last known state stays visible.
  if (snapshot === undefined)
    return error === undefined ? (
      <SettingsLoadNotice state="loading" loadingLabel={t("Loading remote access…")} onRetry={() => undefined} />
    ) : (
      <SettingsLoadNotice
        state="error"
        loadingLabel={t("Loading remote access…")}
        errorMessage={error.message}
        onRetry={() => void controller.refresh()}
      />
    );
  // Shared by the "Check again" button and the trusted browsers list. The pairing cards use the
  // same condition written out, since the snapshot is known to exist here.
  const locked = controlsLocked(state);
  return (
    <div className="vx-remote-panel" data-testid="remote-control-panel">
      {error === undefined ? null : <ErrorNotice title={error.message} role="alert" />}
      <SettingsSection
        title={t(lifecycleLabel(snapshot))}
        description={snapshot.lifecycle === "error" ? snapshot.lastError : undefined}
        anchor="remote-control.app-access"
        actions={
          <div className="vx-remote-status">
            <span className="vx-remote-status__badge" data-testid="remote-provider-status">
              {t(providerStatus(snapshot))}
            </span>
            <Button variant="ghost" size="sm" disabled={locked} onClick={() => void controller.detect()}>
              {t("Check again")}
            </Button>
          </div>
        }
      >
        {snapshot.canManage ? null : (
          <p className="vx-remote-empty">{t("Remote access can be changed only on the computer running Vexa.")}</p>
        )}
        <ModeChoices state={state} controller={controller} />
        <AccessAddress state={state} controller={controller} />
      </SettingsSection>
      {state.trustNotice === undefined ? null : (
        <Notice
          level="success"
          role="status"
          title={t("{{label}} is trusted for 180 days.", { label: state.trustNotice.label })}
          dismissButton={{ label: t("Dismiss"), onClick: () => controller.dismissTrustNotice() }}
        />
      )}
      <SettingsSection title={t("Pairing requests")}>
        <PairingCards
          requests={snapshot.pendingRequests}
          now={now}
          disabled={busy !== undefined || !snapshot.canManage}
          onApprove={(requestId, decision) => void controller.approve(requestId, decision)}
          onReject={(requestId) => void controller.reject(requestId)}
        />
      </SettingsSection>
      <SettingsSection title={t("Trusted browsers")}>
        <TrustedBrowsersList
          browsers={snapshot.trustedBrowsers}
          disabled={locked}
          revokeAllArmed={state.revokeAllArmed}
          revokingAll={busy === "revokeAll"}
          onRevoke={(browserId) => void controller.revokeBrowser(browserId)}
          onArmRevokeAll={(armed) => controller.armRevokeAll(armed)}
          onConfirmRevokeAll={() => void controller.confirmRevokeAll()}
        />
      </SettingsSection>
    </div>
  );
}

export function RemoteControlPanelFor({ api }: { api: RemoteAccessApi }) {
  // Keeps one controller for as long as `api` is the same object. A new one on each render would
  // lose the notice, the copy status and the armed state, and would load again. The cache is the
  // page's shared one, so a panel shown again soon can start from its snapshot.
  const controller = useMemo(
    () =>
      createRemoteControlController({
        api,
        cache: remoteAccessCache,
        writeClipboard: (text) => navigator.clipboard.writeText(text),
      }),
    [api],
  );
  return <RemoteControlPanelView controller={controller} />;
}

export default function RemoteControlPanel() {
  const { t } = useTranslation();
  // Without the remote access object there is nothing to load, so the notice's retry does nothing.
  // The controller is created in a separate component because a hook may not follow this early
  // return.
  const api = pageApi()?.remoteAccess;
  if (api === undefined)
    return (
      <SettingsLoadNotice
        state="error"
        loadingLabel={t("Loading remote access…")}
        errorMessage={t("Remote access is not available on this page.")}
        onRetry={() => undefined}
      />
    );
  return <RemoteControlPanelFor api={api} />;
}

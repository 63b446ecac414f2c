// The application-wide notebook environment banner: the readiness announcement, the upgrade
// notice with its download line, and the error banner with its recovery actions.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { DownloadProgressLine } from "../notices/download-progress";
import { ErrorNotice, Notice } from "../ui/notice";
import {
  announcementAfter,
  errorBannerContent,
  errorIdentity,
  UPGRADE_TEXT,
  type ErrorBannerAction,
} from "./env-banner-model";
import type { ProvisionUi } from "./provision-ui";
import "./env-status-banner.css";

/**
 * The three callbacks are optional, and leaving one out removes its button or changes the text, as
 * errorBannerContent decides.
 */
export interface EnvBannerInputs {
  readonly ui: ProvisionUi;
  readonly onRetry?: () => Promise<void> | void;
  readonly onOpenRuntimes?: () => void;
  readonly onResetRecovery?: () => Promise<void> | void;
  readonly statusError?: string | undefined;
}

/**
 * Keeps the untranslated text in state and translates it on render, so a change of language also
 * reaches a standing announcement.
 */
function useReadyAnnouncement(kind: ProvisionUi["kind"]): string {
  const { t } = useTranslation();
  const previous = useRef<ProvisionUi["kind"] | undefined>(undefined);
  const [text, setText] = useState("");
  // Runs only when the kind changes. The earlier kind must be read before it is overwritten, or
  // each change would compare the new kind with itself and announce nothing.
  useEffect(() => {
    setText(announcementAfter(previous.current, kind));
    previous.current = kind;
  }, [kind]);
  return text === "" ? "" : t(text);
}

export function EnvStatusBanner(inputs: EnvBannerInputs): ReactElement {
  const { t } = useTranslation();
  const { ui } = inputs;
  const announcement = useReadyAnnouncement(ui.kind);
  let banner: ReactElement | null = null;
  // Other preparing scopes show no banner here.
  if (ui.kind === "preparing" && ui.scope === "upgrade") {
    banner = (
      <Notice
        role="status"
        aria-live="polite"
        className="vx-env-banner"
        data-testid="notebook-env-upgrade"
        description={t(UPGRADE_TEXT, { percent: Math.round(ui.progress * 100) })}
      >
        {ui.download === undefined ? null : <DownloadProgressLine progress={ui.download} />}
      </Notice>
    );
  } else if (ui.kind === "error") {
    // The key makes React mount a new banner when the identity changes, which resets the closed
    // and busy state inside it.
    banner = <EnvironmentErrorBanner key={errorIdentity(ui, inputs.statusError)} {...inputs} />;
  }
  // The announcement region stays mounted even when empty, because screen readers reliably
  // announce only changes inside a live region that already exists.
  return (
    <>
      <div role="status" aria-live="polite" className="vx-sr-only" data-testid="notebook-env-announcement">
        {announcement}
      </div>
      {banner}
    </>
  );
}

/** The error view's alert; once closed it stays hidden until it is made anew. */
export function EnvironmentErrorBanner({
  ui,
  onRetry,
  onOpenRuntimes,
  onResetRecovery,
  statusError,
}: EnvBannerInputs): ReactElement | null {
  const { t } = useTranslation();
  const [closed, setClosed] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state, because state is only seen after the next render: a second click
  // before that would still read busy as false, while the ref already blocks it.
  const running = useRef(false);
  // Stands after the hooks, since React needs them called in the same order on every render.
  if (ui.kind !== "error" || closed) return null;
  const content = errorBannerContent(ui, statusError, { onRetry, onOpenRuntimes, onResetRecovery });
  // Reset and retry share this guard, so neither can start while the other runs; the extra click
  // is dropped, not queued.
  const runOnce = (work: (() => Promise<void> | void) | undefined) => {
    if (work === undefined || running.current) return;
    running.current = true;
    setBusy(true);
    // Starting the work inside then turns a synchronous throw into a rejection as well. Failures
    // are swallowed here, and finally releases the guard in every case.
    void Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  const handlers: Record<ErrorBannerAction, () => void> = {
    reset: () => runOnce(onResetRecovery),
    retry: () => runOnce(onRetry),
    settings: () => onOpenRuntimes?.(),
  };
  const primary = content.primary;
  // The loading mark is kept off a primary button that opens the settings, since that action never
  // runs through runOnce.
  return (
    <ErrorNotice
      role="alert"
      className="vx-env-banner"
      data-testid="notebook-env-error"
      title={t(content.title)}
      description={t(content.description)}
      errorCode={content.diagnostic}
      diagnosticsLabel={t("Diagnostics")}
      {...(primary === undefined
        ? {}
        : {
            primaryButton: {
              label: t(primary.label),
              onClick: handlers[primary.action],
              loading: primary.action !== "settings" && busy,
            },
          })}
      {...(content.openSettings ? { secondaryButton: { label: t("Open Settings"), onClick: handlers.settings } } : {})}
      dismissButton={{ label: t("Close"), onClick: () => setClosed(true) }}
    />
  );
}

// Lazy settings panels: the module load beside its preparation step, and the loading and
// error boundaries around one panel.
import { LoaderCircle } from "lucide-react";
import { Component, Suspense, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Notice } from "../../ui/notice";
import type { SettingsPanelModule } from "./settings-panel-registry";

/** Starts the module load and the preparation step together; the step's failure is ignored. */
export async function loadSettingsPanel(
  load: () => Promise<SettingsPanelModule>,
  prepare?: () => Promise<unknown>,
): Promise<SettingsPanelModule> {
  // Starting from a resolved promise turns a `prepare` that throws synchronously into a rejection,
  // so the one `catch` covers both kinds of failure. It also means that `prepare` starts in a
  // microtask, after `load` has been called below.
  const prepared =
    prepare === undefined
      ? undefined
      : Promise.resolve()
          .then(prepare)
          .catch(() => undefined);
  // A failed load rejects at once and reaches the caller. A successful one still waits for the
  // preparation to settle, so a slow `prepare` delays the panel.
  const [module] = await Promise.all([load(), prepared]);
  return module;
}

export interface SettingsPanelErrorBoundaryProps {
  /**
   * Compared by identity, so it should be a primitive such as the dialog's JSON text; an object
   * built on each render would clear the failure at every update.
   */
  resetKey: unknown;
  fallback: ReactNode;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class SettingsPanelErrorBoundary extends Component<SettingsPanelErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("Settings panel failed to load", error);
  }

  override componentDidUpdate(previous: SettingsPanelErrorBoundaryProps): void {
    // Tries the children again when the key changes after a failure, for example on going from a
    // panel's list to a detail view. The `failed` check avoids needless state updates; children
    // that throw again bring the fallback back.
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface SettingsPanelLoadingBoundaryProps {
  panelKey: string;
  resetKey: unknown;
  children: ReactNode;
  onClose(): void;
  onReload?: () => void;
}

function PanelLoading() {
  const { t } = useTranslation();
  return (
    <div role="status" aria-live="polite" className="vx-settings-panel-loading" data-testid="settings-panel-loading">
      <LoaderCircle aria-hidden="true" className="vx-spinner" size={16} />
      <span>{t("Loading…")}</span>
    </div>
  );
}

function PanelLoadFailure({ onClose, onReload }: { onClose(): void; onReload(): void }) {
  const { t } = useTranslation();
  return (
    <Notice
      level="warning"
      role="alert"
      className="vx-settings-panel-failure"
      data-testid="settings-panel-failure"
      title={t("Settings panel couldn't be loaded.")}
      description={t("Reload Vexa to try loading this panel again.")}
      secondaryButton={{ label: t("Close"), onClick: onClose }}
      primaryButton={{ label: t("Reload"), onClick: onReload }}
    />
  );
}

/**
 * Reloads the whole window and not just the panel, so state held only in memory goes with it.
 */
const reloadPage = () => window.location.reload();

/** One panel's boundaries; the host keys it by `panelKey`, so each panel has its own. */
export function SettingsPanelLoadingBoundary({
  panelKey,
  resetKey,
  children,
  onClose,
  onReload = reloadPage,
}: SettingsPanelLoadingBoundaryProps) {
  // The error boundary stands outside `Suspense` because a rejected load is thrown at the
  // suspended place and caught by the nearest boundary above it. The key gives each panel a new
  // boundary, so one panel's failure doesn't show on the next.
  return (
    <SettingsPanelErrorBoundary
      key={panelKey}
      resetKey={resetKey}
      fallback={<PanelLoadFailure onClose={onClose} onReload={onReload} />}
    >
      <Suspense fallback={<PanelLoading />}>{children}</Suspense>
    </SettingsPanelErrorBoundary>
  );
}

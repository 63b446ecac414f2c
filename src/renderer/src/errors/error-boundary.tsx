// Catches a failure while views render, reports it once, and replaces everything below with
// a full-page fallback that offers a reload.
import { RefreshCw } from "lucide-react";
import { Component, Suspense, useRef, type ErrorInfo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ErrorNotice } from "../ui/notice";
import { projectRendererFailure } from "../diagnostics/renderer-failure";
import { sendRendererFailureReport } from "../diagnostics/report";

export function ApplicationErrorFallback() {
  const { t } = useTranslation();
  return (
    <div className="vx-error-fallback" data-testid="application-error-fallback">
      <ErrorNotice
        role="alert"
        tone="amber"
        icon={<RefreshCw size={16} />}
        title={t("Vexa couldn't display this page")}
        description={t("Background work may still be running. Reloading may lose unsaved changes on this page.")}
        primaryButton={{
          label: t("Reload page"),
          onClick: () => window.location.reload(),
          testId: "application-error-reload",
        }}
      />
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

export class ApplicationErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };
  private readonly reported = new WeakSet<object>();

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      // One report per caught error, also when the framework hands it over twice.
      if (typeof error === "object" && error !== null) {
        if (this.reported.has(error)) return;
        this.reported.add(error);
      }
      sendRendererFailureReport(projectRendererFailure("handled-error", error, "unknown"));
    } catch {
      // A failing report never hides the fallback.
    }
  }

  override render(): ReactNode {
    return this.state.failed ? <ApplicationErrorFallback /> : this.props.children;
  }
}

/** Mounts a view the first time it is active and keeps it mounted afterwards. */
export function DeferredPresentationOwner({
  active,
  children,
}: {
  active: boolean;
  children: (active: boolean) => ReactNode;
}) {
  const activated = useRef(active);
  if (active) activated.current = true;
  if (!activated.current) return null;
  return <Suspense fallback={null}>{children(active)}</Suspense>;
}

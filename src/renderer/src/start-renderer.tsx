// The page's start: translations, page-wide services, then the view tree behind the gates.
import { lazy, StrictMode, Suspense, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { rendererBootMark } from "./boot-mark";
import { initI18n } from "./i18n/i18n";
import { applyHtmlLang, resolveInitialLocale } from "./i18n/language-preference";
import type { Locale } from "./i18n/locales";
import { installMarkdownEnhancements } from "./markdown/enhancements/install";
import { installRendererFailureDiagnostics } from "./diagnostics/renderer-failure";
import { sendRendererFailureReport } from "./diagnostics/report";
import { drawsWindowsFrame, WindowsDesktopFrame } from "./desktop/windows-frame/windows-desktop-frame";
import { ApplicationErrorBoundary } from "./errors/error-boundary";
import { startLocalePreferenceSync } from "./i18n/locale-store";
import { startNetworkMonitor } from "./network/network-store";
import { DatabaseStartupGate, type DatabaseStartupGateProps } from "./startup/database-startup-gate";
import { DataRootMissingAtStart } from "./settings/storage/storage-frame-notices";
import { DATA_ROOT_MISSING_STARTUP_CODE } from "../../shared/storage/storage-status";
import { DesktopRuntimeRecovery, startDesktopRuntimeRecoverySync } from "./startup/desktop-runtime-recovery";
import { afterFirstContentfulPaint } from "./startup/after-first-paint";
import { LumbraLogoLoader } from "./startup/logo/lumbra-logo-loader";
import { RuntimeStartupGate } from "./startup/runtime-startup-gate";
import { applyTheme, resolveInitialTheme } from "./theme/theme-store";
import { TEST_HANDLES_ENABLED } from "./test-handles";
import { TooltipProvider } from "./ui/tooltip";

/** `load` called once; later calls answer its first answer. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

function mark(name: string, measureFrom?: string, measureName?: string): void {
  try {
    performance.mark(name);
    if (measureFrom !== undefined && measureName !== undefined) performance.measure(measureName, measureFrom, name);
  } catch {
    // Performance marks are an aid only.
  }
}

/** Registers the stores' test handles of a development build once, loaded apart as well; the application waits for them. */
const registerTestHandles = TEST_HANDLES_ENABLED
  ? once(() => import("./page-test-handles").then((handles) => handles.registerPageTestHandles()))
  : undefined;

/** The application's modules, loaded apart from the gates: the first frame needs only what the gates draw. */
const loadApplication = async () => (await Promise.all([import("./app"), registerTestHandles?.()]))[0];
const LazyApp = lazy(async () => ({ default: (await loadApplication()).App }));

/** The application once its modules are loaded; the start-up logo until then. */
export function Application() {
  return (
    <Suspense
      fallback={
        <div className="vx-gate" data-testid="application-loading">
          <LumbraLogoLoader />
        </div>
      }
    >
      <LazyApp />
    </Suspense>
  );
}

/** The title bar region; the custom window frame is drawn only on Windows. */
export function WindowsTitleBar({ children }: { children: ReactNode }) {
  const [framed] = useState(drawsWindowsFrame);
  return framed ? <WindowsDesktopFrame>{children}</WindowsDesktopFrame> : <>{children}</>;
}

const storageBlockedView: DatabaseStartupGateProps["blockedView"] = (error, retry) =>
  error.code === DATA_ROOT_MISSING_STARTUP_CODE ? <DataRootMissingAtStart onResolved={retry} /> : undefined;

export function RendererTree({ application = <Application /> }: { application?: ReactNode }) {
  return (
    <StrictMode>
      <WindowsTitleBar>
        <TooltipProvider delayDuration={400}>
          <ApplicationErrorBoundary>
            <RuntimeStartupGate>
              <DatabaseStartupGate blockedView={storageBlockedView}>
                {application}
                <DesktopRuntimeRecovery />
              </DatabaseStartupGate>
            </RuntimeStartupGate>
          </ApplicationErrorBoundary>
        </TooltipProvider>
      </WindowsTitleBar>
    </StrictMode>
  );
}

/** Starts the page once; the catalogue of `locale` must have been prepared. */
export function startRenderer(locale: Locale = resolveInitialLocale(), tree?: ReactNode): void {
  const loadsApplication = tree === undefined;
  applyTheme(resolveInitialTheme());
  installRendererFailureDiagnostics({ target: window, getSurface: () => "unknown", report: sendRendererFailureReport });
  initI18n(locale);
  applyHtmlLang(locale);
  startLocalePreferenceSync();
  startNetworkMonitor();
  startDesktopRuntimeRecoverySync();
  installMarkdownEnhancements();
  // The application's modules load while the gates wait for the backend, once the gates'
  // first frame is on screen: their evaluation would hold that frame back.
  if (loadsApplication) afterFirstContentfulPaint(() => void loadApplication());
  else void registerTestHandles?.();
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no root element.");
  const root = createRoot(container);
  mark("lumbra:renderer-root-created", rendererBootMark, "lumbra:renderer-bootstrap");
  root.render(tree ?? <RendererTree />);
  mark("lumbra:renderer-render-scheduled");
}

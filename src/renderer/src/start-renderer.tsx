// The page's start: translations, page-wide services, then the view tree behind the gates.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { rendererBootMark } from "./boot-mark";
import { initI18n } from "./i18n/i18n";
import { applyHtmlLang, resolveInitialLocale } from "./i18n/language-preference";
import type { Locale } from "./i18n/locales";
import { installMarkdownEnhancements } from "./markdown/enhancements/install";
import { installRendererFailureDiagnostics } from "./shell/diagnostics/renderer-failure";
import { sendRendererFailureReport } from "./shell/diagnostics/report";
import { drawsWindowsFrame, WindowsDesktopFrame } from "./shell/desktop/windows-frame/windows-desktop-frame";
import { ApplicationErrorBoundary } from "./shell/errors/error-boundary";
import { startLocalePreferenceSync } from "./shell/language/locale-store";
import { startNetworkMonitor } from "./shell/network/network-store";
import { DatabaseStartupGate } from "./shell/startup/database-startup-gate";
import { DesktopRuntimeRecovery, startDesktopRuntimeRecoverySync } from "./shell/startup/desktop-runtime-recovery";
import { RuntimeStartupGate } from "./shell/startup/runtime-startup-gate";
import { applyTheme, resolveInitialTheme } from "./shell/theme/theme-store";
import { registerPageTestHandles } from "./page-test-handles";
import { TEST_HANDLES_ENABLED } from "./test-handles";
import { TooltipProvider } from "./ui/tooltip";

function mark(name: string, measureFrom?: string, measureName?: string): void {
  try {
    performance.mark(name);
    if (measureFrom !== undefined && measureName !== undefined) performance.measure(measureName, measureFrom, name);
  } catch {
    // Performance marks are an aid only.
  }
}

/** The title bar region; the custom window frame is drawn only on Windows. */
export function WindowsTitleBar({ children }: { children: ReactNode }) {
  const [framed] = useState(drawsWindowsFrame);
  return framed ? <WindowsDesktopFrame>{children}</WindowsDesktopFrame> : <>{children}</>;
}

export function RendererTree({ application = <App /> }: { application?: ReactNode }) {
  return (
    <StrictMode>
      <WindowsTitleBar>
        <TooltipProvider delayDuration={400}>
          <ApplicationErrorBoundary>
            <RuntimeStartupGate>
              <DatabaseStartupGate>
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
export function startRenderer(locale: Locale = resolveInitialLocale(), tree: ReactNode = <RendererTree />): void {
  applyTheme(resolveInitialTheme());
  installRendererFailureDiagnostics({ target: window, getSurface: () => "unknown", report: sendRendererFailureReport });
  initI18n(locale);
  applyHtmlLang(locale);
  startLocalePreferenceSync();
  startNetworkMonitor();
  startDesktopRuntimeRecoverySync();
  if (TEST_HANDLES_ENABLED) registerPageTestHandles();
  installMarkdownEnhancements();
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no root element.");
  const root = createRoot(container);
  mark("lumbra:renderer-root-created", rendererBootMark, "lumbra:renderer-bootstrap");
  root.render(tree);
  mark("lumbra:renderer-render-scheduled");
}

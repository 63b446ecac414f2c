// A main window on the in-memory shell with a manual clock and a count of page loads.
import { createMemoryDesktopShell } from "../../../../shell/src/memory";
import type { LoadOutcome } from "../../../../shell/src/memory";
import type { WindowOptions } from "../../../../shell/src/desktop-shell";
import { createNativeI18n } from "../../i18n/translator";
import { recordingLogger } from "../../relay/test-support/relay-doubles";
import { createMainWindow } from "../main-window";

/**
 * Builds the window at once, so its first load has already been requested on return; tests settle
 * the controls before relying on its outcome. The returned loads and clock are the live objects
 * the window works with, not snapshots.
 */
export function mainWindowSetup(
  options: {
    loadOutcome?: (index: number) => LoadOutcome | Promise<LoadOutcome>;
    env?: Record<string, string>;
    windowOptions?: WindowOptions;
    onFirstLoadFailed?: (error: unknown) => void;
  } = {},
) {
  const loads: string[] = [];
  const { shell, controls } = createMemoryDesktopShell({
    ready: true,
    loadHandler: (_contents, url) => {
      loads.push(url);
      // The address is pushed first, so the first load has index 1. Without an outcome function
      // each load succeeds.
      return options.loadOutcome?.(loads.length) ?? "ok";
    },
  });
  const log = recordingLogger();
  const clock = { now: 1_000_000 };
  const window = createMainWindow(
    {
      shell,
      bridgeScript: "/* bridge */",
      resourcesPath: "/opt/vexa/resources",
      env: options.env ?? {},
      log,
      // Reads the clock at each call, so a test that changes clock.now moves the window's time.
      now: () => clock.now,
      ...(options.onFirstLoadFailed === undefined ? {} : { onFirstLoadFailed: options.onFirstLoadFailed }),
    },
    options.windowOptions ?? {},
    createNativeI18n("en").t,
  );
  const page = controls.page(window.contents);
  const messages = () => log.records.map((record) => record.message);
  // Picks recovery dialogs by their English message, so the question about unsaved changes is not
  // counted.
  const recoveryDialogs = () =>
    controls.dialogs.shown.filter(
      (dialog) => (dialog.options as { message?: string }).message === "The app window stopped responding repeatedly.",
    );
  return { shell, controls, window, page, loads, log, clock, messages, recoveryDialogs };
}

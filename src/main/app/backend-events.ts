// The backend's application events in the main process: the native translator follows
// "locale:changed" (and the backend's stored locale once it is ready), every main window's
// page gets the event (a page whose send fails is marked stale), then the desktop
// integration (language, icons, the tray's sessions).
import { deliverDesktopEvent } from "../desktop-connection";
import { TRAY_NAVIGATION_EVENT_PREFIXES, type DesktopIntegration } from "../desktop-integration";
import { resolveLocale, type TranslationInstance } from "../i18n";
import type { RecoveryWindow } from "../startup";
import type { MainWindows } from "./main-windows";

/** Switches the native translator to a locale the backend names; anything else is ignored. */
export function switchLocale(
  translator: TranslationInstance,
  locale: unknown,
  reportError: (error: unknown) => void,
): void {
  try {
    if (typeof locale === "string") translator.changeLocale(resolveLocale([locale]));
  } catch (error) {
    reportError(error);
  }
}

const localeOf = (snapshot: unknown): unknown =>
  typeof snapshot === "object" && snapshot !== null ? (snapshot as { locale?: unknown }).locale : undefined;

/** The native translator's language: every "locale:changed", and the backend's stored locale once it is ready. */
export interface NativeLocale {
  /** A "locale:changed" payload. */
  changed(payload: unknown): void;
  /** Reads the backend's locale snapshot and follows it, unless a "locale:changed" came meanwhile. */
  follow(read: () => Promise<unknown> | undefined): Promise<void>;
}

export function createNativeLocale(
  translator: TranslationInstance,
  refreshTexts: () => void,
  reportError: (error: unknown) => void,
): NativeLocale {
  let changes = 0;
  return {
    changed(payload) {
      changes += 1;
      switchLocale(translator, localeOf(payload), reportError);
    },
    async follow(read) {
      const at = changes;
      let snapshot: unknown;
      try {
        snapshot = await read();
      } catch (error) {
        reportError(error);
        return;
      }
      // A newer change was already followed; this answer may predate it.
      if (changes !== at) return;
      const before = translator.locale;
      switchLocale(translator, localeOf(snapshot), reportError);
      if (translator.locale !== before) refreshTexts();
    },
  };
}

export function createBackendEventDelivery(options: {
  windows: MainWindows;
  locale: NativeLocale;
  integration: Pick<DesktopIntegration, "onBackendEvent" | "onBackendReady">;
  markStale(window: RecoveryWindow): void;
  reportError(error: unknown): void;
}): (channel: string, payload: unknown) => void {
  const { windows, integration, reportError } = options;
  return (channel, payload) => {
    if (channel === "locale:changed") options.locale.changed(payload);
    deliverDesktopEvent(
      {
        windows: windows.all().map((window) => ({
          window,
          isDestroyed: () => window.isDestroyed(),
          hasLivePage: () => !window.contents.isDestroyed(),
          send: (eventChannel: string, eventPayload: unknown) => window.contents.send(eventChannel, eventPayload),
        })),
        isMainWindow: () => true,
        onFailure: (entry) => options.markStale(windows.recoveryWindowOf(entry.window)),
      },
      channel,
      payload,
    );
    // The language switch and icons follow after the pages got the event.
    try {
      integration.onBackendEvent(channel, payload);
    } catch (error) {
      reportError(error);
    }
    // After these the tray reads the sessions and the icon the settings again.
    if (TRAY_NAVIGATION_EVENT_PREFIXES.some((prefix) => channel.startsWith(prefix))) void integration.onBackendReady();
  };
}

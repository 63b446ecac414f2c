// The backend's application events in the main process: every main window's page gets the
// event (a page whose send fails is marked stale), then the main process's own listeners,
// each by its row: the native translator follows "locale:changed" (and the backend's stored
// locale once it is ready), and the desktop integration the language, icons and sessions.
import { z } from "zod";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import { appIconVariantSchema } from "../../shared/settings/settings-document";
import { deliverDesktopEvent } from "../desktop-connection";
import type { DesktopIntegration } from "../desktop-integration";
import { ignoredPayload, payloadOf, type BackendEventRows } from "../relay";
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

const localePayload = payloadOf(z.object({ locale: z.string() }));
const settingsPayload = payloadOf(z.object({ appIconVariant: appIconVariantSchema.optional() }));

/** The events after which the tray reads the sessions again. */
const TRAY_NAVIGATION_ROWS = [
  contractRow("sessions.onCreated"),
  contractRow("sessions.onUpdated"),
  contractRow("sessions.onDeleted"),
  contractRow("acp.onState"),
  contractRow("sideChat.onEvent"),
  contractRow("notebook.onChanged"),
  // Menus name a session's project: a rename or deletion changes them.
  contractRow("projects.onUpdated"),
  contractRow("projects.onDeleted"),
] as const;

/** The main process's own listeners of backend events, each by its row. */
export function listenToBackendEvents(
  rows: BackendEventRows,
  options: {
    locale: NativeLocale;
    integration: Pick<
      DesktopIntegration,
      "onLocaleChanged" | "onSettingsChanged" | "onTrayNavigationChanged" | "onBackendReady"
    >;
  },
): Unsubscribe[] {
  const { locale, integration } = options;
  // Then the tray reads the sessions and the icon the settings again: once for a burst of events
  // (a streamed turn, a seeded project), never one read per event.
  const refreshTray = coalesced(async () => {
    integration.onTrayNavigationChanged();
    await integration.onBackendReady();
  });
  return [
    rows.listen(contractRow("locale.onChanged"), localePayload, (snapshot) => {
      locale.changed(snapshot);
      integration.onLocaleChanged();
    }),
    rows.listen(contractRow("settings.onChanged"), settingsPayload, (settings) =>
      integration.onSettingsChanged(settings),
    ),
    ...TRAY_NAVIGATION_ROWS.map((row) => rows.listen(row, ignoredPayload, refreshTray)),
  ];
}

/** Runs `work` at once, or, while it runs, once more after it however often it was asked meanwhile. */
function coalesced(work: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void work()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return run;
}

/** Every main window's page gets the event (a page whose send fails is marked stale), then the main process's listeners. */
export function createBackendEventDelivery(options: {
  windows: MainWindows;
  rows: Pick<BackendEventRows, "deliver">;
  markStale(window: RecoveryWindow): void;
}): (channel: string, payload: unknown) => void {
  const { windows } = options;
  return (channel, payload) => {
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
    // The language switch, icons and tray follow after the pages got the event.
    options.rows.deliver(channel, payload);
  };
}

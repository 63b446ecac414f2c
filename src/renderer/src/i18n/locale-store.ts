// The interface language: applied at once, saved through the desktop side, confirmed or
// rolled back, and kept in step with changes made in other windows and tabs.
import { create } from "zustand";
import { pageApi } from "../api/page-api";
import { initI18n, prepareI18nLocale } from "./i18n";
import {
  applyHtmlLang,
  LANGUAGE_STORAGE_KEY,
  persistPreference,
  resolveLocalePreference,
  resolvePreference,
} from "./language-preference";
import { isLanguagePreference, isLocale, type LanguagePreference, type Locale } from "./locales";

export interface LocaleSnapshot {
  readonly preference: LanguagePreference;
  readonly locale: Locale;
}

export interface LocaleState extends LocaleSnapshot {
  saveFailed: boolean;
  setPreference(preference: LanguagePreference): void;
}

/**
 * Checks data from outside the page: both fields must hold supported values, and extra fields are
 * dropped. Callers treat undefined as no usable answer.
 */
export function parseLocaleSnapshot(value: unknown): LocaleSnapshot | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { preference, locale } = value as Record<string, unknown>;
  return isLanguagePreference(preference) && isLocale(locale) ? { preference, locale } : undefined;
}

/**
 * Bookkeeping shared by user changes, desktop events and storage events. The operation number
 * grows with each choice, and the highest one is the latest. The confirmed snapshot is the
 * rollback target, and confirmedOperation says which choice produced it. The broadcast version
 * exposes events that arrived during a wait, and the application version lets a newer application
 * cancel one still loading.
 */
const sync = {
  operation: 0,
  pendingOperation: undefined as number | undefined,
  confirmed: undefined as LocaleSnapshot | undefined,
  confirmedOperation: 0,
  broadcastVersion: 0,
  applicationVersion: 0,
  stop: undefined as (() => void) | undefined,
};

function currentSnapshot(): LocaleSnapshot {
  const { preference, locale } = useLocaleStore.getState();
  return { preference, locale };
}

/**
 * Awaiting also covers the undefined answer for a prepared locale; a failed load rejects here and
 * reaches the caller's catch.
 */
async function ready(locale: Locale): Promise<void> {
  await prepareI18nLocale(locale);
}

/**
 * Puts a snapshot on screen, at once when its catalogue is ready, otherwise after loading. The
 * newest call wins: if Chinese is still loading as version 3 and English is applied as version 4,
 * the late Chinese finish sees 3 against 4 and does nothing.
 */
export function applyLocaleSnapshot(snapshot: LocaleSnapshot, persist = true): void {
  sync.applicationVersion += 1;
  const version = sync.applicationVersion;
  const finish = () => {
    if (version !== sync.applicationVersion) return;
    initI18n(snapshot.locale);
    applyHtmlLang(snapshot.locale);
    if (persist) persistPreference(snapshot.preference);
    // Set last, so that subscribers who render on this change already find the translation
    // instance switched.
    useLocaleStore.setState({ preference: snapshot.preference, locale: snapshot.locale });
  };
  const preparing = prepareI18nLocale(snapshot.locale);
  if (preparing === undefined) {
    finish();
    return;
  }
  preparing.then(finish, () => {
    if (version === sync.applicationVersion) useLocaleStore.setState({ saveFailed: true });
  });
}

async function changePreference(preference: LanguagePreference): Promise<void> {
  sync.operation += 1;
  const operation = sync.operation;
  const broadcastAtStart = sync.broadcastVersion;
  // Takes the language on screen as the rollback target when none is confirmed, or when neither a
  // sync nor another change is running. During a pending change the screen may show an unconfirmed
  // choice, so an existing target is kept.
  if ((sync.pendingOperation === undefined && sync.stop === undefined) || sync.confirmed === undefined) {
    sync.confirmed = currentSnapshot();
    sync.confirmedOperation = 0;
  }
  // Cancels an application still waiting for its catalogue, which could otherwise finish over this
  // newer choice.
  sync.applicationVersion += 1;
  useLocaleStore.setState({ saveFailed: false });
  sync.pendingOperation = operation;
  const latest = () => operation === sync.operation;
  try {
    const locale = resolveLocalePreference(preference);
    await ready(locale);
    // A newer choice was made while the catalogue loaded, so this one is neither shown nor saved.
    if (!latest()) return;
    applyLocaleSnapshot({ preference, locale });
    const save = pageApi()?.locale?.setPreference;
    // Without a desktop side there is nobody to confirm the choice, so it counts as confirmed once
    // applied.
    if (typeof save !== "function") {
      sync.confirmed = { preference, locale };
      sync.confirmedOperation = operation;
      return;
    }
    const answer = parseLocaleSnapshot(await save({ preference }));
    if (answer === undefined) throw new Error("Invalid locale snapshot.");
    // The answer becomes the confirmed state unless an event arrived meanwhile or a later choice
    // was confirmed first: an answer to operation 1 is dropped once operation 2 is confirmed.
    if (sync.broadcastVersion === broadcastAtStart && operation > sync.confirmedOperation) {
      sync.confirmed = answer;
      sync.confirmedOperation = operation;
    }
    if (latest() && sync.confirmed !== undefined) applyLocaleSnapshot(sync.confirmed);
  } catch {
    // An outdated change fails silently; the latest one rolls back the screen and the stored
    // preference, then raises the flag.
    if (latest()) {
      if (sync.confirmed !== undefined) applyLocaleSnapshot(sync.confirmed);
      useLocaleStore.setState({ saveFailed: true });
    }
  } finally {
    // A newer change may already own this field, and clearing it would let events be applied in
    // the middle of that change.
    if (sync.pendingOperation === operation) sync.pendingOperation = undefined;
  }
}

export const useLocaleStore = create<LocaleState>()(() => {
  const preference = resolvePreference();
  return {
    preference,
    locale: resolveLocalePreference(preference),
    saveFailed: false,
    setPreference: (next) => void changePreference(next),
  };
});

/**
 * Starts following outside changes and returns the function that ends it. A running sync is
 * stopped first, so listeners do not pile up. With the desktop API, events and the initialize
 * answer drive it; without it, storage events do.
 */
export function startLocalePreferenceSync(): () => void {
  sync.stop?.();
  let active = true;
  const cleanups: (() => void)[] = [];
  const locale = pageApi()?.locale;

  if (locale !== undefined) {
    const broadcastAtStart = sync.broadcastVersion;
    const operationAtStart = sync.operation;
    const unsubscribe = locale.onChanged?.((value) => {
      const snapshot = parseLocaleSnapshot(value);
      if (!active || snapshot === undefined) return;
      sync.broadcastVersion += 1;
      sync.confirmed = snapshot;
      // During a pending change the event is just recorded as confirmed; changePreference applies
      // it when its own save is answered or fails.
      if (sync.pendingOperation === undefined) applyLocaleSnapshot(snapshot);
    });
    if (unsubscribe !== undefined) cleanups.push(unsubscribe);
    const initialize = locale.initialize;
    if (typeof initialize === "function") {
      initialize({ cachedPreference: useLocaleStore.getState().preference })
        .then((value) => {
          const snapshot = parseLocaleSnapshot(value);
          if (!active || snapshot === undefined || sync.broadcastVersion !== broadcastAtStart) return;
          // If the sync began at operation 0 and the user's operation 1 is confirmed before this
          // answer, 1 is above 0 and the newer confirmation stays.
          const laterChangeConfirmed = sync.confirmedOperation > operationAtStart;
          if (!laterChangeConfirmed) sync.confirmed = snapshot;
          const noChangeSince = sync.operation === operationAtStart;
          // A choice made since the start stays on screen, unless it failed: the rollback then
          // used an older target, and the confirmed snapshot replaces it.
          if (
            sync.pendingOperation === undefined &&
            (noChangeSince || useLocaleStore.getState().saveFailed) &&
            sync.confirmed !== undefined
          ) {
            applyLocaleSnapshot(sync.confirmed);
          }
        })
        .catch(() => {
          // The page keeps its stored preference.
        });
    }
  } else if (typeof window !== "undefined") {
    const onStorage = (event: StorageEvent) => {
      if (!active) return;
      // A null key means the whole storage was cleared, which also resets the preference.
      if (event.key !== null && event.key !== LANGUAGE_STORAGE_KEY) return;
      if (event.storageArea !== null && event.storageArea !== localStorage) return;
      const preference = resolvePreference();
      // Raising the operation makes a running change outdated, so its late answer cannot undo what
      // the other tab chose.
      sync.operation += 1;
      sync.pendingOperation = undefined;
      const snapshot = { preference, locale: resolveLocalePreference(preference) };
      sync.confirmed = snapshot;
      sync.confirmedOperation = sync.operation;
      // Not persisted, because the preference was just read from storage.
      applyLocaleSnapshot(snapshot, false);
    };
    window.addEventListener("storage", onStorage);
    cleanups.push(() => window.removeEventListener("storage", onStorage));
  }

  const stop = () => {
    active = false;
    sync.applicationVersion += 1;
    for (const cleanup of cleanups.splice(0)) cleanup();
    // A stop kept from an earlier sync may be called late and must not unregister the one that
    // replaced it.
    if (sync.stop === stop) sync.stop = undefined;
  };
  sync.stop = stop;
  return stop;
}

export function formatDisplayNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(useLocaleStore.getState().locale, options).format(value);
}

/**
 * Reads the locale at each call without subscribing, so a view must follow the store itself to
 * re-render after a switch. Numbers are milliseconds since the epoch; an unparsable string makes
 * the formatter throw a RangeError.
 */
export function formatDisplayDateTime(value: Date | number | string): string {
  const date = value instanceof Date ? value : new Date(value);
  return new Intl.DateTimeFormat(useLocaleStore.getState().locale, { dateStyle: "short", timeStyle: "medium" }).format(
    date,
  );
}

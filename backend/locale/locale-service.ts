// The interface language: the stored preference (in the settings document) and the
// locale it resolves to. "locale:changed" follows every change of either.
import {
  localeInitializeRequestSchema,
  localeSetPreferenceRequestSchema,
  type LocaleSnapshot,
} from "../../src/shared/settings/locale";
import type { AppLocale, LocalePreference } from "../../src/shared/settings/settings-document";
import { LOCALE_SNAPSHOT_HOST_ROW } from "../../src/shared/contract/host-rows";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { argumentsOf, noArguments, oneArgument } from "../channels/arguments";
import type { ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "../settings/settings-store";

export const LOCALE_CHANGED_EVENT = "locale:changed";

export type { LocaleSnapshot } from "../../src/shared/settings/locale";

/** The application locale for a language tag of the system: Chinese, else English. */
export function localeForSystemTag(tag: string | undefined): AppLocale {
  // The "zh" must be followed by a separator or the end of the tag, in any letter case:
  // "zh_CN.UTF-8" and "ZH" match, while a longer word starting with those letters does not. An
  // undefined tag gives "en".
  return tag !== undefined && /^zh(?:[-_.@]|$)/i.test(tag.trim()) ? "zh-Hans" : "en";
}

/** The system's language tag as the process sees it. */
export function systemLanguageTag(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // The order is the POSIX precedence, strongest first. "C" and "POSIX" name no language and are
  // passed over, so LC_ALL=C with LANG=zh_CN.UTF-8 yields "zh_CN.UTF-8".
  for (const key of ["LC_ALL", "LC_MESSAGES", "LANG"] as const) {
    const value = env[key];
    if (value !== undefined && value !== "" && value !== "C" && value !== "POSIX") return value;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export function resolveLocale(preference: LocalePreference, systemTag: string | undefined): AppLocale {
  return preference === "system" ? localeForSystemTag(systemTag) : preference;
}

export function registerLocaleChannels(
  registry: ChannelRegistry,
  store: SettingsStore,
  broadcast: (channel: string, payload: unknown) => void,
  systemTag: () => string | undefined = () => systemLanguageTag(),
): void {
  const snapshotOf = (preference: LocalePreference | undefined): LocaleSnapshot => {
    const chosen = preference ?? "system";
    // The system tag is asked for at each snapshot, so the locale under "system" is never stored,
    // only worked out.
    return { preference: chosen, locale: resolveLocale(chosen, systemTag()) };
  };
  const current = async () => snapshotOf((await store.read()).localePreference);

  const store_ = async (preference: LocalePreference, onlyWhenUnset: boolean): Promise<LocaleSnapshot> => {
    let before: LocaleSnapshot | undefined;
    const document = await store.update((next) => {
      // Taken inside the update, from the document about to change, so the comparison below is
      // with the state this very change started from.
      before = snapshotOf(next.localePreference);
      // Returning false marks that there is nothing to change: a saved preference wins over a
      // cached one, and saving the same value again is no change.
      if (onlyWhenUnset && next.localePreference !== undefined) return false;
      if (next.localePreference === preference) return false;
      next.localePreference = preference;
    });
    const after = snapshotOf(document.localePreference);
    // Both parts are compared. Going from "system" to "en" on an English system leaves the locale
    // at "en" but changes the preference, and is still broadcast.
    if (before !== undefined && (before.preference !== after.preference || before.locale !== after.locale)) {
      broadcast(LOCALE_CHANGED_EVENT, after);
    }
    return after;
  };

  registry.row(LOCALE_SNAPSHOT_HOST_ROW, noArguments, () => current());

  registry.row(
    contractRow("locale.setPreference"),
    oneArgument(localeSetPreferenceRequestSchema, 'The language preference is "system", "en" or "zh-Hans".'),
    ([request]) => store_(request.preference, false),
  );

  // A page starting before any preference was saved brings the one it cached.
  registry.row(
    contractRow("locale.initialize"),
    argumentsOf([localeInitializeRequestSchema], "The language is initialised with the cached preference, if any.", 0),
    ([request]) => {
      // The request itself may be absent, as the row accepts zero arguments; a missing or null
      // cached preference then just reads the current state and stores nothing.
      const cached = request?.cachedPreference;
      if (cached === undefined || cached === null) return current();
      // If a preference is already saved, the page gets that one back instead of the value it
      // cached.
      return store_(cached, true);
    },
  );
}

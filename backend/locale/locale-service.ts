// The interface language: the stored preference (in the settings document) and the
// locale it resolves to. "locale:changed" follows every change of either.
import { localeInitializeRequestSchema, localeSetPreferenceRequestSchema, type LocaleSnapshot } from "../../src/shared/settings/locale";
import type { AppLocale, LocalePreference } from "../../src/shared/settings/settings-document";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "../settings/settings-store";

export const LOCALE_CHANGED_EVENT = "locale:changed";

export type { LocaleSnapshot } from "../../src/shared/settings/locale";

/** The application locale for a language tag of the system: Chinese, else English. */
export function localeForSystemTag(tag: string | undefined): AppLocale {
  return tag !== undefined && /^zh(?:[-_.@]|$)/i.test(tag.trim()) ? "zh-Hans" : "en";
}

/** The system's language tag as the process sees it. */
export function systemLanguageTag(env: NodeJS.ProcessEnv = process.env): string | undefined {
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
    return { preference: chosen, locale: resolveLocale(chosen, systemTag()) };
  };
  const current = async () => snapshotOf((await store.read()).localePreference);

  const store_ = async (preference: LocalePreference, onlyWhenUnset: boolean): Promise<LocaleSnapshot> => {
    let before: LocaleSnapshot | undefined;
    const document = await store.update((next) => {
      before = snapshotOf(next.localePreference);
      if (onlyWhenUnset && next.localePreference !== undefined) return false;
      if (next.localePreference === preference) return false;
      next.localePreference = preference;
    });
    const after = snapshotOf(document.localePreference);
    if (before !== undefined && (before.preference !== after.preference || before.locale !== after.locale)) {
      broadcast(LOCALE_CHANGED_EVENT, after);
    }
    return after;
  };

  registry.register("locale:snapshot", () => current());

  registry.register("locale:set-preference", async (args) => {
    const parsed = localeSetPreferenceRequestSchema.safeParse(args[0]);
    if (!parsed.success || args.length !== 1) {
      throw new ChannelError("The language preference must be \"system\", \"en\" or \"zh-Hans\".", { code: "invalid-argument" });
    }
    return store_(parsed.data.preference, false);
  });

  // A page starting before any preference was saved brings the one it cached.
  registry.register("locale:initialize", async (args) => {
    const parsed = localeInitializeRequestSchema.safeParse(args[0]);
    if (!parsed.success || args.length > 1) throw new ChannelError("Invalid language initialisation.", { code: "invalid-argument" });
    const cached = parsed.data?.cachedPreference;
    if (cached === undefined || cached === null) return current();
    return store_(cached, true);
  });
}

// Supported locales, language preferences and the choice of a locale from language tags.
export const LOCALES = ["en", "zh-Hans"] as const;
/**
 * Derived from the list, so a new locale there also requires an entry in LOCALE_SELF_NAMES to
 * compile.
 */
export type Locale = (typeof LOCALES)[number];

export const LOCALE_SELF_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  en: "English",
  "zh-Hans": "简体中文",
});
export const DEFAULT_LOCALE: Locale = "en";

export const LANGUAGE_PREFERENCES = ["system", ...LOCALES] as const;
export type LanguagePreference = (typeof LANGUAGE_PREFERENCES)[number];
export const DEFAULT_LANGUAGE_PREFERENCE: LanguagePreference = "system";

export const I18N_NAMESPACES = ["renderer", "common"] as const;

/**
 * An exact, case-sensitive match: "zh-Hans" passes, "zh-hans" and "zh" do not. Looser system tags
 * go through localeOfTag.
 */
export function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && (LOCALES as readonly string[]).includes(value);
}

export function isLanguagePreference(value: unknown): value is LanguagePreference {
  return typeof value === "string" && (LANGUAGE_PREFERENCES as readonly string[]).includes(value);
}

/**
 * Compares just the primary subtag, split at a hyphen or underscore: "en_US" gives "en", and
 * "zh-TW" gives "zh-Hans".
 */
function localeOfTag(tag: string): Locale | undefined {
  const primary = tag.toLowerCase().split(/[-_]/, 1)[0];
  if (primary === "en") return "en";
  if (primary === "zh") return "zh-Hans";
  return undefined;
}

/** The first tag that names a supported language wins; none gives English. */
export function resolveLocaleFromTags(tags: readonly string[]): Locale {
  // The order of the tags is the user's ranking: "fr-FR", "zh-CN", "en-US" skips French and gives
  // "zh-Hans".
  for (const tag of tags) {
    const locale = localeOfTag(tag);
    if (locale !== undefined) return locale;
  }
  return DEFAULT_LOCALE;
}

/**
 * An explicit choice ignores the system's tags.
 */
export function resolveLocale(preference: LanguagePreference, tags: readonly string[]): Locale {
  return preference === "system" ? resolveLocaleFromTags(tags) : preference;
}

export function htmlLang(locale: Locale): string {
  return locale;
}

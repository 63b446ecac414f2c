// The stored language preference of the page (shared by every window through local storage).
import {
  DEFAULT_LANGUAGE_PREFERENCE,
  isLanguagePreference,
  resolveLocale,
  htmlLang,
  type LanguagePreference,
  type Locale,
} from "./locales";

export const LANGUAGE_STORAGE_KEY = "lumbra-language";

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The system's language tags: the preferred list, else the single language, else none. */
export function systemLanguageTags(): string[] {
  if (typeof navigator === "undefined") return [];
  const list = Array.isArray(navigator.languages) ? navigator.languages.filter((tag) => typeof tag === "string") : [];
  if (list.length > 0) return [...list];
  return typeof navigator.language === "string" && navigator.language !== "" ? [navigator.language] : [];
}

export function resolvePreference(): LanguagePreference {
  try {
    const stored = pageStorage()?.getItem(LANGUAGE_STORAGE_KEY);
    return isLanguagePreference(stored) ? stored : DEFAULT_LANGUAGE_PREFERENCE;
  } catch {
    return DEFAULT_LANGUAGE_PREFERENCE;
  }
}

export function resolveLocalePreference(preference: LanguagePreference): Locale {
  return resolveLocale(preference, systemLanguageTags());
}

export function resolveInitialLocale(): Locale {
  return resolveLocalePreference(resolvePreference());
}

export function applyHtmlLang(locale: Locale): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = htmlLang(locale);
}

export function persistPreference(preference: LanguagePreference): void {
  try {
    pageStorage()?.setItem(LANGUAGE_STORAGE_KEY, preference);
  } catch {
    // The preference then lasts only as long as the page.
  }
}

// Date and relative time formatters bound to the page's current language.
import { useCallback } from "react";
import { useLocaleStore } from "../i18n/locale-store";
import { formatDateTime, formatRelativeTime, type DateTimeStyle } from "./formatters";

/**
 * The returned function changes only with the locale, so it can serve as a hook dependency. An
 * omitted style falls to the "timestamp" default.
 */
export function useDateTimeFormat(): (value: unknown, style?: DateTimeStyle) => string {
  const locale = useLocaleStore((state) => state.locale);
  return useCallback((value: unknown, style?: DateTimeStyle) => formatDateTime(value, locale, style), [locale]);
}

export function useRelativeTimeFormat(): (value: unknown, now?: unknown) => string {
  const locale = useLocaleStore((state) => state.locale);
  // Without a now argument each call reads the current time, but nothing here renders again as
  // time passes.
  return useCallback((value: unknown, now?: unknown) => formatRelativeTime(value, locale, now), [locale]);
}

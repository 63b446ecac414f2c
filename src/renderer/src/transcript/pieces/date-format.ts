// Date formatters of the page's locale, made once per locale and style.
import { useLocaleStore } from "../../i18n/locale-store";

export type DateTimeStyle = "timestamp" | "full";

const STYLES: Readonly<Record<DateTimeStyle, Intl.DateTimeFormatOptions>> = {
  timestamp: { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" },
  full: { dateStyle: "full", timeStyle: "long" },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

export function dateTimeFormatter(locale: string, style: DateTimeStyle): Intl.DateTimeFormat {
  const key = `${locale}\u0000${style}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, STYLES[style]);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The formatter of the page's locale in the given style. */
export function useDateTimeFormat(style: DateTimeStyle): Intl.DateTimeFormat {
  const locale = useLocaleStore((state) => state.locale);
  return dateTimeFormatter(locale, style);
}

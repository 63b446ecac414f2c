// The interface language as the pages and the backend exchange it: the stored preference,
// the locale it resolves to, and the two requests that change or seed it.
import { z } from "zod";
import { localePreferenceSchema, type AppLocale, type LocalePreference } from "./settings-document";

export interface LocaleSnapshot {
  preference: LocalePreference;
  locale: AppLocale;
}

/** "locale:set-preference": the preference to store. */
export const localeSetPreferenceRequestSchema = z.strictObject({ preference: localePreferenceSchema });
export type LocaleSetPreferenceRequest = z.infer<typeof localeSetPreferenceRequestSchema>;

/** "locale:initialize": the preference a page cached, stored only while none is saved. */
export const localeInitializeRequestSchema = z
  .strictObject({ cachedPreference: localePreferenceSchema.nullable().optional() })
  .optional();
export type LocaleInitializeRequest = z.infer<typeof localeInitializeRequestSchema>;

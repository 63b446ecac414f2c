// The page's own translation instance: lazy catalogues, checked once at load, with the
// English fallback and the product name applied to every looked-up text.
import { createInstance, type i18n as I18nInstance, type PostProcessorModule } from "i18next";
import { initReactI18next } from "react-i18next";
import { englishSourceFallback, sanitizeCatalog, vexaBrand, type Catalog, type LookupDetails } from "./catalog";
import { LOCALES, type Locale } from "./locales";
import { rememberTranslations } from "./translation-memo";

/**
 * The two namespaces of one locale. Lookups start in renderer and fall back to common, so a key
 * present in both shows its renderer text.
 */
export interface LocaleBundle {
  readonly common: Catalog;
  readonly renderer: Catalog;
}

type BundleLoader = () => Promise<{ default: { common?: unknown; renderer?: unknown } }>;

export const UNPREPARED_LOCALE_MESSAGE = "Renderer locale has not been prepared.";

/**
 * English has no loader because its texts are the keys themselves; isLocalePrepared answers true
 * for it before this table is read.
 */
const loaders: Partial<Record<Locale, BundleLoader>> = {
  "zh-Hans": () => import("./locales/zh-Hans.json"),
};

const resources: Partial<Record<Locale, LocaleBundle>> = {};
const loadsInFlight: Partial<Record<Locale, Promise<void>>> = {};
let initialized = false;

/**
 * Reduces loaded JSON to a flat string map. A missing or malformed namespace becomes an empty
 * catalogue, so its keys show their English source. A number or nested object under a key drops
 * that entry alone.
 */
function asCatalog(value: unknown): Catalog {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const catalog: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") catalog[key] = text;
  return catalog;
}

/** Replaces the loader of a locale (tests load a catalogue of their own). */
export function setLocaleLoader(locale: Locale, loader: BundleLoader | undefined): void {
  // A locale that is already in resources keeps its loaded texts; a new loader matters just for a
  // load that has not happened yet.
  if (loader === undefined) delete loaders[locale];
  else loaders[locale] = loader;
}

export function isLocalePrepared(locale: Locale): boolean {
  return locale === "en" || resources[locale] !== undefined;
}

/**
 * Answers undefined when the locale can be used at once, which lets callers apply it in the same
 * turn. Otherwise concurrent callers share one promise. A locale without a loader gives a rejected
 * promise instead of a throw.
 */
export function prepareI18nLocale(locale: Locale): Promise<void> | undefined {
  if (isLocalePrepared(locale)) return undefined;
  const inFlight = loadsInFlight[locale];
  if (inFlight !== undefined) return inFlight;
  const loader = loaders[locale];
  if (loader === undefined) return Promise.reject(new Error(`No catalogue exists for ${locale}.`));
  const load = (async () => {
    try {
      const bundle = (await loader()).default;
      // Both catalogues are stored in one assignment after the load, so isLocalePrepared cannot
      // report a half-filled bundle.
      resources[locale] = {
        common: sanitizeCatalog(asCatalog(bundle.common)),
        renderer: sanitizeCatalog(asCatalog(bundle.renderer)),
      };
    } finally {
      // Runs after a failed import too, so the next call starts a new load instead of receiving
      // the old rejection.
      delete loadsInFlight[locale];
    }
  })();
  loadsInFlight[locale] = load;
  return load;
}

const fallbackProcessor: PostProcessorModule = {
  type: "postProcessor",
  name: "englishSourceFallback",
  // The lookup details arrive in i18nResolved because init sets postProcessPassResolved; without
  // them englishSourceFallback would return the value unchanged. For a list of keys the first one
  // supplies the English text.
  process(value: string, key: string | string[], options: Record<string, unknown>) {
    const requested = Array.isArray(key) ? key[0] : key;
    const details = options?.i18nResolved as LookupDetails | undefined;
    return englishSourceFallback(value, requested, options, details);
  },
};

const brandProcessor: PostProcessorModule = {
  type: "postProcessor",
  name: "vexaBrand",
  process: (value: string) => vexaBrand(value),
};

export const i18n: I18nInstance = createInstance();

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // Performance marks are an aid only.
  }
}

/**
 * A locale switch can happen many times under the same measure name, so it clears the earlier
 * entries first; initialisation is measured once and need not.
 */
function measure(name: string, startMark: string, clearFirst: boolean): void {
  try {
    if (clearFirst) performance.clearMeasures(name);
    performance.measure(name, startMark);
  } catch {
    // Performance marks are an aid only.
  }
}

function bundleResources(): Record<string, Record<string, Catalog>> {
  const result: Record<string, Record<string, Catalog>> = {};
  for (const [locale, bundle] of Object.entries(resources))
    if (bundle !== undefined) result[locale] = { common: bundle.common, renderer: bundle.renderer };
  return result;
}

/**
 * The first call initialises the instance and later calls switch its language. Anything but
 * English must have been prepared, otherwise this throws before it changes any state.
 */
export function initI18n(locale: Locale): I18nInstance {
  if (!isLocalePrepared(locale)) throw new Error(UNPREPARED_LOCALE_MESSAGE);
  if (!initialized) {
    mark("lumbra:i18n-init-start");
    // Keys are English sentences, so both separators are off: a full stop or colon would otherwise
    // split a key. The resources are passed in and initAsync is false, so the instance is usable
    // when this call returns. The brand processor comes second because the fallback may put in
    // fresh English text that still needs the product name.
    void i18n
      .use(initReactI18next)
      .use(fallbackProcessor)
      .use(brandProcessor)
      .init({
        lng: locale,
        fallbackLng: "en",
        supportedLngs: [...LOCALES],
        resources: bundleResources(),
        ns: ["renderer", "common"],
        defaultNS: "renderer",
        fallbackNS: "common",
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnNull: false,
        returnEmptyString: false,
        postProcess: ["englishSourceFallback", "vexaBrand"],
        postProcessPassResolved: true,
        initAsync: false,
        react: { useSuspense: false },
      });
    rememberTranslations(i18n);
    initialized = true;
    measure("lumbra:i18n-init", "lumbra:i18n-init-start", false);
    return i18n;
  }
  mark("lumbra:i18n-locale-switch-start");
  const bundle = resources[locale];
  if (bundle !== undefined) {
    // Init took just the bundles loaded by then; a locale prepared later has to be added here
    // before the language changes.
    for (const namespace of ["common", "renderer"] as const) {
      if (!i18n.hasResourceBundle(locale, namespace))
        i18n.addResourceBundle(locale, namespace, bundle[namespace], true, true);
    }
  }
  void i18n
    .changeLanguage(locale)
    .then(() => measure("lumbra:i18n-locale-switch", "lumbra:i18n-locale-switch-start", true));
  return i18n;
}

export const setI18nLocale = initI18n;

/** Translates with the page's instance (usable outside views). */
export function translate(key: string, options?: Record<string, unknown>): string {
  // Before initialisation the key serves as its own text. The empty details object matters: with
  // undefined the fallback would return the key with its placeholders unfilled.
  return i18n.isInitialized
    ? (i18n.t(key, options) as string)
    : vexaBrand(englishSourceFallback(key, key, options, {}));
}

/** The texts, each followed by its translation when the page's language shows it otherwise (for search). */
export function withTranslations(texts: readonly string[]): string[] {
  return texts.flatMap((text) => {
    if (text.trim() === "") return [text];
    // The two can differ in English as well, since filling in the product name changes a text that
    // holds one of the replaced names.
    const shown = translate(text);
    return shown === text ? [text] : [text, shown];
  });
}

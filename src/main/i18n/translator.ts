// Main-process translations: English source texts are their own keys; one catalogue for
// Simplified Chinese; anything missing or broken falls back to the English source, and
// the brand rule applies to every text.
import zhHansCatalog from "./locales/zh-Hans.json";
import { englishSourceOf, interpolate, sanitizeCatalog, type Catalog } from "./catalog";

export type NativeLocale = "en" | "zh-Hans";

/**
 * `changeLocale` and `createNativeI18n` both test against this list, so a tag outside it, `zh-TW`
 * for instance, becomes English there; mapping language variants is left to `resolveLocale`.
 */
export const SUPPORTED_LOCALES: readonly NativeLocale[] = Object.freeze(["en", "zh-Hans"]);
export const FALLBACK_LOCALE: NativeLocale = "en";

/** The first preferred tag whose language is English or Chinese decides; else English. */
export function resolveLocale(preferredLanguages: readonly string[]): NativeLocale {
  for (const tag of preferredLanguages) {
    // Only the language part counts, in upper or lower case and with either separator: `["fr-FR",
    // "zh_TW", "en"]` skips French and yields `zh-Hans` from the second tag, before English is
    // looked at.
    const language = tag.split(/[-_]/)[0]!.toLowerCase();
    if (language === "en") return "en";
    if (language === "zh") return "zh-Hans";
  }
  return "en";
}

export interface TranslateOptions {
  readonly [name: string]: unknown;
  /** Namespace to look in; the default and fallback namespaces otherwise. */
  ns?: string;
  context?: string;
  count?: number;
  ordinal?: boolean;
  defaultValue?: string;
}

/** What the lookup found, handed to the post-processors. */
export interface LookupDetails {
  readonly found: boolean;
  readonly usedKey: string;
  readonly usedLocale: string;
  readonly usedNamespace: string | undefined;
  /** The catalogue's raw value, before interpolation. */
  readonly value: string | undefined;
}

export interface PostProcessor {
  readonly name: string;
  process(text: string, keys: readonly string[], options: TranslateOptions, details: LookupDetails): string;
}

export interface TranslationInitOptions {
  locale: string;
  resources: Readonly<Record<string, Readonly<Record<string, Catalog>>>>;
  namespaces: readonly string[];
  defaultNamespace: string;
  fallbackNamespaces?: readonly string[];
}

export type Translate = (key: string | readonly string[], options?: TranslateOptions) => string;

/**
 * Fields that steer the lookup and are not placeholders. `count` is both: each use of this set
 * lets it through again, so a text can show the number that chose its plural form.
 */
const CALL_FIELDS = new Set(["ns", "context", "count", "ordinal", "defaultValue"]);

/**
 * `Intl.PluralRules` throws on a malformed locale tag; the catch then uses a plain one/other split
 * and ignores `ordinal`. For 2 in English the result is `other` as a cardinal and `two` as an
 * ordinal; in Chinese 1 already gives `other`.
 */
function pluralSuffix(locale: string, count: number, ordinal: boolean): string {
  try {
    return new Intl.PluralRules(locale, { type: ordinal ? "ordinal" : "cardinal" }).select(count);
  } catch {
    return count === 1 ? "one" : "other";
  }
}

/** A translation instance: post-processors, then `init`, then `t`. */
export class TranslationInstance {
  private readonly postProcessors: PostProcessor[] = [];
  private options: TranslationInitOptions | undefined;
  private currentLocale: string = FALLBACK_LOCALE;

  use(postProcessor: PostProcessor): this {
    // The first processor of a name stays, so running `initializeI18nInstance` twice on one
    // instance does not process texts twice.
    if (!this.postProcessors.some((known) => known.name === postProcessor.name))
      this.postProcessors.push(postProcessor);
    return this;
  }

  init(options: TranslationInitOptions): this {
    this.options = options;
    this.currentLocale = options.locale;
    return this;
  }

  get locale(): string {
    return this.currentLocale;
  }

  changeLocale(locale: string): void {
    this.currentLocale = SUPPORTED_LOCALES.includes(locale as NativeLocale) ? locale : FALLBACK_LOCALE;
  }

  /**
   * An arrow property keeps `this` bound, so `t` can be handed on as a bare function.
   */
  readonly t: Translate = (key, options = {}) => {
    const keys = typeof key === "string" ? [key] : [...key];
    const details = this.lookup(keys, options);
    const values = this.valuesOf(options);
    let text =
      details.found && details.value !== undefined
        ? interpolate(details.value, values)
        : interpolate(this.missingText(keys, options), values);
    // Order of registration is order of work: the English fallback may replace the whole text, so
    // the brand replacement has to come after it.
    for (const postProcessor of this.postProcessors) text = postProcessor.process(text, keys, options, details);
    return text;
  };

  private valuesOf(options: TranslateOptions): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(options))
      if (!CALL_FIELDS.has(name) || name === "count") values[name] = value;
    return values;
  }

  private missingText(keys: readonly string[], options: TranslateOptions): string {
    return typeof options.defaultValue === "string" ? options.defaultValue : (keys[0] ?? "");
  }

  /**
   * Lists names from most to least specific. Key `file` with context `open` and count 0 in English
   * gives `file_open_zero`, `file_open_other`, `file_open`, `file_zero`, `file_other`, `file`.
   */
  private candidates(key: string, locale: string, options: TranslateOptions): string[] {
    const bases = options.context !== undefined && options.context !== "" ? [`${key}_${options.context}`, key] : [key];
    if (typeof options.count !== "number") return bases;
    const suffix = pluralSuffix(locale, options.count, options.ordinal === true);
    const out: string[] = [];
    for (const base of bases) {
      // English rules put 0 under `other`, so an explicit zero form has to be tried by hand, and
      // before the general one.
      if (options.count === 0 && options.ordinal !== true) out.push(`${base}_zero`);
      out.push(options.ordinal === true ? `${base}_ordinal_${suffix}` : `${base}_${suffix}`, base);
    }
    return out;
  }

  private lookup(keys: readonly string[], options: TranslateOptions): LookupDetails {
    const init = this.options;
    const first = keys[0] ?? "";
    // Before `init` a call still gets text: with nothing found, `t` uses the default value or the
    // first key.
    if (init === undefined)
      return {
        found: false,
        usedKey: first,
        usedLocale: this.currentLocale,
        usedNamespace: undefined,
        value: undefined,
      };
    const namespaces =
      options.ns !== undefined ? [options.ns] : [init.defaultNamespace, ...(init.fallbackNamespaces ?? [])];
    const locales = this.currentLocale === FALLBACK_LOCALE ? [FALLBACK_LOCALE] : [this.currentLocale, FALLBACK_LOCALE];
    // The nesting sets the priority: key, then locale, then candidate, then namespace. A plural
    // form in a fallback namespace therefore beats the plain key in the default one, and a later
    // key is tried only after the earlier one failed in each locale.
    for (const key of keys) {
      for (const locale of locales) {
        const resources = init.resources[locale];
        if (resources === undefined) continue;
        for (const candidate of this.candidates(key, locale, options)) {
          for (const namespace of namespaces) {
            const value = resources[namespace]?.[candidate];
            if (typeof value === "string")
              return { found: true, usedKey: candidate, usedLocale: locale, usedNamespace: namespace, value };
          }
        }
      }
    }
    return { found: false, usedKey: first, usedLocale: this.currentLocale, usedNamespace: undefined, value: undefined };
  }
}

/** The English text of a key for a call: plural and default values in English, else the key itself. */
export function englishDefaultValue(key: string, options: TranslateOptions = {}): string {
  const read = (name: string): string | undefined => {
    const value = options[name];
    return typeof value === "string" ? value : undefined;
  };
  if (typeof options.count !== "number") return read("defaultValue") ?? key;
  const ordinal = options.ordinal === true;
  const suffix = pluralSuffix("en", options.count, ordinal);
  // An ordinal without its own default may borrow the cardinal one: for count 2 the order is
  // `defaultValue_ordinal_two`, `defaultValue_other`, `defaultValue`, then the key.
  const cardinal = pluralSuffix("en", options.count, false);
  const choices = [
    options.count === 0 && !ordinal ? read("defaultValue_zero") : undefined,
    read(ordinal ? `defaultValue_ordinal_${suffix}` : `defaultValue_${suffix}`),
    ordinal ? read(`defaultValue_${cardinal}`) : undefined,
    read("defaultValue"),
  ];
  return choices.find((choice) => choice !== undefined) ?? key;
}

/** Shows the English source wherever the catalogue had nothing or its entry was refused. */
export const englishSourceFallback: PostProcessor = {
  name: "englishSourceFallback",
  process(text, keys, options, details) {
    const key = keys[0];
    if (typeof key !== "string") return text;
    // A found value equal to the English source of its key counts as no translation, so the call's
    // own English plural and default values are used instead.
    if (details.found && details.value !== englishSourceOf(details.usedKey)) return text;
    const values: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(options))
      if (!CALL_FIELDS.has(name) || name === "count") values[name] = value;
    // Starts over from the first key and the call's options; the incoming text is dropped, so
    // processors registered earlier would lose their changes here.
    return interpolate(englishDefaultValue(key, options), values);
  },
};

/**
 * Whole words in this exact case match, so a file name such as `run.lumbra` keeps its ending.
 * `replace` resets the position of a global pattern, so sharing the constant carries nothing from
 * one call to the next.
 */
const BRAND_NAMES = /\b(?:Lumbra|QUORVIA)\b/g;

/** The second name and the maker's name in texts become the product's name. */
export const vexaBrand: PostProcessor = {
  name: "vexaBrand",
  process: (text) => text.replace(BRAND_NAMES, "Vexa"),
};

export function initializeI18nInstance(
  instance: TranslationInstance,
  options: TranslationInitOptions,
): TranslationInstance {
  return instance.use(englishSourceFallback).use(vexaBrand).init(options);
}

function sanitizedNamespaces(catalog: Readonly<Record<string, Catalog>>): Record<string, Catalog> {
  const namespaces: Record<string, Catalog> = {};
  for (const [name, entries] of Object.entries(catalog)) namespaces[name] = sanitizeCatalog(entries);
  return namespaces;
}

export const NATIVE_NAMESPACES = Object.freeze(["native", "common"] as const);

/** A translation instance over the main-process catalogue ("native" first, then "common"). */
export function createNativeI18n(
  locale: string,
  catalog: Readonly<Record<string, Catalog>> = zhHansCatalog,
): TranslationInstance {
  const instance = new TranslationInstance();
  // Only Chinese resources are registered. With locale `en` the lookup finds no resources and
  // `englishSourceFallback` builds the text; a Chinese miss takes the same way.
  initializeI18nInstance(instance, {
    locale: SUPPORTED_LOCALES.includes(locale as NativeLocale) ? locale : FALLBACK_LOCALE,
    resources: { "zh-Hans": sanitizedNamespaces(catalog) },
    namespaces: NATIVE_NAMESPACES,
    defaultNamespace: "native",
    fallbackNamespaces: ["common"],
  });
  return instance;
}

// Remembered translations of one instance: a text asked for without interpolation values,
// or with a count alone, is looked up once per language, namespace and catalogue state. The
// translator's own road copies its options and runs the lookup and the post-processors on
// every call, which a long list pays for each row it draws.
import type { i18n as I18nInstance } from "i18next";

/** Texts remembered at most; past it the memory starts again. */
export const MAX_REMEMBERED_TRANSLATIONS = 20_000;
/** Longer keys (texts that came from elsewhere, such as error messages) are looked up each time. */
export const MAX_REMEMBERED_KEY_LENGTH = 512;

const SEPARATOR = "\u0000";
/** The members of the options a fixed translation function adds itself. */
const FIXED_MEMBERS = new Set(["lng", "lngs", "ns", "keyPrefix"]);

type Translate = (key: unknown, options?: unknown, ...rest: unknown[]) => unknown;
type FixedTranslate = Translate & Record<string, unknown>;

/** The count of options that hold nothing else than a count and what a fixed function adds; null otherwise. */
function countOf(options: unknown, allowFixed: boolean): number | undefined | null {
  if (options === undefined) return undefined;
  if (typeof options !== "object" || options === null || Array.isArray(options)) return null;
  if (Object.getPrototypeOf(options) !== Object.prototype) return null;
  let count: number | undefined;
  for (const [name, value] of Object.entries(options)) {
    if (name === "count" && typeof value === "number" && Number.isFinite(value)) count = value;
    else if (!(allowFixed && FIXED_MEMBERS.has(name) && value === undefined)) return null;
  }
  return count;
}

const listText = (value: unknown): string | null =>
  value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : Array.isArray(value) && value.every((item) => typeof item === "string")
        ? value.join(",")
        : null;

/** What a fixed function's answers depend on besides the key, or null when it is not remembered. */
function fixedScope(args: readonly unknown[], language: string): string | null {
  const [lng, ns, keyPrefix, fixedOptions] = args;
  const lngText = lng === undefined || lng === null ? language : listText(lng);
  const nsText = listText(ns);
  const prefix = listText(keyPrefix);
  let scopeNs: string | null = "";
  if (fixedOptions !== undefined) {
    const entries = typeof fixedOptions === "object" && fixedOptions !== null ? Object.entries(fixedOptions) : null;
    scopeNs = entries?.length === 1 && entries[0]![0] === "scopeNs" ? listText(entries[0]![1]) : null;
  }
  if (lngText === null || nsText === null || prefix === null || scopeNs === null) return null;
  return ["fixed", lngText, nsText, prefix, scopeNs].join(SEPARATOR);
}

/** Makes the instance's `t` and its fixed translation functions remember what they answered. */
export function rememberTranslations(instance: I18nInstance): void {
  let remembered = new Map<string, string>();
  const forget = () => void (remembered = new Map());
  instance.on("languageChanged", forget);
  instance.on("initialized", forget);
  instance.store?.on("added", forget);
  instance.store?.on("removed", forget);

  const recall = (scope: string, key: unknown, count: number | undefined, look: () => unknown): unknown => {
    if (typeof key !== "string" || key.length > MAX_REMEMBERED_KEY_LENGTH) return look();
    const id = `${scope}${SEPARATOR}${key}${SEPARATOR}${count ?? ""}`;
    const known = remembered.get(id);
    if (known !== undefined) return known;
    const text = look();
    if (typeof text === "string") {
      if (remembered.size >= MAX_REMEMBERED_TRANSLATIONS) forget();
      remembered.set(id, text);
    }
    return text;
  };

  const originalT = instance.t;
  const originalFixedT = instance.getFixedT;
  const t: Translate = (...args) => Reflect.apply(originalT, instance, args);
  const getFixedT = (...args: unknown[]): FixedTranslate => Reflect.apply(originalFixedT, instance, args);

  const rememberingT: Translate = (key, options, ...rest) => {
    const count = rest.length === 0 ? countOf(options, false) : null;
    if (count === null) return t(key, options, ...rest);
    return recall(`t${SEPARATOR}${instance.language}`, key, count, () => t(key, options));
  };

  const rememberingFixedT = (...args: unknown[]): FixedTranslate => {
    const fixed = getFixedT(...args);
    const scope = fixedScope(args, instance.language);
    if (scope === null) return fixed;
    const remembering: Translate = (key, options, ...rest) => {
      const count = rest.length === 0 ? countOf(options, true) : null;
      if (count === null) return fixed(key, options, ...rest);
      // A fixed function without its own language follows the instance's.
      const current = args[0] === undefined || args[0] === null ? `${scope}${SEPARATOR}${instance.language}` : scope;
      return recall(current, key, count, () => fixed(key, options));
    };
    return Object.assign(remembering, Object.fromEntries([...FIXED_MEMBERS].map((name) => [name, fixed[name]])));
  };

  Object.assign(instance, { t: rememberingT, getFixedT: rememberingFixedT });
}

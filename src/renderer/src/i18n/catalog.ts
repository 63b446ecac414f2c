// Catalogue checks: a translation is used only when its placeholders and markup match the
// English source; the English fallback with plural forms; the product name in every text.
export type Catalog = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;
const TAG_MARKER = /<(\/?)([A-Za-z0-9_]+)>/g;
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/** The English source of a key: its part before the first underscore. */
export function englishSource(key: string): string {
  const index = key.indexOf("_");
  return index === -1 ? key : key.slice(0, index);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? "").sort();
}

function tagMarkers(text: string): string[] {
  return [...text.matchAll(TAG_MARKER)].map((match) => match[0]).sort();
}

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

export function hasValidTagStructure(text: string): boolean {
  const stack: string[] = [];
  for (const match of text.matchAll(TAG_MARKER)) {
    const closing = match[1] === "/";
    const name = match[2] ?? "";
    if (VOID_ELEMENTS.has(name.toLowerCase())) return false;
    if (!closing) {
      stack.push(name);
      continue;
    }
    if (stack.at(-1) !== name) return false;
    stack.pop();
  }
  return stack.length === 0;
}

export function isValidTranslation(key: string, candidate: unknown): boolean {
  if (typeof candidate !== "string" || candidate.trim() === "") return false;
  const source = englishSource(key);
  if (!sameList(placeholders(candidate), placeholders(source))) return false;
  if (!sameList(tagMarkers(candidate), tagMarkers(source))) return false;
  return hasValidTagStructure(source) && hasValidTagStructure(candidate);
}

/** Replaces every invalid entry by its English source; answers the same catalogue when all are valid. */
export function sanitizeCatalog(catalog: Catalog): Catalog {
  let result: Record<string, string> | undefined;
  for (const [key, value] of Object.entries(catalog)) {
    if (isValidTranslation(key, value)) continue;
    result ??= { ...catalog };
    result[key] = englishSource(key);
  }
  return result ?? catalog;
}

type LookupOptions = Readonly<Record<string, unknown>>;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function englishDefaultValue(key: string, options: LookupOptions = {}): string {
  const count = options.count;
  if (typeof count !== "number") return text(options.defaultValue) ?? key;
  const ordinal = options.ordinal === true;
  const form = new Intl.PluralRules("en", { type: ordinal ? "ordinal" : "cardinal" }).select(count);
  const candidates: unknown[] = [];
  if (count === 0 && !ordinal) candidates.push(options.defaultValue_zero);
  candidates.push(ordinal ? options[`defaultValue_ordinal_${form}`] : options[`defaultValue_${form}`]);
  if (ordinal) candidates.push(options[`defaultValue_${new Intl.PluralRules("en").select(count)}`]);
  candidates.push(options.defaultValue);
  for (const candidate of candidates) {
    const found = text(candidate);
    if (found !== undefined) return found;
  }
  return key;
}

/** Fills `{{name}}` placeholders with the call's values; unknown names stay as written. */
export function interpolateEnglish(template: string, options: LookupOptions = {}): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(options, name) ? options[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

export interface LookupDetails {
  readonly res?: unknown;
  readonly exactUsedKey?: string;
}

/** Keeps a found translation; otherwise answers the English text with the call's values. */
export function englishSourceFallback(
  value: string,
  key: string | undefined,
  options: LookupOptions | undefined,
  details: LookupDetails | undefined,
): string {
  if (key === undefined || key === "" || details === undefined) return value;
  const found = details.res;
  if (typeof found === "string" && details.exactUsedKey !== undefined && found !== englishSource(details.exactUsedKey))
    return value;
  return interpolateEnglish(englishDefaultValue(key, options), options);
}

/** The second name and the maker's capitalised name, as whole words, become the product name. */
export function vexaBrand(value: string): string {
  return value.replace(/\bLumbra\b/g, "Vexa").replace(/\bQUORVIA\b/g, "Vexa");
}

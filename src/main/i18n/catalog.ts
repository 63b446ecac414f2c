// Rules of the main-process catalogue: a translation is kept only when it carries the
// same placeholders and tags as its English source and its tags nest properly.

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.]+)\s*\}\}/g;
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)>/g;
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

export type Catalog = Readonly<Record<string, unknown>>;

/** The English source of a key: its text before the first underscore (context or plural suffix). */
export function englishSourceOf(key: string): string {
  const underscore = key.indexOf("_");
  return underscore < 0 ? key : key.slice(0, underscore);
}

function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!).sort();
}

function tagMarkersOf(text: string): string[] {
  return [...text.matchAll(TAG)].map((match) => `${match[1]}${match[2]}`).sort();
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** Tags open and close in order, none stays open, and none names a void element. */
export function hasValidTagStructure(text: string): boolean {
  const open: string[] = [];
  for (const match of text.matchAll(TAG)) {
    const name = match[2]!;
    if (VOID_ELEMENTS.has(name.toLowerCase())) return false;
    if (match[1] === "/") {
      if (open.pop() !== name) return false;
    } else {
      open.push(name);
    }
  }
  return open.length === 0;
}

export function isValidTranslation(value: unknown, source: string): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  if (!sameList(placeholdersOf(value), placeholdersOf(source))) return false;
  if (!sameList(tagMarkersOf(value), tagMarkersOf(source))) return false;
  return hasValidTagStructure(source) && hasValidTagStructure(value);
}

/**
 * Replaces each broken entry with its key's English source. A catalogue without broken
 * entries is answered as it came (the same object).
 */
export function sanitizeCatalog(catalog: Catalog): Catalog {
  const entries = Object.entries(catalog);
  if (entries.every(([key, value]) => isValidTranslation(value, englishSourceOf(key)))) return catalog;
  const copy: Record<string, string> = {};
  for (const [key, value] of entries)
    copy[key] = isValidTranslation(value, englishSourceOf(key)) ? value : englishSourceOf(key);
  return copy;
}

/** Fills `{{name}}` placeholders with the call's values; unknown names stay as they are. */
export function interpolate(text: string, values: Readonly<Record<string, unknown>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}

// How a skill's front-matter metadata is presented: labels made from keys, and the keys a
// detail shows in rows of their own.

/** Runs of hyphens and underscores become one blank; every word starts upper-case. */
export function metadataLabel(key: string): string {
  return key
    .replace(/[-_]+/g, " ")
    .split(" ")
    .map((word) => (word === "" ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(" ");
}

/** Keys shown in dedicated rows, never among the generic metadata rows. */
export const DEDICATED_METADATA_KEYS: ReadonlySet<string> = new Set([
  "author",
  "license",
  "third-party",
  "third_party",
  "thirdparty",
]);

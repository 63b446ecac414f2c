// The text of a listing answer: a head line, one entry a block, or the sentence for none.
export function listingText(head: string, entries: readonly string[], none: string): string {
  return entries.length === 0 ? none : [head, ...entries].join("\n\n");
}

/** The facts given joined with " · ", empty ones left out. */
export const facts = (...values: readonly (string | number | null | undefined)[]): string =>
  values.filter((value) => value !== undefined && value !== null && value !== "").join(" · ");

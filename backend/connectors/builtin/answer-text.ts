// The text of a list answer: a head line, then one entry a block ("blocks": entries apart by a
// blank line, the sentence for none said alone) or one entry a line ("lines": the head kept
// above the sentence for none).
export type ListLayout = "blocks" | "lines";

export function listingText(
  head: string,
  entries: readonly string[],
  none: string,
  layout: ListLayout = "blocks",
): string {
  if (entries.length === 0) return layout === "blocks" ? none : `${head}\n\n${none}`;
  return [head, ...entries].join(layout === "blocks" ? "\n\n" : "\n");
}

/** A list answer of one entry a line. */
export const listed = (head: string, entries: readonly string[], none: string): string =>
  listingText(head, entries, none, "lines");

/** The facts that are there, joined with " · ". */
export const facts = (...values: readonly (string | number | null | undefined | false)[]): string =>
  values.filter((value) => value !== undefined && value !== null && value !== false && value !== "").join(" · ");

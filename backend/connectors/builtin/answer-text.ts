// The text of a list answer: a head line, one line (or block) per entry, and the sentence
// said when there are none.

export function listed(head: string, entries: readonly string[], none: string): string {
  return entries.length === 0 ? `${head}\n\n${none}` : [head, ...entries].join("\n");
}

/** The facts that are there, joined with " · ". */
export const facts = (...values: readonly (string | number | null | undefined | false)[]): string =>
  values.filter((value) => value !== undefined && value !== null && value !== false && value !== "").join(" · ");

// The title key by which references of one work are found: a folded title's letters and
// digits with the year.

const NON_ASCII = /[^ -~]/;

/** Letters and digits only, of a text already folded to NFKC and lower case (printable ASCII the quick way). */
export const lettersAndDigits = (folded: string) =>
  NON_ASCII.test(folded) ? folded.replace(/[^\p{L}\p{N}]/gu, "") : folded.replace(/[^a-z0-9]/g, "");

/** The title's letters and digits with the year; blank for a title without any. */
export function duplicateTitleKey(folded: string, year: number | null | undefined): string {
  const title = lettersAndDigits(folded);
  return title === "" ? "" : `${title}\u0000${year ?? ""}`;
}

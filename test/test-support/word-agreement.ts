// How far a text's words agree with a reference text's: the share of the reference's words
// (split at white space, counted with repeats) that the text holds too.

export function words(text: string): string[] {
  return text.split(/\s+/u).filter((word) => word !== "");
}

/** The share of `reference`'s words found in `text`, 1 when the reference has none. */
export function wordAgreement(text: string, reference: string): number {
  const wanted = words(reference);
  if (wanted.length === 0) return 1;
  const held = new Map<string, number>();
  for (const word of words(text)) held.set(word, (held.get(word) ?? 0) + 1);
  let agreed = 0;
  for (const word of wanted) {
    const left = held.get(word) ?? 0;
    if (left > 0) {
      agreed += 1;
      held.set(word, left - 1);
    }
  }
  return agreed / wanted.length;
}

// The tag colour of one choice of a journal attribute.
import type { JournalAttribute, JournalTagColorKey } from "@vexa/journal-catalogue";

const QUARTILE_COLORS: Readonly<Record<string, JournalTagColorKey>> = {
  Q1: "green",
  Q2: "blue",
  Q3: "amber",
  Q4: "purple",
};

/** The colour of one choice: the field's own, else the quartile colour, else gray. */
export function journalChoiceColor(attribute: Pick<JournalAttribute, "colors">, choice: string): JournalTagColorKey {
  if (Object.hasOwn(attribute.colors, choice)) return attribute.colors[choice]!;
  const upper = choice.toUpperCase();
  return Object.hasOwn(QUARTILE_COLORS, upper) ? QUARTILE_COLORS[upper]! : "gray";
}

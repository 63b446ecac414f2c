// Parts of a reference typed or read as text: a person's name in either order and the year
// of a date text.
import type { LiteratureCreator } from "./literature-records";

/** A person's name written "Family, Given" or "Given Family" (a lower-case particle starts the family name). */
export function personName(name: string, creatorType: string): LiteratureCreator {
  const text = name.replace(/\s+/g, " ").trim();
  const comma = text.indexOf(",");
  if (comma >= 0) {
    const parts = text.split(",").map((part) => part.trim());
    return { nameMode: "person", creatorType, familyName: parts[0]!, givenName: parts[parts.length - 1]! };
  }
  const words = text.split(" ");
  if (words.length === 1) return { nameMode: "person", creatorType, familyName: text, givenName: "" };
  let start = words.findIndex((word, index) => index > 0 && /^\p{Ll}/u.test(word));
  if (start < 0) start = words.length - 1;
  return {
    nameMode: "person",
    creatorType,
    givenName: words.slice(0, start).join(" "),
    familyName: words.slice(start).join(" "),
  };
}

/** The year of a date text: the first four digits from 1000 to 2999 standing alone. */
export function yearOf(text: string | undefined): number | undefined {
  const match = /(?:^|\D)([12]\d{3})(?!\d)/.exec(text ?? "");
  return match === null ? undefined : Number(match[1]);
}

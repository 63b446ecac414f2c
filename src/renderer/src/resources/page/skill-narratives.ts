// The texts of a skill's details: the opening of its SKILL.md body, a narrative balanced
// between 120 and 250 code points from several descriptions, the cut to a length at a
// sentence end, and the presentation fields of the skill catalogue document.
import { holdsCjk } from "../database-texts";

const NARRATIVE_MIN = 120;
const NARRATIVE_MAX = 250;
const OPENING_PARAGRAPH_MIN = 40;
const SENTENCE_CUT_SHARE = 0.58;

const FRONT_MATTER = /^---[ \t]*\r?\n(?:[\s\S]*?\r?\n)?---[ \t]*(?:\r?\n|$)/;
const HEADING = /^#{1,2}(?!#)\s/;
const SKIPPED_LINE = /^(?:```|~~~|\||[-*+]\s|\d+\.\s)/;
const CJK_MARKS = "。！？";
const LATIN_MARKS = ".!?";

const codePoints = (text: string) => Array.from(text);

/** The first two Chinese prose paragraphs of a skill body, before its second heading; none without one. */
export function skillOpeningNarrative(body: string): string | undefined {
  const lines = body.replace(FRONT_MATTER, "").split(/\r?\n/);
  const paragraphs: string[] = [];
  let current: string[] = [];
  const complete = () => {
    const paragraph = current.join(" ").trim();
    if (paragraph !== "") paragraphs.push(paragraph);
    current = [];
  };
  for (const line of lines) {
    if (HEADING.test(line)) {
      complete();
      if (paragraphs.length > 0) break;
    } else if (line.trim() === "") complete();
    else if (SKIPPED_LINE.test(line.trim())) complete();
    else current.push(line.trim());
  }
  complete();
  const kept = paragraphs.filter((paragraph) => paragraph.length >= OPENING_PARAGRAPH_MIN && holdsCjk(paragraph));
  return kept.length === 0 ? undefined : kept.slice(0, 2).join("\n\n");
}

const endsSentenceAt = (points: readonly string[], index: number) => {
  const mark = points[index] ?? "";
  if (CJK_MARKS.includes(mark)) return true;
  return LATIN_MARKS.includes(mark) && /\s/.test(points[index + 1] ?? "");
};

/** The value cut to `maxLength` code points: after its last sentence end when that is late enough, else with "…". */
export function truncateSkillNarrative(value: string, maxLength: number): string {
  const points = codePoints(value);
  if (points.length <= maxLength) return value;
  const clip = points.slice(0, maxLength);
  let last = -1;
  for (let index = clip.length - 1; index >= 0; index -= 1)
    if (endsSentenceAt(points, index)) {
      last = index;
      break;
    }
  if (last >= Math.floor(maxLength * SENTENCE_CUT_SHARE))
    return clip
      .slice(0, last + 1)
      .join("")
      .trim();
  return `${clip.join("").trimEnd()}…`;
}

/** A text's sentences, each with its closing mark; a trailing fragment without one counts too. */
export function splitSkillSentences(text: string): string[] {
  const points = codePoints(text);
  const sentences: string[] = [];
  let start = 0;
  for (let index = 0; index < points.length; index += 1) {
    const mark = points[index] ?? "";
    const closes = CJK_MARKS.includes(mark) || (LATIN_MARKS.includes(mark) && !/\S/.test(points[index + 1] ?? " "));
    if (!closes) continue;
    const sentence = points
      .slice(start, index + 1)
      .join("")
      .trim();
    if (sentence !== "") sentences.push(sentence);
    start = index + 1;
  }
  const rest = points.slice(start).join("").trim();
  if (rest !== "") sentences.push(rest);
  return sentences;
}

/**
 * What joins a sentence to the narrative: nothing after a Chinese mark, a blank after a Latin
 * one, else a closing mark of the narrative's own script.
 */
function joiner(narrative: string): string {
  const last = codePoints(narrative).at(-1) ?? "";
  if (CJK_MARKS.includes(last)) return "";
  if (LATIN_MARKS.includes(last)) return " ";
  return holdsCjk(last) ? "。" : ". ";
}

/** The first part, lengthened with the later parts' sentences to at least 120 code points, at most 250. */
export function presentBalancedSkillNarrative(parts: readonly string[]): string {
  const normalized: string[] = [];
  for (const part of parts) {
    const text = part.replace(/\s+/g, " ").trim();
    if (text !== "" && !normalized.includes(text)) normalized.push(text);
  }
  let narrative = normalized[0];
  if (narrative === undefined) return "";
  const long = (text: string) => codePoints(text).length;
  outer: for (const part of normalized.slice(1)) {
    if (long(narrative) >= NARRATIVE_MIN) break;
    for (const sentence of splitSkillSentences(part)) {
      if (narrative.toLowerCase().includes(sentence.toLowerCase())) continue;
      const joined = `${narrative}${joiner(narrative)}${sentence}`;
      if (long(joined) > NARRATIVE_MAX) break;
      narrative = joined;
      if (long(narrative) >= NARRATIVE_MIN) break outer;
    }
  }
  return truncateSkillNarrative(narrative, NARRATIVE_MAX);
}

export interface SkillPresentationFields {
  readonly englishDescription?: string;
  readonly examples?: readonly string[];
  readonly allowedTools?: readonly string[];
}

const MAX_FIELD_TEXT = 2_000;
const MAX_FIELD_ITEMS = 20;

const normalizeText = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const text = value.replace(/\s+/g, " ").trim().slice(0, MAX_FIELD_TEXT);
  return text === "" ? undefined : text;
};

const normalizeTexts = (value: unknown): string[] | undefined => {
  if (!Array.isArray(value)) return undefined;
  const texts = value.flatMap((entry) => normalizeText(entry) ?? []).slice(0, MAX_FIELD_ITEMS);
  return texts.length === 0 ? undefined : texts;
};

/** The fields of the document's `skills` entries by lower-cased id; a later entry of an id replaces an earlier one. */
export function buildPresentationFields(skills: readonly unknown[]): ReadonlyMap<string, SkillPresentationFields> {
  const fields = new Map<string, SkillPresentationFields>();
  for (const entry of skills) {
    if (typeof entry !== "object" || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
    const id = normalizeText(own("id"))?.toLowerCase();
    if (id === undefined) continue;
    const englishDescription = normalizeText(own("englishDescription"));
    const examples = normalizeTexts(own("examples"));
    const allowedTools = normalizeTexts(own("allowedTools"));
    if (englishDescription === undefined && examples === undefined && allowedTools === undefined) continue;
    fields.set(id, {
      ...(englishDescription === undefined ? {} : { englishDescription }),
      ...(examples === undefined ? {} : { examples }),
      ...(allowedTools === undefined ? {} : { allowedTools }),
    });
  }
  return fields;
}

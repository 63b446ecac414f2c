// The rule of a smart collection: three fields kept as one text. The text is a fixed block
// of three labels, each followed by its field's lines indented by two blanks, so any field
// text reads back unchanged; a text of any other shape is no rule.
import { SMART_RULE_MAX_LENGTH } from "./literature-constants";

export interface SmartRuleFields {
  readonly description: string;
  readonly inclusion: string;
  readonly exclusion: string;
}

const LABELS = [
  ["description", "Description:"],
  ["inclusion", "Inclusion criteria:"],
  ["exclusion", "Exclusion criteria:"],
] as const;
const INDENT = "  ";

const fieldLines = (text: string) => (text === "" ? [] : text.split("\n").map((line) => INDENT + line));

export function formatSmartRule(fields: SmartRuleFields): string {
  return LABELS.flatMap(([field, label]) => [label, ...fieldLines(fields[field])]).join("\n");
}

/** The three fields of a text `formatSmartRule` wrote, or nothing for any other text. */
export function parseSmartRule(text: string): SmartRuleFields | undefined {
  const lines = text.split("\n");
  const out: Record<string, string> = {};
  let at = 0;
  for (const [field, label] of LABELS) {
    if (lines[at] !== label) return undefined;
    at += 1;
    const own: string[] = [];
    while (at < lines.length && lines[at]!.startsWith(INDENT)) {
      own.push(lines[at]!.slice(INDENT.length));
      at += 1;
    }
    out[field] = own.join("\n");
  }
  if (at !== lines.length) return undefined;
  return { description: out.description!, inclusion: out.inclusion!, exclusion: out.exclusion! };
}

/** The fields trimmed. */
export function trimSmartRule(fields: SmartRuleFields): SmartRuleFields {
  return {
    description: fields.description.trim(),
    inclusion: fields.inclusion.trim(),
    exclusion: fields.exclusion.trim(),
  };
}

/** What keeps a rule from being saved: no inclusion criteria, or more text than a rule holds. */
export function smartRuleProblem(fields: SmartRuleFields): "missing" | "too-long" | undefined {
  const trimmed = trimSmartRule(fields);
  if (trimmed.inclusion === "") return "missing";
  const length = trimmed.description.length + trimmed.inclusion.length + trimmed.exclusion.length;
  return length > SMART_RULE_MAX_LENGTH ? "too-long" : undefined;
}

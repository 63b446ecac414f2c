// Which skills and data sources the composer suggests for the question being written: those
// whose presented names share a word with the question, skills already in the draft left out.
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { normalizeSearchText } from "../../../../shared/search/search-text";
import { withTranslations } from "../../i18n/i18n";
import { canonicalVexaSkillId, presentSkillName, type MarketplaceSkill } from "../../skills/skill-identity";

export const MAX_SUGGESTED_SKILLS = 3;
export const MAX_SUGGESTED_CONNECTORS = 2;
const MIN_WORD_LENGTH = 4;

const words = (text: string): string[] =>
  normalizeSearchText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= MIN_WORD_LENGTH);

function sharesWord(question: ReadonlySet<string>, texts: readonly string[]): boolean {
  return texts.some((text) => words(text).some((word) => question.has(word)));
}

/** A suggested skill: installed, or a marketplace entry not installed yet. */
export interface SuggestedSkill {
  readonly skill: InstalledSkill;
  readonly name: string;
  readonly marketplace?: MarketplaceSkill;
}

export function suggestResources(input: {
  question: string;
  skills: readonly InstalledSkill[];
  marketplace: readonly MarketplaceSkill[];
  connectors: readonly ConnectorView[];
  selectedSkillIds: readonly string[];
}): { skills: SuggestedSkill[]; connectors: ConnectorView[] } {
  const question = new Set(words(input.question));
  if (question.size === 0) return { skills: [], connectors: [] };
  const taken = new Set(input.selectedSkillIds.map((id) => canonicalVexaSkillId(id)));
  const seen = new Set<string>();
  const skills: SuggestedSkill[] = [];
  const offer = (suggestion: SuggestedSkill) => {
    const id = canonicalVexaSkillId(suggestion.skill.id);
    if (taken.has(id) || seen.has(id) || skills.length >= MAX_SUGGESTED_SKILLS) return;
    seen.add(id);
    skills.push(suggestion);
  };
  for (const skill of input.skills) {
    if (skill.available === false || !sharesWord(question, withTranslations([presentSkillName(skill), skill.name])))
      continue;
    offer({ skill, name: presentSkillName(skill) });
  }
  for (const entry of input.marketplace) {
    if (
      entry.available === false ||
      !sharesWord(question, withTranslations([entry.name, entry.englishName, ...(entry.tags ?? [])]))
    )
      continue;
    // Not installed yet: it has no source or folder of its own until the marketplace installs it.
    const record: InstalledSkill = {
      id: entry.id,
      name: entry.id,
      displayName: entry.name,
      description: entry.description,
      source: "imported",
      directoryName: "",
      enabled: true,
    };
    offer({ skill: record, name: entry.name, marketplace: entry });
  }
  const connectors = input.connectors
    .filter((connector) => sharesWord(question, [connector.displayName, ...connector.sources]))
    .slice(0, MAX_SUGGESTED_CONNECTORS);
  return { skills, connectors };
}

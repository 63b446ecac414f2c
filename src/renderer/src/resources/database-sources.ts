// The research source a composer chip carries for a database source, and its context text:
// the application's own sentences with the source's fields inserted as bounded plain text.
import {
  RESEARCH_BROWSER_CONNECTOR_ID,
  RESEARCH_BROWSER_SKILL_ID,
} from "../../../shared/connectors/builtin-connectors";
import { VEXA_DATABASE_CONNECTOR_IDS, type DatabaseSource } from "../../../shared/resources/database-sources";
import type { SourceNode } from "../composer/document/composer-doc";
import {
  presentDatabaseSourceName,
  isChineseLanguage,
  presentDatabaseSourceAccessHint,
  presentDatabaseSourceAccessLabel,
} from "./database-access";

/** An interface language tag; Chinese texts when it begins with "zh". */
export type ResourceLanguage = string;

export interface ResearchBrowserSource {
  readonly sourceId: string;
  readonly connectorId: string;
  readonly skillId: string;
}

/**
 * The research browser entry of a source that is retrieved through the web retrieval
 * connector; the source itself is read, so a published one is routed like a packaged one.
 */
export function findVexaResearchBrowserSource(
  source: Pick<DatabaseSource, "id" | "slug">,
): ResearchBrowserSource | undefined {
  if (VEXA_DATABASE_CONNECTOR_IDS[source.slug] !== RESEARCH_BROWSER_CONNECTOR_ID) return undefined;
  return { sourceId: source.id, connectorId: RESEARCH_BROWSER_CONNECTOR_ID, skillId: RESEARCH_BROWSER_SKILL_ID };
}

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200b-\u200f\u202a-\u202e\u2066-\u2069]+/gu;
// A Latin mark ends a sentence before a blank (a web address keeps its dots); a CJK mark always does.
const SENTENCE_END = /[.!?;]+(?=\s|$)|[。！？；｡]+/gu;

/** A catalogue field as one bounded run of plain text that cannot end or start a sentence. */
export function contextField(value: string, limit: number): string {
  const plain = value.replace(CONTROL, " ").replace(SENTENCE_END, "").replace(/\s+/gu, " ").trim();
  return [...plain].slice(0, limit).join("");
}

export function buildVexaDatabaseSourceResearchContext(source: DatabaseSource, language: ResourceLanguage): string {
  const name = contextField(source.name, 120);
  const id = contextField(source.id, 60);
  const home = contextField(source.officialHome, 300);
  const label = presentDatabaseSourceAccessLabel(source, language);
  const hint = presentDatabaseSourceAccessHint(source, language);
  if (isChineseLanguage(language)) {
    return `在本次研究中考虑使用「${name}」（${id}，${home}）。访问方式：${label}。${hint} 在真正取得数据前，不要声称已完成取数，也不要把目录入口当作数据结果。`;
  }
  return `Consider ${name} (${id}, ${home}) for this research. Access route: ${label}. ${hint} Do not claim retrieval or treat the directory entry as data before the source is actually accessed.`;
}

export function buildVexaDatabaseSourceResearchSource(
  source: DatabaseSource,
  language: ResourceLanguage,
  options: { skillId?: string } = {},
): SourceNode {
  return {
    type: "source",
    sourceKind: "database",
    sourceId: source.id,
    name: presentDatabaseSourceName(source, language),
    context: buildVexaDatabaseSourceResearchContext(source, language),
    ...(options.skillId === undefined || options.skillId === "" ? {} : { skillId: options.skillId }),
  };
}

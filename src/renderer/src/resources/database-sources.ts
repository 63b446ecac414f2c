// The research database sources that come with the application, how each is reached, and the
// research source a composer chip carries for one: its context text is built here, from the
// packaged record, never from anything a connector's server answers.
import {
  RESEARCH_BROWSER_CONNECTOR_ID,
  RESEARCH_BROWSER_SKILL_ID,
} from "../../../shared/connectors/builtin-connectors";
import type { SourceNode } from "../composer/document/composer-doc";

export type ResourceLanguage = "en" | "zh-Hans";

export interface DatabaseSource {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly englishName: string;
  readonly monogram: string;
  readonly category: string;
  readonly accessState: string;
  readonly readiness: string;
  readonly officialHome: string;
}

/** A packaged source: its access path follows from its connector, readiness and access state. */
export const VEXA_DATABASE_SOURCES: readonly DatabaseSource[] = Object.freeze([
  {
    id: "GEO",
    slug: "geo",
    name: "Gene Expression Omnibus",
    englishName: "Gene Expression Omnibus",
    monogram: "GEO",
    category: "genomics-omics",
    accessState: "open",
    readiness: "READY_FILE",
    officialHome: "https://www.ncbi.nlm.nih.gov/geo/",
  },
  {
    id: "CTGOV",
    slug: "clinicaltrials",
    name: "ClinicalTrials.gov",
    englishName: "ClinicalTrials.gov",
    monogram: "CT",
    category: "clinical-population",
    accessState: "open",
    readiness: "BROWSER_FLOW",
    officialHome: "https://clinicaltrials.gov/",
  },
  {
    id: "PDB",
    slug: "pdb",
    name: "RCSB Protein Data Bank",
    englishName: "RCSB Protein Data Bank",
    monogram: "PDB",
    category: "protein-structure",
    accessState: "open",
    readiness: "READY_FILE",
    officialHome: "https://www.rcsb.org/",
  },
  {
    id: "PUBCHEM",
    slug: "pubchem",
    name: "PubChem",
    englishName: "PubChem",
    monogram: "PC",
    category: "chemistry-knowledge",
    accessState: "open",
    readiness: "READY_API",
    officialHome: "https://pubchem.ncbi.nlm.nih.gov/",
  },
  {
    id: "CLINVAR",
    slug: "clinvar",
    name: "ClinVar",
    englishName: "ClinVar",
    monogram: "CV",
    category: "genomics-omics",
    accessState: "open",
    readiness: "READY_API",
    officialHome: "https://www.ncbi.nlm.nih.gov/clinvar/",
  },
  {
    id: "UKB",
    slug: "ukbiobank",
    name: "UK Biobank",
    englishName: "UK Biobank",
    monogram: "UKB",
    category: "clinical-population",
    accessState: "application",
    readiness: "APPLICATION_FLOW",
    officialHome: "https://www.ukbiobank.ac.uk/",
  },
]);

/** A source's slug to the built-in connector that reaches it. */
export const VEXA_DATABASE_CONNECTOR_IDS: Readonly<Record<string, string>> = Object.freeze({
  geo: RESEARCH_BROWSER_CONNECTOR_ID,
  clinicaltrials: RESEARCH_BROWSER_CONNECTOR_ID,
  pdb: RESEARCH_BROWSER_CONNECTOR_ID,
  pubchem: "chemistry",
  clinvar: "variants",
});

export interface ResearchBrowserSource {
  readonly sourceId: string;
  readonly connectorId: string;
  readonly skillId: string;
}

/** The research browser entry of a source that is retrieved through the web retrieval connector. */
export function findVexaResearchBrowserSource(sourceId: string): ResearchBrowserSource | undefined {
  const source = VEXA_DATABASE_SOURCES.find((candidate) => candidate.id === sourceId);
  if (source === undefined || VEXA_DATABASE_CONNECTOR_IDS[source.slug] !== RESEARCH_BROWSER_CONNECTOR_ID)
    return undefined;
  return { sourceId: source.id, connectorId: RESEARCH_BROWSER_CONNECTOR_ID, skillId: RESEARCH_BROWSER_SKILL_ID };
}

type Texts = Readonly<Record<ResourceLanguage, string>>;
const ACCESS_STATE_LABELS: Readonly<Record<string, Texts>> = {
  paid: { "zh-Hans": "需订阅", en: "Subscription required" },
  login: { "zh-Hans": "需登录", en: "Sign in required" },
  application: { "zh-Hans": "需申请", en: "Application required" },
};
const READINESS_LABELS: Readonly<Record<string, Texts>> = {
  READY_API: { "zh-Hans": "可检索", en: "Search ready" },
  READY_FILE: { "zh-Hans": "可下载", en: "Download ready" },
  BROWSER_FLOW: { "zh-Hans": "网页浏览", en: "Web browsing" },
  PARTIAL_ACCESS: { "zh-Hans": "部分可用", en: "Partial access" },
  NEEDS_AUTH: { "zh-Hans": "需登录", en: "Sign in required" },
  APPLICATION_FLOW: { "zh-Hans": "需申请", en: "Application required" },
  NEEDS_ENDPOINT: { "zh-Hans": "待接入", en: "Not connected" },
  NEEDS_RETEST: { "zh-Hans": "待复核", en: "Needs review" },
};

export function presentDatabaseSourceAccessLabel(source: DatabaseSource, language: ResourceLanguage): string {
  const state = ACCESS_STATE_LABELS[source.accessState];
  if (state !== undefined) return state[language];
  const readiness = READINESS_LABELS[source.readiness];
  if (readiness !== undefined) return readiness[language];
  if (source.accessState === "directory") return language === "zh-Hans" ? "网页入口" : "Web entry";
  return language === "zh-Hans" ? "受限访问" : "Limited access";
}

/** One sentence on how the source is reached. */
export function presentDatabaseSourceAccessHint(source: DatabaseSource, language: ResourceLanguage): string {
  const connectorId = VEXA_DATABASE_CONNECTOR_IDS[source.slug];
  const zh = language === "zh-Hans";
  if (connectorId === RESEARCH_BROWSER_CONNECTOR_ID)
    return zh
      ? "通过网页取数连接器在官方站点检索或下载。"
      : "Retrieved from the official site through the web retrieval Connector.";
  if (connectorId !== undefined)
    return zh ? "通过对应的内置连接器直接检索。" : "Queried directly through its built-in Connector.";
  if (source.accessState === "application")
    return zh ? "需要向来源方提交申请后才能获取数据。" : "Data is available only after an application to the source.";
  return zh ? "请在来源官网获取数据。" : "Obtain the data on the source's official website.";
}

export function buildVexaDatabaseSourceResearchContext(source: DatabaseSource, language: ResourceLanguage): string {
  const label = presentDatabaseSourceAccessLabel(source, language);
  const hint = presentDatabaseSourceAccessHint(source, language);
  if (language === "zh-Hans") {
    return `在本次研究中考虑使用「${source.name}」（${source.id}，${source.officialHome}）。访问方式：${label}。${hint} 在真正取得数据前，不要声称已完成取数，也不要把目录入口当作数据结果。`;
  }
  return `Consider ${source.name} (${source.id}, ${source.officialHome}) for this research. Access route: ${label}. ${hint} Do not claim retrieval or treat the directory entry as data before the source is actually accessed.`;
}

export function databaseSourceDisplayName(source: DatabaseSource, language: ResourceLanguage): string {
  return language === "en" && source.englishName !== "" ? source.englishName : source.name;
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
    name: databaseSourceDisplayName(source, language),
    context: buildVexaDatabaseSourceResearchContext(source, language),
    ...(options.skillId === undefined || options.skillId === "" ? {} : { skillId: options.skillId }),
  };
}

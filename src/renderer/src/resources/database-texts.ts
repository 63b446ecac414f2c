// The licence, rate-limit, introduction and limitation texts of a database source, in the
// page language. Placeholders and Chinese-only catalogue texts never reach an English page.
import type { DatabaseSource } from "../../../shared/resources/database-sources";
import { presentDatabaseSourceName, isChineseLanguage } from "./database-access";

/**
 * Matches a whole trimmed value that says nothing: only dashes, dots, underscores or question
 * marks, or one of the listed words in any letter case. The anchors matter, because terms that
 * merely contain such a word, like "None for academic use", have to be shown.
 */
const LICENSE_PLACEHOLDER = /^(?:[-—–_.?？]*|n\/?a|none|unknown|tbd|todo|待核验|待确认|未知|暂无|未注明)$/iu;
const RATE_PLACEHOLDER = LICENSE_PLACEHOLDER;
/**
 * The marker counts only when a separator or the end follows it, so "internal: copy" matches while
 * "internally curated" does not.
 */
const INTERNAL_COPY = /^(?:internal|内部)(?:[\s:：_-]|$)/iu;
/**
 * Covers kana, CJK punctuation and full-width forms as well as ideographs, so a single full-width
 * comma is enough to mark a text. Without the g flag, test keeps no position between calls, and
 * the shared pattern can be reused.
 */
const CJK = /[\u2e80-\u2fdf\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

export function holdsCjk(text: string): boolean {
  return CJK.test(text);
}

/**
 * Returns the catalogue's own terms, trimmed but untranslated, or a notice in the page language.
 * Here verified means only that the catalogue holds a non-placeholder text; the terms themselves
 * are not checked.
 */
export function presentDatabaseSourceLicense(
  source: DatabaseSource,
  language: string,
): { readonly text: string; readonly verified: boolean } {
  const terms = source.licenseTerms.trim();
  if (terms !== "" && !LICENSE_PLACEHOLDER.test(terms)) return { text: terms, verified: true };
  return {
    verified: false,
    text: isChineseLanguage(language)
      ? "本目录尚未核验该来源的具体许可条款。下载、分析、再分发或发表前，请以来源官网公布的数据许可、使用协议和引用要求为准。"
      : "This catalog has not verified the specific license terms for this source. Before downloading, analyzing, redistributing or publishing, follow the license, data-use agreement and citation requirements on the source website.",
  };
}

export function presentDatabaseSourceRateLimit(source: DatabaseSource, language: string): string {
  const limit = source.rateLimit.trim();
  if (limit !== "" && !RATE_PLACEHOLDER.test(limit)) return limit;
  return isChineseLanguage(language)
    ? "目录未记录固定限额；以来源官网公布的配额和调用规则为准。"
    : "No fixed limit is recorded in this catalog; follow the quota and usage rules published by the source.";
}

type Bilingual = readonly [zh: string, en: string];

/**
 * Keyed by source category, with the same keys as USE_CASES. A new category needs an entry in
 * both; until then the introductions use generic wording for it.
 */
const CATEGORY_LABELS: Readonly<Record<string, Bilingual>> = {
  "clinical-population": ["临床与人群", "clinical and population research"],
  "genomics-omics": ["基因组与组学", "genomics and omics"],
  "literature-repositories": ["文献索引与数据仓储", "literature indexes and data repositories"],
  "protein-pathway": ["蛋白与通路", "proteins and pathways"],
  "drug-toxicology": ["药物与毒理", "drugs and toxicology"],
  "imaging-neuro": ["影像与神经", "imaging and neuroscience"],
  "clinical-knowledge": ["临床知识与标准", "clinical knowledge and standards"],
  "protein-structure": ["蛋白结构", "structural biology"],
  "chemistry-knowledge": ["化学知识", "chemistry"],
};
const USE_CASES: Readonly<Record<string, Bilingual>> = {
  "clinical-population": [
    "人群、暴露、结局、登记或真实世界证据",
    "populations, exposures, outcomes, registries or real-world evidence",
  ],
  "genomics-omics": ["基因组、转录组、表观组或多组学数据", "genomic, transcriptomic, epigenomic or multi-omic data"],
  "literature-repositories": [
    "文献、预印本、引文或研究元数据",
    "literature, preprints, citations or research metadata",
  ],
  "protein-pathway": ["蛋白、通路、互作或功能注释", "proteins, pathways, interactions or functional annotation"],
  "drug-toxicology": ["药物、靶点、安全性或毒理证据", "drugs, targets, safety or toxicology evidence"],
  "imaging-neuro": ["影像、病理、神经或脑科学数据", "imaging, pathology, neuroscience or brain data"],
  "clinical-knowledge": ["临床指南、试验、疾病或诊疗知识", "guidelines, trials, diseases or clinical knowledge"],
  "protein-structure": ["蛋白、核酸或复合物结构", "protein, nucleic-acid or complex structures"],
  "chemistry-knowledge": [
    "化合物、反应、性质或化学安全信息",
    "compounds, reactions, properties or chemical-safety information",
  ],
};
/**
 * Looks at own keys only, so a category or limitation that happens to be named like an
 * Object.prototype member gives undefined and takes the fallback.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Lets the English introduction add a full stop only where the description lacks a closing mark,
 * so "An archive" gains one and "An archive." is not doubled.
 */
const CLOSING_MARK = /[.!?。！？]$/u;

function chineseIntroduction(source: DatabaseSource, facts: IntroductionFacts): string[] {
  const english = source.englishName.trim();
  // The English name is added in brackets only when it says something new; a source whose two
  // names are equal is not named twice.
  const name = english !== "" && english !== source.name ? `${source.name}（${english}）` : source.name;
  const category = own(CATEGORY_LABELS, source.category)?.[0] ?? "研究";
  const useCase = own(USE_CASES, source.category)?.[0] ?? "该领域的研究数据";
  // Uses || rather than ??, because a blank resource type trims to an empty string and must also
  // take the default.
  const resourceType = source.resourceType.trim() || "研究数据源";
  // Empty facts are filtered out before joining, so the sentence has no stray semicolons. With
  // none left, the sentence is omitted altogether.
  const parts = [
    facts.capabilities === "" ? "" : `支持以下操作：${facts.capabilities}`,
    facts.formats === "" ? "" : `常见格式包括${facts.formats}`,
    facts.volume === "" ? "" : `数据体量为${facts.volume}`,
    facts.accessMode === "" ? "" : `访问方式为${facts.accessMode}`,
  ].filter((part) => part !== "");
  const first =
    `${name}是${category}领域的${resourceType}，可用于查找和获取${useCase}相关数据。` +
    (parts.length === 0 ? "" : `${parts.join("；")}。`) +
    "使用前请结合研究人群、变量与文件定义、数据版本和样本范围，判断数据是否适合当前分析。";
  // Only a description that contains CJK text is quoted, which keeps an English one out of the
  // Chinese introduction. The reverse case is handled earlier, when the facts are built.
  return holdsCjk(facts.description) ? [first, `官方简介：${facts.description}`] : [first];
}

/**
 * Gives each usable fact its own paragraph, starting with a sentence that is always present. Of
 * the facts it uses capabilities, formats and description.
 */
function englishIntroduction(source: DatabaseSource, facts: IntroductionFacts): string[] {
  const category = own(CATEGORY_LABELS, source.category)?.[1] ?? "research";
  const useCase = own(USE_CASES, source.category)?.[1] ?? "research data in this field";
  const paragraphs = [
    `${presentDatabaseSourceName(source, "en")} supports research and analysis involving ${useCase} in ${category}.`,
  ];
  if (facts.capabilities !== "") paragraphs.push(`The source provides ${facts.capabilities}.`);
  if (facts.formats !== "") paragraphs.push(`Available formats include ${facts.formats}.`);
  if (facts.description !== "")
    paragraphs.push(CLOSING_MARK.test(facts.description) ? facts.description : `${facts.description}.`);
  return paragraphs;
}

/**
 * Facts already filtered for the page language and joined. An empty string means there is nothing
 * to show, and both writers test for that before adding a phrase.
 */
interface IntroductionFacts {
  readonly capabilities: string;
  readonly formats: string;
  readonly volume: string;
  readonly accessMode: string;
  readonly description: string;
}

export function presentDatabaseSourceIntroduction(source: DatabaseSource, language: string): string {
  const zh = isChineseLanguage(language);
  // A Chinese page takes every value; any other page treats a value with CJK characters as empty.
  // Doing it here means the writers never have to check the language of a fact.
  const usable = (value: string) => (zh || !holdsCjk(value) ? value.trim() : "");
  // Filters before it cuts, so dropped values do not use up the limit. With a limit of 4 on an
  // English page, a, b, 仅中文, c, d, e gives "a, b, c, d". Without a limit the whole list is used.
  const list = (values: readonly string[], limit = values.length) =>
    values
      .map(usable)
      .filter((value) => value !== "")
      .slice(0, limit)
      .join(zh ? "、" : ", ");
  const facts: IntroductionFacts = {
    capabilities: list(source.capabilities, 4),
    formats: list(source.responseFormats),
    volume: usable(source.dataVolumeHint),
    accessMode: usable(source.accessMode),
    description: usable(source.officialDescription),
  };
  // The blank line between paragraphs is part of the returned text.
  return (zh ? chineseIntroduction(source, facts) : englishIntroduction(source, facts)).join("\n\n");
}

const LIMITATIONS: Readonly<Record<string, Bilingual>> = {
  "requires-application": ["需提交申请并获批准后才能使用数据。", "Data use requires an approved application."],
  "no-redistribution": ["数据不得再分发。", "The data may not be redistributed."],
  "registration-required": ["需注册账号后才能访问。", "Access requires a registered account."],
  "non-commercial": ["仅限非商业用途。", "Non-commercial use only."],
  "large-downloads": [
    "部分数据集体量很大，下载前请确认存储空间。",
    "Some datasets are very large; check storage before downloading.",
  ],
  "controlled-access-subset": [
    "部分数据为受控访问，需另行申请。",
    "Part of the data is under controlled access and needs a separate application.",
  ],
  "article-licences-vary": ["各篇文章的许可不同，请逐篇核对。", "Licences differ per article; check each one."],
  "record-licences-vary": ["各条记录的许可不同，请逐条核对。", "Licences differ per record; check each one."],
};

/**
 * Keeps the catalogue order. An empty array drops an entry and a one-element array keeps it, so
 * flatMap filters and translates in one pass.
 */
export function presentDatabaseSourceLimitations(source: DatabaseSource, language: string): string[] {
  const zh = isChineseLanguage(language);
  return source.limitations.flatMap((raw) => {
    const entry = raw.trim();
    if (entry === "") return [];
    // The key has to match exactly after trimming. "non-commercial" becomes "Non-commercial use
    // only.", while an entry that is no key is shown as written, unless it is marked internal.
    const known = own(LIMITATIONS, entry);
    if (known !== undefined) return [zh ? known[0] : known[1]];
    return INTERNAL_COPY.test(entry) ? [] : [entry];
  });
}

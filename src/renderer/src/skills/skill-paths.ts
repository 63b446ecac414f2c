// Where a skill is shown: paths through the domain trees (domain, subject, direction), the
// display tree built from the source tree, paths inferred from text, and the path of a
// group, of a marketplace skill and of an official skill's marketplace form.
import { SKILL_DOMAINS, type DomainNode, type DomainSubject } from "../../../shared/skills/skill-domains";
import { VEXA_SKILL_GROUP_PATHS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_OFFICIAL_SKILL_METADATA, type SkillPresentationRow } from "../../../shared/skills/skill-presentations";
import { findVexaSkillGroup, findVexaSkillGroupForSkillId, inferVexaSkillGroupId } from "./skill-groups";
import type { MarketplaceSkill } from "./skill-identity";

/**
 * Ids and labels travel together, so a path can be shown, searched and compared without another
 * lookup in the tree.
 */
export interface ResourcePath {
  readonly domainId: string;
  readonly domainLabel: string;
  readonly subjectId: string;
  readonly subjectLabel: string;
  readonly directionId: string;
  readonly directionLabel: string;
}

/**
 * Each level is searched inside the one found before it, so a direction id that exists under
 * another subject does not resolve. Anything less than all three levels throws;
 * presentMarketplaceSkillPath relies on that throw to move on to inference.
 */
export function resolvePath(
  tree: readonly DomainNode[],
  domainId: string,
  subjectId: string,
  directionId: string,
): ResourcePath {
  const domain = tree.find((candidate) => candidate.id === domainId);
  const subject = domain?.subjects.find((candidate) => candidate.id === subjectId);
  const direction = subject?.directions.find((candidate) => candidate.id === directionId);
  if (domain === undefined || subject === undefined || direction === undefined)
    throw new Error(`Vexa resource path is incomplete: ${[domainId, subjectId, directionId].join("/")}`);
  return {
    domainId,
    domainLabel: domain.label,
    subjectId,
    subjectLabel: subject.label,
    directionId,
    directionLabel: direction.label,
  };
}

/** The first subject that is no placeholder and its first real direction. */
export function fallbackPath(tree: readonly DomainNode[], domainId: string): ResourcePath {
  const domain = tree.find((candidate) => candidate.id === domainId);
  // A subject whose directions are all "pending" is passed over here, so once a subject is found
  // the direction search below cannot miss. An unknown domain id leaves both undefined and ends in
  // the throw.
  const subject = domain?.subjects.find(
    (candidate) => candidate.id !== "other" && candidate.directions.some((direction) => direction.id !== "pending"),
  );
  const direction = subject?.directions.find((candidate) => candidate.id !== "pending");
  if (subject === undefined || direction === undefined)
    throw new Error(`Vexa resource domain has no usable fallback path: ${domainId}`);
  return resolvePath(tree, domainId, subject.id, direction.id);
}

/** The display domain a source domain's subject is shown under. */
export type DisplayDomainOf = (domainId: string, subjectId: string) => string;

/**
 * Takes over just the label and keeps the other fields of `kept`. "RNA" (3) meeting "RNA-seq" (7)
 * becomes "RNA-seq"; on equal length the first one met stays.
 */
const longerLabel = <T extends { readonly label: string }>(kept: T, met: T): T =>
  met.label.length > kept.label.length ? { ...kept, label: met.label } : kept;

/** The display tree: each display domain with the source subjects mapped to it, merged by id. */
export function buildDisplayTree(
  displayDomains: readonly Omit<DomainNode, "subjects">[],
  source: readonly DomainNode[],
  displayDomainOf: DisplayDomainOf,
): DomainNode[] {
  // The result has one entry per display domain, in the given order, even when no subject maps to
  // it. A source subject mapped to a domain that is not listed appears nowhere.
  return displayDomains.map((display) => {
    const subjects = new Map<string, DomainSubject>();
    for (const domain of source)
      for (const met of domain.subjects) {
        if (displayDomainOf(domain.id, met.id) !== display.id) continue;
        const kept = subjects.get(met.id);
        // The first subject met under an id goes in as the source's own object. Later ones are
        // merged into new objects, so the source tree is never changed.
        if (kept === undefined) {
          subjects.set(met.id, met);
          continue;
        }
        // A Map keeps the place of a key that is set again, so directions a, b merged with b, c
        // come out as a, b, c, with b holding the longer of its two labels.
        const directions = new Map(kept.directions.map((direction) => [direction.id, direction] as const));
        for (const direction of met.directions) {
          const known = directions.get(direction.id);
          directions.set(direction.id, known === undefined ? direction : longerLabel(known, direction));
        }
        // The spread brings the kept subject's own directions along, so the merged list has to
        // come after it to replace them.
        subjects.set(met.id, { ...longerLabel(kept, met), directions: [...directions.values()] });
      }
    return { ...display, subjects: [...subjects.values()] };
  });
}

/** Skills are shown under the domain their source path names. */
export const skillDisplayDomainId: DisplayDomainOf = (domainId) => domainId;

/**
 * Built once when the module loads. As skillDisplayDomainId returns the source domain unchanged,
 * subjects stay in their own domain and merging only joins a subject id repeated under the same
 * domain id.
 */
export const SKILL_GROUP_DOMAINS: readonly DomainNode[] = buildDisplayTree(
  SKILL_DOMAINS.map(({ id, label }) => ({ id, label })),
  SKILL_DOMAINS,
  skillDisplayDomainId,
);

/** A source path of `SKILL_DOMAINS` with the display tree's labels. */
export function resolveSkillPath(domainId: string, subjectId: string, directionId: string): ResourcePath {
  // The source tree decides whether the path exists: an unknown id throws here. The display
  // lookups below cannot reject a path; where one finds nothing, the source label is used.
  const path = resolvePath(SKILL_DOMAINS, domainId, subjectId, directionId);
  const display = SKILL_GROUP_DOMAINS.find((domain) => domain.id === skillDisplayDomainId(domainId, subjectId));
  const subject = display?.subjects.find((candidate) => candidate.id === subjectId);
  const direction = subject?.directions.find((candidate) => candidate.id === directionId);
  return {
    domainId: display?.id ?? path.domainId,
    domainLabel: display?.label ?? path.domainLabel,
    subjectId,
    subjectLabel: subject?.label ?? path.subjectLabel,
    directionId,
    directionLabel: direction?.label ?? path.directionLabel,
  };
}

/**
 * Allows at most one character between the words: "single cell", "single-cell" and "singlecell"
 * match, two spaces do not. There is no `g` flag, so `test` keeps no position between calls, which
 * matters because the tables reuse the same RegExp objects.
 */
const between = (first: string, second: string) => new RegExp(`${first}.?${second}`, "su");
type Keyword = string | RegExp;
/**
 * A string keyword matches anywhere in the text, so a stem such as "diagnos" covers both
 * "diagnosis" and "diagnostic".
 */
const occurs = (text: string, keyword: Keyword) =>
  typeof keyword === "string" ? text.includes(keyword) : keyword.test(text);

/**
 * The first row with a single hit wins; hits are not counted or compared between rows. The text is
 * lowered first and the keywords are not, so keywords must be written in lower case.
 */
function inferDomain(rows: readonly (readonly [string, readonly Keyword[]])[], fallback: string, text: string): string {
  const lowered = text.toLowerCase();
  return rows.find(([, keywords]) => keywords.some((keyword) => occurs(lowered, keyword)))?.[0] ?? fallback;
}

/**
 * Row order is priority. "Patient genome" hits both of the first two rows and gives "clinical";
 * "protein structure paper" gives "drug-structure" because that row stands before "academic".
 * Moving a row changes results for texts that hit several.
 */
const SKILL_DOMAIN_KEYWORDS: readonly (readonly [string, readonly Keyword[]])[] = [
  [
    "clinical",
    [
      "clinical",
      "patient",
      "trial",
      "disease",
      "diagnos",
      "epidem",
      "cohort",
      "临床",
      "患者",
      "疾病",
      "诊断",
      "流行病",
      "循证",
    ],
  ],
  [
    "life-sciences",
    [
      "genome",
      "genomic",
      "gene",
      between("single", "cell"),
      "scrna",
      "omics",
      "transcript",
      "rna",
      "dna",
      "基因",
      "基因组",
      "组学",
      "单细胞",
      "转录",
    ],
  ],
  [
    "drug-structure",
    [
      "protein",
      "structure",
      "fold",
      "docking",
      "ligand",
      "molecule",
      "drug",
      "蛋白",
      "结构",
      "折叠",
      "对接",
      "配体",
      "分子",
      "药物",
    ],
  ],
  [
    "methods",
    [
      "statistic",
      "bayesian",
      "causal",
      between("machine", "learning"),
      "regression",
      "统计",
      "因果",
      "机器学习",
      "回归",
      "建模",
    ],
  ],
  [
    "academic",
    [
      "literature",
      "paper",
      "citation",
      "review",
      "writing",
      "figure",
      "plot",
      "文献",
      "论文",
      "引用",
      "综述",
      "写作",
      "图表",
      "绘图",
    ],
  ],
];

/**
 * These ids belong to connectors and differ from the skill table's. Order counts here too: "gene
 * expression" gives "omics" through "expression", since the "genomics" row with "gene" comes last.
 */
const CONNECTOR_DOMAIN_KEYWORDS: readonly (readonly [string, readonly Keyword[]])[] = [
  ["literature", ["pubmed", "paper", "preprint", "literature", "doi", "crossref", "arxiv", "文献", "论文", "预印本"]],
  [
    "clinical",
    ["clinical", "trial", "patient", "disease", "phenotype", "regulatory", "临床", "试验", "疾病", "表型", "监管"],
  ],
  [
    "omics",
    [
      "expression",
      "regulation",
      between("single", "cell"),
      "proteom",
      "transcript",
      "genomics",
      "组学",
      "表达",
      "调控",
      "单细胞",
      "蛋白组",
    ],
  ],
  [
    "structure",
    [
      "protein",
      "structure",
      "pdb",
      "fold",
      "sequence",
      "domain",
      "cell line",
      "蛋白",
      "结构",
      "序列",
      "结构域",
      "细胞系",
    ],
  ],
  [
    "chemistry",
    ["compound", "chem", "molecule", "ligand", "drug", "zinc", "purchas", "化合物", "化学", "分子", "配体", "药物"],
  ],
  ["genomics", ["gene", "genome", "variant", "gwas", "eqtl", "pathway", "基因", "基因组", "变异", "通路"]],
];

/**
 * Text that hits no keyword still gets a domain, "data-tools" for skills and "infrastructure" for
 * connectors, so callers need not handle a missing one.
 */
export const inferSkillDomainId = (text: string): string => inferDomain(SKILL_DOMAIN_KEYWORDS, "data-tools", text);
export const inferConnectorDomainId = (text: string): string =>
  inferDomain(CONNECTOR_DOMAIN_KEYWORDS, "infrastructure", text);

/** The path a skill group is shown under. */
export function presentVexaSkillGroupPath(group: Pick<SkillGroup, "id">): ResourcePath | undefined {
  // A group with no listed path gives undefined, which lets callers go on to their next source. A
  // listed path whose ids do not resolve throws instead.
  const ids = VEXA_SKILL_GROUP_PATHS[group.id];
  return ids === undefined ? undefined : resolveSkillPath(ids.domainId, ids.subjectId, ids.directionId);
}

/** A marketplace skill's path: its group's, else its own ids, else its inferred group's or domain's. */
export function presentMarketplaceSkillPath(skill: MarketplaceSkill): ResourcePath {
  // A group id that findVexaSkillGroup does not know is no dead end: the lookup by skill id is
  // tried next.
  const group =
    (skill.groupId === undefined ? undefined : findVexaSkillGroup(skill.groupId)) ??
    findVexaSkillGroupForSkillId(skill.id);
  const groupPath = group === undefined ? undefined : presentVexaSkillGroupPath(group);
  // The group's path wins even when the skill carries its own domain, subject and direction ids.
  if (groupPath !== undefined) return groupPath;
  const text = [skill.id, skill.name, skill.description].join(" ");
  // The skill's own domain id counts only if the tree has it; otherwise the domain is guessed from
  // the text. The check matters further down, as fallbackPath throws for a domain it cannot find.
  const domainId =
    skill.domainId !== undefined && SKILL_DOMAINS.some((domain) => domain.id === skill.domainId)
      ? skill.domainId
      : inferSkillDomainId(text);
  // The throw is the test for whether the ids form a real path, so the catch is an ordinary branch
  // and not error handling.
  try {
    return resolveSkillPath(domainId, skill.subjectId ?? "", skill.directionId ?? "");
  } catch {
    // The inferred group may lie in another domain than `domainId`; that id is used again only
    // when there is no inferred group or it has no path.
    const inferred = findVexaSkillGroup(inferVexaSkillGroupId(text));
    return (
      (inferred === undefined ? undefined : presentVexaSkillGroupPath(inferred)) ??
      fallbackPath(SKILL_DOMAINS, domainId)
    );
  }
}

/** An official skill in marketplace form. */
export function asOfficialMarketplaceSkill(id: string, row: SkillPresentationRow): MarketplaceSkill {
  // Resolving first means a row whose ids are not in the tree throws here and never becomes a
  // marketplace skill.
  const path = resolveSkillPath(row.domainId, row.subjectId, row.directionId);
  // The own-key check keeps an id such as "constructor" from picking up a member inherited from
  // Object.prototype.
  const metadata = Object.hasOwn(VEXA_OFFICIAL_SKILL_METADATA, id) ? VEXA_OFFICIAL_SKILL_METADATA[id] : undefined;
  const group = findVexaSkillGroupForSkillId(id);
  return {
    id,
    englishName: id,
    name: row.name,
    description: row.description,
    domainId: path.domainId,
    subjectId: path.subjectId,
    subjectLabel: path.subjectLabel,
    directionId: path.directionId,
    directionLabel: path.directionLabel,
    tags: row.aliases,
    requirements: metadata?.requirements ?? [],
    output: metadata?.output ?? "",
    version: "1.0.0",
    license: "Vexa",
    snapshotId: "",
    ...(group === undefined ? {} : { groupId: group.id, groupName: group.name }),
  };
}

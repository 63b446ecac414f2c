// The catalogue of typical steps by research domain, drawn from the catalogue templates, and
// the match of a workflow's free-text domain to one of its domains.
import { WORKFLOW_CATEGORY_IDS, type WorkflowCategory } from "./workflow-document";
import { createCatalogWorkflowTemplates, type WorkflowTemplate } from "./workflow-templates";

export interface WorkflowStepCatalogEntry {
  /**
   * Identifies the step by domain, category and lower-cased title. It is built in
   * `addTemplateSteps` and also serves there to drop repeats.
   */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly category: WorkflowCategory;
  readonly domain: string;
}

export interface WorkflowStepDomainGroup {
  readonly domain: string;
  readonly steps: readonly WorkflowStepCatalogEntry[];
}

/** Free-text domain patterns and the catalogue domain each stands for; the first match decides. */
export const DOMAIN_ALIASES: readonly (readonly [RegExp, RegExp])[] = Object.freeze([
  [/基因组|genom/iu, /基因组与变异|genomics and variants/iu],
  [/转录|单细胞|transcript|single-cell/iu, /转录组与单细胞|transcriptomics and single-cell/iu],
  [/多组学|微生物|multi-omics|microbiome/iu, /多组学与微生物组|multi-omics and microbiome/iu],
  [/蛋白结构|结构生物|protein structure/iu, /蛋白结构与设计|protein structure and design/iu],
  [/药物发现|化学|drug discovery|chemistry/iu, /药物发现与化学|drug discovery and chemistry/iu],
  [/影像|病理|imaging|pathology/iu, /医学影像与病理|medical imaging and pathology/iu],
  [/神经|生理|neuro|physio/iu, /神经科学与生理学|neuroscience and physiology/iu],
  [/免疫|感染|immun|infect/iu, /免疫学与感染|immunology and infection/iu],
  [/公共卫生|疾病负担|public health|burden/iu, /公共卫生与疾病负担|public health and burden/iu],
  [/实验|实验室|experiment|laboratory/iu, /实验与实验室|experiment and laboratory/iu],
  [/数据工程|可复现|data engineering|reproduc/iu, /数据工程与可复现|data engineering and reproducibility/iu],
  [/科研写作|写作|传播|writing|communication/iu, /科研写作与传播|scientific writing and communication/iu],
  [/证据|综述|evidence|synthesis/iu, /证据综合|evidence synthesis/iu],
  [/临床|流行病|clinical|epidem/iu, /临床流行病学|clinical epidemiology/iu],
  [/真实世界|real-world/iu, /真实世界证据|real-world evidence/iu],
]);

/** Records the steps of a template whose key is new; the first template to bring a key decides it. */
export function addTemplateSteps(
  entries: Map<string, WorkflowStepCatalogEntry>,
  template: WorkflowTemplate,
  language?: string,
): void {
  for (const step of template.nodes) {
    const title = step.title.trim();
    if (title === "") continue;
    // The null character keeps the three parts from running into each other. "Report" and "report"
    // in one domain and category make one key, while the same title under another category stays a
    // separate step.
    const key = [template.domain, step.category, title.toLocaleLowerCase(language)].join("\u0000");
    if (entries.has(key)) continue;
    entries.set(key, { key, title, description: step.description, category: step.category, domain: template.domain });
  }
}

export function createWorkflowStepCatalog(language: string): WorkflowStepDomainGroup[] {
  const entries = new Map<string, WorkflowStepCatalogEntry>();
  // Templates of one catalogue group share their stage titles, so most of their steps fold
  // together: three methods give 18 steps but 8 entries, five shared and three named after the
  // methods, as long as those titles all differ.
  for (const template of createCatalogWorkflowTemplates(language)) addTemplateSteps(entries, template, language);
  const groups = new Map<string, WorkflowStepCatalogEntry[]>();
  // A Map keeps insertion order, so the domains come out in the order in which the templates first
  // bring them.
  for (const entry of entries.values()) groups.set(entry.domain, [...(groups.get(entry.domain) ?? []), entry]);
  // Steps sort by the position of their category in `WORKFLOW_CATEGORY_IDS`, then by title in the
  // rules of the language. Reordering that list reorders the steps here.
  const rank = (category: WorkflowCategory) => WORKFLOW_CATEGORY_IDS.indexOf(category);
  return [...groups.entries()].map(([domain, steps]) => ({
    domain,
    steps: [...steps].sort((a, b) => rank(a.category) - rank(b.category) || a.title.localeCompare(b.title, language)),
  }));
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Génomique" becomes "genomique".
 */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

export function findWorkflowStepDomainGroup(
  domain: string,
  catalog: readonly WorkflowStepDomainGroup[],
): WorkflowStepDomainGroup | undefined {
  // A domain's own name is tried before the aliases, so a broad alias pattern cannot divert it to
  // another group.
  const exact = catalog.find((group) => folded(group.domain) === folded(domain));
  if (exact !== undefined) return exact;
  // The row order matters: "Clinical genomics" meets the genomics row before the clinical one and
  // goes there. If the catalogue has no group for that row the answer is nothing, and later rows
  // are not tried. The second pattern covers Chinese and English names, so a catalogue in either
  // language can match.
  const row = DOMAIN_ALIASES.find(([pattern]) => pattern.test(domain));
  return row === undefined ? undefined : catalog.find((group) => row[1].test(group.domain));
}

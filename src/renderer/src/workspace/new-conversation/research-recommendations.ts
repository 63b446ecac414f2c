// The starter recommendations of a new conversation: one per starter specialist, with its
// title from the catalogue, and the state of its row (ready, to enable, to install).

export interface ExpertStartTemplate {
  readonly specialistId: string;
  readonly titleEn: string;
  /** The Simplified Chinese form's task. */
  readonly prompt: string;
  readonly promptEn: string;
}

/** The starter specialists: releases of the built-in marketplace source. */
export const EXPERT_START_TEMPLATES: readonly ExpertStartTemplate[] = [
  {
    specialistId: "protocol-planner",
    titleEn: "Protocol Planner",
    prompt: "为我的实验设计一份带有对照、重复次数和运行顺序的实验方案。",
    promptEn: "Plan a lab protocol for my experiment with controls, replicates and a run order.",
  },
  {
    specialistId: "preprint-scout",
    titleEn: "Preprint Scout",
    prompt: "查找我研究主题的最新预印本，并评估其方法和证据。",
    promptEn: "Find recent preprints on my topic and screen their methods and evidence.",
  },
];

/** Specialists installed with the application, started before the catalogue has loaded. */
export const PREINSTALLED_SPECIALIST_IDS: ReadonlySet<string> = new Set();

export interface CatalogueSpecialist {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly displayName?: string;
  readonly enabled: boolean;
  readonly iconKey?: string;
  readonly colorKey?: string;
}

export interface ResearchStartRecommendation {
  readonly id: string;
  readonly specialistId: string;
  readonly title: string;
  readonly titleEn: string;
  readonly prompt: string;
  readonly promptEn: string;
}

export type RecommendationState = "ready" | "enable" | "install";

/** Reviewer profiles never count as catalogue specialists. */
export function catalogueSpecialist(
  items: readonly CatalogueSpecialist[],
  id: string,
): CatalogueSpecialist | undefined {
  return items.find((item) => item.id === id && item.kind !== "reviewer");
}

export function researchStartRecommendationsFor(
  items: readonly CatalogueSpecialist[],
  templates: readonly ExpertStartTemplate[] = EXPERT_START_TEMPLATES,
  builtinName: (id: string) => string | undefined = () => undefined,
): ResearchStartRecommendation[] {
  return templates.map((template) => {
    const found = catalogueSpecialist(items, template.specialistId);
    const title =
      builtinName(template.specialistId) ??
      (found?.displayName || undefined) ??
      (found?.name || undefined) ??
      template.titleEn;
    return {
      id: template.specialistId,
      specialistId: template.specialistId,
      title,
      titleEn: template.titleEn,
      prompt: template.prompt,
      promptEn: template.promptEn,
    };
  });
}

export function recommendationState(
  specialistId: string,
  items: readonly CatalogueSpecialist[],
  isLoaded: boolean,
  preinstalled: ReadonlySet<string> = PREINSTALLED_SPECIALIST_IDS,
): RecommendationState {
  const found = catalogueSpecialist(items, specialistId);
  if (found?.enabled === true || (!isLoaded && preinstalled.has(specialistId))) return "ready";
  return found === undefined ? "install" : "enable";
}

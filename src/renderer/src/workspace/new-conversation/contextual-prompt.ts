// The prompt a research recommendation puts into the composer: the research scope and the
// task, then the request for a reviewable plan, in English or in Simplified Chinese.

export interface PromptRecommendation {
  /** The Simplified Chinese form's task. */
  readonly prompt: string;
  readonly promptEn: string;
}

export function contextualPrompt(
  recommendation: PromptRecommendation,
  researchContext: string | undefined,
  english: boolean,
): string {
  const context = researchContext?.trim() ?? "";
  if (english) {
    const scope = context === "" ? "Research project: current new study" : `Research project: ${context}`;
    return (
      `${scope}. Current task: ${recommendation.promptEn} First, using the project's existing goals, data, or literature, restate in one paragraph the research object, core question, known materials, and expected output, and identify the 1–3 most important gaps plus the information you need from me. Do not assume when information is missing.` +
      "\n\n" +
      "Once that information is supplied, give a reviewable execution plan covering data or literature checks, analysis steps and key assumptions, validation or sensitivity analysis, and the boundaries of interpretation. Do not fabricate data, literature, metrics, or results; mark uncertainty explicitly."
    );
  }
  const scope = context === "" ? "研究项目：当前新建研究" : `研究项目：${context}`;
  return (
    `${scope}。当前任务：${recommendation.prompt} 请先基于项目已有目标、数据或文献，用一段话复述研究对象、核心问题、已知材料和期望产出，并指出最关键的 1–3 个缺口及需要我补充的信息；信息不足时不要自行假设。` +
    "\n\n" +
    "信息补充后，再给出可复核的执行方案，覆盖数据或文献检查、分析步骤与关键假设、验证或敏感性分析、结果解释边界。不要编造数据、文献、指标或结果，不确定处明确标注。"
  );
}

// The domain tree skill presentations name their paths in: domains, their subjects and each
// subject's directions. "other" subjects and "pending" directions are placeholders a
// fallback path never takes.

export interface DomainDirection {
  readonly id: string;
  readonly label: string;
}

export interface DomainSubject {
  readonly id: string;
  readonly label: string;
  readonly directions: readonly DomainDirection[];
}

export interface DomainNode {
  readonly id: string;
  readonly label: string;
  readonly subjects: readonly DomainSubject[];
}

/** Where a presentation sits in `SKILL_DOMAINS`. */
export interface SkillPathIds {
  readonly domainId: string;
  readonly subjectId: string;
  readonly directionId: string;
}

/** A subject with its directions, given as id and label pairs. */
export const domainSubject = (
  id: string,
  label: string,
  directions: readonly (readonly [string, string])[],
): DomainSubject => ({
  id,
  label,
  directions: directions.map(([directionId, directionLabel]) => ({ id: directionId, label: directionLabel })),
});

const subject = domainSubject;

const OTHER = subject("other", "其他", [["pending", "待归类"]]);

export const SKILL_DOMAINS: readonly DomainNode[] = [
  {
    id: "life-sciences",
    label: "生命科学",
    subjects: [
      subject("omics", "组学分析", [
        ["single-cell", "单细胞"],
        ["bulk-transcriptomics", "转录组"],
        ["genomics", "基因组"],
      ]),
      subject("wet-lab", "实验数据", [["imaging", "图像定量"]]),
      OTHER,
    ],
  },
  {
    id: "clinical",
    label: "临床医学",
    subjects: [
      subject("evidence", "临床证据", [
        ["trial-appraisal", "试验评价"],
        ["survival", "生存分析"],
      ]),
      subject("study-design", "研究设计", [["protocols", "方案审阅"]]),
      OTHER,
    ],
  },
  {
    id: "drug-structure",
    label: "结构与药物",
    subjects: [
      subject("structure", "结构生物学", [["protein-structure", "蛋白结构"]]),
      subject("drug-design", "药物设计", [["docking", "分子对接"]]),
      OTHER,
    ],
  },
  {
    id: "methods",
    label: "研究方法",
    subjects: [
      subject("statistics", "统计学", [
        ["analysis-plans", "分析计划"],
        ["evidence-synthesis", "证据合成"],
      ]),
      subject("reproducibility", "可复现研究", [
        ["environments", "计算环境"],
        ["provenance", "过程记录"],
      ]),
      OTHER,
    ],
  },
  {
    id: "academic",
    label: "学术写作与文献",
    subjects: [
      subject("literature", "文献", [
        ["reviews", "文献综述"],
        ["search", "检索策略"],
      ]),
      subject("writing", "写作与发表", [
        ["integrity", "科研诚信"],
        ["figures", "图表"],
        ["planning", "研究计划"],
      ]),
      OTHER,
    ],
  },
  {
    id: "data-tools",
    label: "数据与工具",
    subjects: [subject("data-handling", "数据处理", [["management", "数据管理"]]), OTHER],
  },
];

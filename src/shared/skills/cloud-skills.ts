// The curated cloud skills the marketplace offers, with the legacy ids some of them were
// published under.

export interface CloudSkill {
  readonly id: string;
  readonly legacyId?: string;
  readonly name: string;
  readonly description: string;
  readonly overview: string;
  readonly scope: string;
  readonly legacyDomainId: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly category: string;
  readonly useWhen: string;
  readonly requirements: readonly string[];
  readonly version: string;
  readonly license: string;
  readonly catalogNumber: string;
}

type CloudRow = Omit<CloudSkill, "groupName" | "category" | "legacyDomainId" | "version" | "license"> &
  Partial<Pick<CloudSkill, "version" | "license">>;

const GROUPS: Readonly<Record<string, Pick<CloudSkill, "groupName" | "category" | "legacyDomainId">>> = {
  "single-cell-omics": { groupName: "单细胞与转录组", category: "测序与组学", legacyDomainId: "life-sciences" },
  "clinical-evidence": { groupName: "临床证据评价", category: "临床与转化", legacyDomainId: "clinical" },
  "structure-drug-design": {
    groupName: "结构与药物设计",
    category: "结构、药物与设计",
    legacyDomainId: "drug-structure",
  },
  "literature-writing": { groupName: "文献与写作", category: "证据与传播", legacyDomainId: "academic" },
  "statistics-methods": { groupName: "统计与证据合成", category: "专题与通用", legacyDomainId: "methods" },
  "compute-environment-reproducibility": {
    groupName: "计算环境与可复现",
    category: "专题与通用",
    legacyDomainId: "methods",
  },
};

const row = (value: CloudRow): CloudSkill => ({
  version: "1.0.0",
  license: "CC-BY-4.0",
  ...value,
  ...GROUPS[value.groupId]!,
});

export const VEXA_CLOUD_SKILLS: readonly CloudSkill[] = [
  row({
    id: "single-cell-atlas-explorer",
    legacyId: "pelto-sc-atlas",
    name: "单细胞图谱浏览",
    description: "在公开单细胞图谱中查找细胞类型与标志基因。",
    overview: "按组织与物种检索公开图谱，汇总细胞类型及其标志基因。",
    scope: "只读取公开图谱数据，不上传用户数据。",
    groupId: "single-cell-omics",
    useWhen: "需要确认某组织中有哪些细胞类型时",
    requirements: ["可访问的图谱数据源"],
    catalogNumber: "SC-001",
  }),
  row({
    id: "scrna-cell-type-annotator",
    name: "单细胞类型注释",
    description: "根据标志基因为单细胞聚类注释细胞类型。",
    overview: "比较聚类的差异基因与参考标志基因集，给出注释及其依据。",
    scope: "注释为建议，需结合实验验证。",
    groupId: "single-cell-omics",
    useWhen: "完成单细胞聚类后需要命名各簇时",
    requirements: ["聚类结果与差异基因表"],
    catalogNumber: "SC-002",
  }),
  row({
    id: "bulk-rnaseq-differential-expression",
    legacyId: "pelto-rnaseq-de",
    name: "转录组差异表达",
    description: "为批量 RNA-seq 计数数据设计并解读差异表达分析。",
    overview: "从样本设计到多重检验校正，说明每一步的选择。",
    scope: "需要原始计数矩阵；不处理测序原始读段。",
    groupId: "single-cell-omics",
    useWhen: "比较两组或多组样本的基因表达时",
    requirements: ["计数矩阵", "样本信息表"],
    catalogNumber: "SC-003",
  }),
  row({
    id: "rct-bias-assessment-rob2",
    name: "随机对照试验偏倚评价",
    description: "按 RoB 2 的五个领域评价随机对照试验的偏倚风险。",
    overview: "逐领域回答信号问题并给出总体判断。",
    scope: "依赖外部来源；不得把未检索到的文献当作证据",
    groupId: "clinical-evidence",
    useWhen: "系统综述中需要评价纳入试验时",
    requirements: ["试验全文或注册信息"],
    catalogNumber: "CE-001",
  }),
  row({
    id: "survival-analysis-km",
    name: "生存分析",
    description: "绘制 Kaplan-Meier 曲线并比较组间生存差异。",
    overview: "说明删失处理、对数秩检验与风险表的读法。",
    scope: "不替代正式的统计审阅。",
    groupId: "clinical-evidence",
    useWhen: "分析随访时间与结局事件时",
    requirements: ["随访时间与事件数据"],
    catalogNumber: "CE-002",
  }),
  row({
    id: "clinical-trial-protocol-review",
    name: "试验方案审阅",
    description: "对照 SPIRIT 条目审阅临床试验方案的完整性。",
    overview: "列出缺失条目并给出补充建议。",
    scope: "只审阅文本，不评估伦理批准。",
    groupId: "clinical-evidence",
    useWhen: "方案提交伦理或注册前",
    requirements: ["试验方案文本"],
    catalogNumber: "CE-003",
  }),
  row({
    id: "protein-structure-review",
    name: "蛋白结构模型审阅",
    description: "检查预测或实验蛋白结构的质量指标。",
    overview: "解读置信度、拉氏图与冲突原子等指标。",
    scope: "只读取结构文件，不运行模拟。",
    groupId: "structure-drug-design",
    useWhen: "使用结构模型做下游分析之前",
    requirements: ["PDB 或 mmCIF 文件"],
    catalogNumber: "SD-001",
  }),
  row({
    id: "docking-result-triage",
    name: "对接结果筛查",
    description: "按打分与相互作用模式筛选分子对接结果。",
    overview: "对比打分、结合构象与已知配体的相互作用。",
    scope: "打分不代表结合亲和力；许可需复核",
    groupId: "structure-drug-design",
    useWhen: "虚拟筛选后需要挑选候选分子时",
    requirements: ["对接结果文件"],
    catalogNumber: "SD-002",
  }),
  row({
    id: "manuscript-figure-check",
    name: "稿件图表检查",
    description: "检查稿件图表的标注、配色与统计说明。",
    overview: "逐图列出坐标轴、误差线与图例的问题。",
    scope: "只调整表达，不改动数据。",
    groupId: "literature-writing",
    useWhen: "投稿前检查图表时",
    requirements: ["图表文件或稿件"],
    catalogNumber: "LW-001",
  }),
  row({
    id: "meta-analysis",
    name: "荟萃分析",
    description: "合并多项研究的效应量并评估异质性。",
    overview: "选择固定或随机效应模型并解读森林图。",
    scope: "依赖外部检索，证据不足时必须明确标注空白",
    groupId: "statistics-methods",
    useWhen: "需要定量合并多项研究结果时",
    requirements: ["各研究的效应量与方差"],
    catalogNumber: "SM-001",
  }),
  row({
    id: "reproducible-environment-setup",
    name: "可复现计算环境",
    description: "为分析项目写出可复现的软件环境说明。",
    overview: "锁定依赖版本并记录运行平台。",
    scope: "不安装软件，只生成说明文件。",
    groupId: "compute-environment-reproducibility",
    useWhen: "需要他人复现分析时",
    requirements: ["项目的依赖清单"],
    catalogNumber: "CR-001",
  }),
  row({
    id: "workflow-provenance-log",
    name: "分析过程记录",
    description: "记录分析步骤、参数与输入输出，形成过程日志。",
    overview: "按步骤整理命令、版本与文件指纹。",
    scope: "只记录已发生的步骤。",
    groupId: "compute-environment-reproducibility",
    useWhen: "分析需要留存审计线索时",
    requirements: [],
    catalogNumber: "CR-002",
  }),
];

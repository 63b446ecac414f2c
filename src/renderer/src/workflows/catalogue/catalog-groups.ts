// The built-in step catalogue: research domains, the methods of each, and the stage titles
// every workflow of a domain shares, in English and Simplified Chinese.

export interface LocalizedText {
  /**
   * Required next to zh, so a text with one language missing does not compile. An empty string
   * would still pass the type, and nothing here falls back from one language to the other.
   */
  readonly en: string;
  /**
   * The key is the bare "zh", not a full language tag. Code that holds a tag such as "zh-CN" has
   * to map it to this field first, because indexing the object with the tag itself gives
   * undefined.
   */
  readonly zh: string;
}

/**
 * One method within a domain. It has no id of its own, so it can be told apart just by its
 * position in the group's entries or by its name. Inserting an entry in the middle moves the later
 * ones: a method put before "Somatic mutation analysis" shifts that entry from index 1 to index 2.
 */
export interface CatalogEntry {
  /**
   * A short title without a closing full stop, as in "Germline variant calling". The English names
   * are distinct across the whole catalogue, which is worth keeping when adding one, since an
   * entry carries no other identifier.
   */
  readonly name: LocalizedText;
  /**
   * A full sentence, ending with a full stop in both languages. It tells what the work of the
   * method involves rather than repeating its name: "QSAR modelling" is described by curating
   * structures, computing descriptors and splitting the data.
   */
  readonly description: LocalizedText;
}

/**
 * One research domain with its choice of methods and the interpretation step they share. The
 * remaining shared titles are kept apart in GROUP_STAGES and are found through the id. For
 * "genomics" that means three entries here, one interpretation title with its description, and
 * four more titles under GROUP_STAGES.genomics.
 */
export interface CatalogGroup {
  /**
   * The join key to GROUP_STAGES, so it must equal a key there exactly, including case and
   * hyphens. The type is a plain string, which means that the compiler does not notice a
   * misspelled or missing partner. It is not translated, unlike the other texts of the group.
   */
  readonly id: string;
  /**
   * The heading for people, free to be reworded without touching the id. The two cannot be derived
   * from each other: the id "evidence" goes with "Evidence synthesis", and "public-health" with
   * "Public health and burden".
   */
  readonly domain: LocalizedText;
  /**
   * Every group below lists three methods, but the type allows any number, including none. Code
   * that walks the list should therefore use its length and not count on three. The array order is
   * the order in which a plain loop meets the methods.
   */
  readonly entries: readonly CatalogEntry[];
  /**
   * Set once per domain and not per method, so an edit reaches all of its entries. "Germline
   * variant calling", "Somatic mutation analysis" and "Genome-wide association study" all share
   * the title "Variant interpretation". GroupStages has no field for this step, so this is its
   * single source.
   */
  readonly interpretation: LocalizedText;
  /**
   * Belongs with the title above, and the two should be edited together. Of the steps a domain
   * shares, this is the one that comes with a description: the four in GroupStages are titles
   * alone.
   */
  readonly interpretationDescription: LocalizedText;
}

/**
 * The four titles that the methods of a domain have in common. Adding an entry's name and the
 * group's interpretation title gives six titles for one method. For "Virtual screening and
 * docking" they are "Define the target and goal", "Prepare compounds and targets", "Validate
 * predictions", "Report candidate compounds", the method's name and "Compound prioritisation".
 */
export interface GroupStages {
  /**
   * Title for settling the aim of the work. It is often a question, as in "Define the clinical
   * question", but not in all domains: data engineering has "Define the data requirements" and
   * writing has "Define the audience and message".
   */
  readonly scope: LocalizedText;
  /**
   * Title for getting the inputs ready. The wording differs by domain: genomics has "Prepare
   * sequencing data", evidence has "Search and screen the literature" and writing has "Gather the
   * material". A stage should thus be recognised by its field and not by its first word.
   */
  readonly prepare: LocalizedText;
  /**
   * Title for checking the outcome before it is passed on. Many domains say "Validate", but
   * evidence, clinical epidemiology and real-world evidence say "Check", and writing says "Review
   * the draft".
   */
  readonly validate: LocalizedText;
  /**
   * Title for handing over the outcome. Two domains deliver something instead of reporting: data
   * engineering has "Deliver reproducible assets" and writing has "Deliver the final document".
   */
  readonly report: LocalizedText;
}

/**
 * Builds one bilingual text, English first and Chinese second. Both arguments are strings, so
 * swapping them compiles and would show each reader the wrong language. Each call returns a new,
 * unfrozen object; its fields are protected by the readonly types alone.
 */
const text = (en: string, zh: string): LocalizedText => ({ en, zh });
/**
 * Pairs a title with its sentence, in that order. Both parameters have the same type, so a swap
 * goes unnoticed by the compiler and would put the long sentence where the title belongs. Naming
 * the parameters after the fields lets the shorthand build the object.
 */
const entry = (name: LocalizedText, description: LocalizedText): CatalogEntry => ({ name, description });

/**
 * Built once when the module loads and shared by all importers. Object.freeze is shallow: adding
 * or replacing a group throws in module code, while the group objects, their entries and their
 * texts are held just by the readonly types, so a cast that changes one would change it for
 * everybody. Adding a domain takes two edits: a group here with a new id, and the same id as a key
 * in GROUP_STAGES.
 */
export const CATALOG_GROUPS: readonly CatalogGroup[] = Object.freeze([
  {
    id: "genomics",
    domain: text("Genomics and variants", "基因组与变异"),
    entries: [
      entry(
        text("Germline variant calling", "胚系变异检测"),
        text(
          "Align reads, mark duplicates and recalibrate base qualities before calling.",
          "比对测序读段、标记重复并校正碱基质量后再进行变异检测。",
        ),
      ),
      entry(
        text("Somatic mutation analysis", "体细胞突变分析"),
        text(
          "Pair tumour and normal samples and estimate purity and ploidy.",
          "配对肿瘤与正常样本，并估计肿瘤纯度和倍性。",
        ),
      ),
      entry(
        text("Genome-wide association study", "全基因组关联分析"),
        text("Genotype QC, imputation and population structure correction.", "完成基因型质控、填补和群体结构校正。"),
      ),
    ],
    interpretation: text("Variant interpretation", "变异解读"),
    interpretationDescription: text(
      "Annotate variants with population frequency, predicted effect and clinical evidence.",
      "结合人群频率、功能预测和临床证据对变异进行注释。",
    ),
  },
  {
    id: "transcriptomics",
    domain: text("Transcriptomics and single-cell", "转录组与单细胞"),
    entries: [
      entry(
        text("Bulk RNA-seq differential expression", "批量 RNA-seq 差异表达"),
        text(
          "Quantify transcripts, filter low counts and model batch effects.",
          "定量转录本、过滤低表达并建模批次效应。",
        ),
      ),
      entry(
        text("Single-cell clustering and annotation", "单细胞聚类与注释"),
        text(
          "Filter cells, remove doublets, normalise and integrate samples.",
          "过滤细胞、去除双细胞、标准化并整合样本。",
        ),
      ),
      entry(
        text("Spatial transcriptomics mapping", "空间转录组映射"),
        text("Register tissue images and spots, and normalise spot counts.", "配准组织图像与测序点，并标准化计数。"),
      ),
    ],
    interpretation: text("Pathway and cell-state interpretation", "通路与细胞状态解读"),
    interpretationDescription: text(
      "Relate expression changes to pathways, cell types and known markers.",
      "将表达变化与通路、细胞类型和已知标志物联系起来。",
    ),
  },
  {
    id: "multiomics",
    domain: text("Multi-omics and microbiome", "多组学与微生物组"),
    entries: [
      entry(
        text("Multi-omics integration", "多组学整合"),
        text(
          "Harmonise sample ids, scale each layer and handle missing layers.",
          "统一样本编号、缩放各组学层并处理缺失层。",
        ),
      ),
      entry(
        text("16S microbiome profiling", "16S 微生物组分析"),
        text(
          "Denoise amplicons, assign taxonomy and rarefy or normalise counts.",
          "对扩增子去噪、进行物种注释并稀释或标准化计数。",
        ),
      ),
      entry(
        text("Metabolomics feature analysis", "代谢组特征分析"),
        text("Pick peaks, align retention times and correct for drift.", "峰提取、保留时间对齐并校正仪器漂移。"),
      ),
    ],
    interpretation: text("Cross-layer interpretation", "跨组学解读"),
    interpretationDescription: text(
      "Explain shared signals across layers and separate them from technical artefacts.",
      "解释各组学层共享的信号，并与技术伪影区分开来。",
    ),
  },
  {
    id: "protein-structure",
    domain: text("Protein structure and design", "蛋白结构与设计"),
    entries: [
      entry(
        text("Structure prediction and assessment", "结构预测与评估"),
        text("Collect sequences and homologues, and build the alignment.", "收集序列与同源序列并构建比对。"),
      ),
      entry(
        text("Protein design", "蛋白设计"),
        text("Define the scaffold, the design constraints and the target function.", "确定骨架、设计约束和目标功能。"),
      ),
      entry(
        text("Protein–protein interface analysis", "蛋白互作界面分析"),
        text(
          "Prepare complexes: protonation, missing loops and clashes.",
          "准备复合物结构：质子化、补全缺失环区并消除冲突。",
        ),
      ),
    ],
    interpretation: text("Structural interpretation", "结构解读"),
    interpretationDescription: text(
      "Relate confidence scores, contacts and conservation to function.",
      "将置信度评分、接触残基和保守性与功能联系起来。",
    ),
  },
  {
    id: "drug-discovery",
    domain: text("Drug discovery and chemistry", "药物发现与化学"),
    entries: [
      entry(
        text("Virtual screening and docking", "虚拟筛选与分子对接"),
        text(
          "Prepare the receptor and ligand library, and define the binding site.",
          "准备受体和配体库，并确定结合位点。",
        ),
      ),
      entry(
        text("QSAR modelling", "QSAR 建模"),
        text(
          "Curate structures and activities, compute descriptors and split the data.",
          "整理结构与活性数据、计算描述符并划分数据集。",
        ),
      ),
      entry(
        text("ADMET profiling", "ADMET 评估"),
        text(
          "Standardise compounds and collect measured or predicted properties.",
          "标准化化合物并收集实测或预测性质。",
        ),
      ),
    ],
    interpretation: text("Compound prioritisation", "化合物优先级排序"),
    interpretationDescription: text(
      "Weigh potency, selectivity, properties and synthetic accessibility.",
      "综合权衡活性、选择性、成药性质和合成可及性。",
    ),
  },
  {
    id: "imaging",
    domain: text("Medical imaging and pathology", "医学影像与病理"),
    entries: [
      entry(
        text("Image segmentation", "图像分割"),
        text(
          "De-identify images, harmonise resolution and draw reference masks.",
          "图像去标识化、统一分辨率并绘制参考掩膜。",
        ),
      ),
      entry(
        text("Radiomics feature study", "影像组学特征研究"),
        text("Resample images and extract features with fixed settings.", "重采样图像并以固定参数提取特征。"),
      ),
      entry(
        text("Whole-slide pathology classification", "全切片病理分类"),
        text("Tile slides, normalise stains and exclude artefacts.", "切分切片、染色标准化并排除伪影区域。"),
      ),
    ],
    interpretation: text("Imaging findings interpretation", "影像发现解读"),
    interpretationDescription: text(
      "Review failure cases, saliency and agreement with expert readers.",
      "审查失败案例、显著性区域以及与专家判读的一致性。",
    ),
  },
  {
    id: "neuroscience",
    domain: text("Neuroscience and physiology", "神经科学与生理学"),
    entries: [
      entry(
        text("Electrophysiology analysis", "电生理分析"),
        text(
          "Filter signals, detect spikes or events and reject artefacts.",
          "滤波信号、检测动作电位或事件并剔除伪迹。",
        ),
      ),
      entry(
        text("Functional MRI analysis", "功能磁共振分析"),
        text(
          "Correct motion, register to a template and regress nuisance signals.",
          "头动校正、配准到模板并回归干扰信号。",
        ),
      ),
      entry(
        text("Behavioural data analysis", "行为数据分析"),
        text("Clean trials, align timestamps and define behavioural measures.", "清理试次、对齐时间戳并定义行为指标。"),
      ),
    ],
    interpretation: text("Physiological interpretation", "生理学解读"),
    interpretationDescription: text(
      "Relate effects to mechanisms, brain regions and known physiology.",
      "将效应与机制、脑区和已知生理学知识联系起来。",
    ),
  },
  {
    id: "immunology",
    domain: text("Immunology and infection", "免疫学与感染"),
    entries: [
      entry(
        text("Immune repertoire analysis", "免疫组库分析"),
        text(
          "Assemble receptor sequences, collapse clones and assign genes.",
          "组装受体序列、合并克隆并注释基因片段。",
        ),
      ),
      entry(
        text("Pathogen genomic surveillance", "病原体基因组监测"),
        text("Assemble genomes, check coverage and assign lineages.", "组装基因组、检查覆盖度并确定谱系。"),
      ),
      entry(
        text("Flow cytometry analysis", "流式细胞分析"),
        text(
          "Compensate, transform and gate events consistently across samples.",
          "在样本间一致地进行补偿、变换和设门。",
        ),
      ),
    ],
    interpretation: text("Immunological interpretation", "免疫学解读"),
    interpretationDescription: text(
      "Relate clones, lineages or cell populations to exposure and outcome.",
      "将克隆、谱系或细胞群与暴露和结局联系起来。",
    ),
  },
  {
    id: "public-health",
    domain: text("Public health and burden", "公共卫生与疾病负担"),
    entries: [
      entry(
        text("Disease burden estimation", "疾病负担估计"),
        text(
          "Collect incidence, prevalence and mortality by age, sex and place.",
          "按年龄、性别和地区收集发病、患病和死亡数据。",
        ),
      ),
      entry(
        text("Outbreak investigation", "暴发调查"),
        text("Define cases, build the line list and the epidemic curve.", "定义病例、建立个案列表并绘制流行曲线。"),
      ),
      entry(
        text("Health surveillance trend analysis", "健康监测趋势分析"),
        text("Align reporting periods and correct for reporting delays.", "统一报告周期并校正报告延迟。"),
      ),
    ],
    interpretation: text("Population health interpretation", "人群健康解读"),
    interpretationDescription: text(
      "Translate estimates into burden, equity and policy implications.",
      "将估计结果转化为疾病负担、公平性和政策含义。",
    ),
  },
  {
    id: "laboratory",
    domain: text("Experiment and laboratory", "实验与实验室"),
    entries: [
      entry(
        text("Experimental design and power", "实验设计与功效分析"),
        text("Define factors, controls, replicates and randomisation.", "确定因素、对照、重复和随机化方案。"),
      ),
      entry(
        text("Dose–response analysis", "剂量-反应分析"),
        text("Normalise plate readings to controls and flag outliers.", "以对照标准化读板数据并标记离群值。"),
      ),
      entry(
        text("qPCR quantification", "qPCR 定量"),
        text("Check amplification efficiency and choose reference genes.", "检查扩增效率并选择内参基因。"),
      ),
    ],
    interpretation: text("Experimental interpretation", "实验结果解读"),
    interpretationDescription: text(
      "Judge effect sizes against controls, variability and prior results.",
      "结合对照、变异和既往结果判断效应大小。",
    ),
  },
  {
    id: "data-engineering",
    domain: text("Data engineering and reproducibility", "数据工程与可复现"),
    entries: [
      entry(
        text("Reproducible analysis pipeline", "可复现分析流程"),
        text(
          "Pin software versions, record parameters and fix random seeds.",
          "锁定软件版本、记录参数并固定随机种子。",
        ),
      ),
      entry(
        text("Dataset curation and harmonisation", "数据集整理与协调"),
        text(
          "Map variables to a common schema and document every recoding.",
          "将变量映射到统一结构并记录每次重新编码。",
        ),
      ),
      entry(
        text("Data quality audit", "数据质量审计"),
        text("Profile completeness, ranges, duplicates and consistency.", "评估完整性、取值范围、重复和一致性。"),
      ),
    ],
    interpretation: text("Provenance review", "来源审查"),
    interpretationDescription: text(
      "Confirm that every result traces back to its inputs, code and environment.",
      "确认每个结果都能追溯到其输入、代码和运行环境。",
    ),
  },
  {
    id: "writing",
    domain: text("Scientific writing and communication", "科研写作与传播"),
    entries: [
      entry(
        text("Manuscript drafting", "论文撰写"),
        text("Collect results, figures and the target journal's requirements.", "收集结果、图表和目标期刊的要求。"),
      ),
      entry(
        text("Figure and poster preparation", "图表与海报制作"),
        text("Choose the message of each figure and gather its source data.", "确定每张图的核心信息并整理其源数据。"),
      ),
      entry(
        text("Grant proposal", "基金申请书"),
        text("Gather aims, preliminary data and the funder's criteria.", "整理研究目标、前期数据和资助方评审标准。"),
      ),
    ],
    interpretation: text("Narrative and argument review", "叙事与论证审查"),
    interpretationDescription: text(
      "Check that claims follow from the evidence and the story is clear.",
      "检查结论是否由证据支持、叙述是否清晰。",
    ),
  },
  {
    id: "evidence",
    domain: text("Evidence synthesis", "证据综合"),
    entries: [
      entry(
        text("Systematic review", "系统综述"),
        text("Register the protocol, build search strings and screen records.", "注册研究方案、构建检索式并筛选文献。"),
      ),
      entry(
        text("Meta-analysis", "荟萃分析"),
        text("Extract effect sizes and assess risk of bias study by study.", "逐项提取效应量并评估偏倚风险。"),
      ),
      entry(
        text("Scoping review", "范围综述"),
        text("Define concepts and chart study characteristics.", "界定核心概念并汇总研究特征。"),
      ),
    ],
    interpretation: text("Certainty of evidence", "证据确定性评价"),
    interpretationDescription: text(
      "Rate the certainty of each outcome and explain heterogeneity.",
      "评价各结局证据的确定性并解释异质性。",
    ),
  },
  {
    id: "clinical-epi",
    domain: text("Clinical epidemiology", "临床流行病学"),
    entries: [
      entry(
        text("Cohort study analysis", "队列研究分析"),
        text("Define exposure, outcome, follow-up and confounders.", "定义暴露、结局、随访和混杂因素。"),
      ),
      entry(
        text("Randomised trial analysis", "随机对照试验分析"),
        text("Lock the analysis plan and check randomisation balance.", "锁定分析计划并检查随机化均衡性。"),
      ),
      entry(
        text("Diagnostic accuracy study", "诊断准确性研究"),
        text("Define the reference standard and the index test thresholds.", "确定参考标准和待评价试验的阈值。"),
      ),
    ],
    interpretation: text("Clinical interpretation", "临床解读"),
    interpretationDescription: text(
      "Translate estimates into absolute risks and clinical relevance.",
      "将估计结果转化为绝对风险和临床意义。",
    ),
  },
  {
    id: "real-world",
    domain: text("Real-world evidence", "真实世界证据"),
    entries: [
      entry(
        text("Target trial emulation", "目标试验模拟"),
        text("Specify eligibility, treatment strategies and time zero.", "明确入选标准、治疗策略和时间零点。"),
      ),
      entry(
        text("Electronic health record phenotyping", "电子病历表型定义"),
        text("Map codes, labs and notes to the phenotype definition.", "将编码、检验和病历文本映射到表型定义。"),
      ),
      entry(
        text("Comparative effectiveness study", "比较效果研究"),
        text("Build the cohorts and balance them with propensity methods.", "构建队列并用倾向性方法平衡组间差异。"),
      ),
    ],
    interpretation: text("Real-world evidence interpretation", "真实世界证据解读"),
    interpretationDescription: text(
      "Weigh residual confounding, data quality and transportability.",
      "权衡残余混杂、数据质量和结果的可推广性。",
    ),
  },
]);

/**
 * Turns four texts given by position into a record with named fields, in the order scope, prepare,
 * validate, report. All four have the same type, so the order of the calls below is not checked by
 * the compiler: exchanging the last two lines of genomics would make "Report genomic results" the
 * validate title. The record is frozen, but the text objects inside it are not. Its inferred type
 * is checked against GroupStages where GROUP_STAGES is declared.
 */
const stages = (scope: LocalizedText, prepare: LocalizedText, validate: LocalizedText, report: LocalizedText) =>
  Object.freeze({ scope, prepare, validate, report });

/**
 * Looked up with a group's id: the group with the id "clinical-epi" gets its titles from
 * GROUP_STAGES["clinical-epi"]. Each of the fifteen catalogue ids has a key here, and there are no
 * extra keys. Since the type accepts any string as a key, a group added without its stages still
 * compiles, and the lookup then gives undefined at run time. Ids with a hyphen need quotes as
 * keys. The outer freeze stops domains being added or replaced, and the one in stages() does the
 * same for the four titles.
 */
export const GROUP_STAGES: Readonly<Record<string, GroupStages>> = Object.freeze({
  genomics: stages(
    text("Define the genomic question", "明确基因组研究问题"),
    text("Prepare sequencing data", "准备测序数据"),
    text("Validate variant findings", "验证变异结果"),
    text("Report genomic results", "报告基因组结果"),
  ),
  transcriptomics: stages(
    text("Define the expression question", "明确表达研究问题"),
    text("Prepare expression data", "准备表达数据"),
    text("Validate expression findings", "验证表达结果"),
    text("Report expression results", "报告表达结果"),
  ),
  multiomics: stages(
    text("Define the multi-omics question", "明确多组学研究问题"),
    text("Prepare omics layers", "准备各组学数据"),
    text("Validate integrated findings", "验证整合结果"),
    text("Report multi-omics results", "报告多组学结果"),
  ),
  "protein-structure": stages(
    text("Define the structural question", "明确结构研究问题"),
    text("Prepare sequences and structures", "准备序列与结构"),
    text("Validate structural models", "验证结构模型"),
    text("Report structural results", "报告结构结果"),
  ),
  "drug-discovery": stages(
    text("Define the target and goal", "明确靶点与目标"),
    text("Prepare compounds and targets", "准备化合物与靶点"),
    text("Validate predictions", "验证预测结果"),
    text("Report candidate compounds", "报告候选化合物"),
  ),
  imaging: stages(
    text("Define the imaging question", "明确影像研究问题"),
    text("Prepare images and labels", "准备图像与标注"),
    text("Validate model performance", "验证模型性能"),
    text("Report imaging results", "报告影像结果"),
  ),
  neuroscience: stages(
    text("Define the neuroscience question", "明确神经科学研究问题"),
    text("Prepare recordings", "准备记录数据"),
    text("Validate physiological effects", "验证生理效应"),
    text("Report neuroscience results", "报告神经科学结果"),
  ),
  immunology: stages(
    text("Define the immunology question", "明确免疫学研究问题"),
    text("Prepare immune data", "准备免疫数据"),
    text("Validate immune findings", "验证免疫学结果"),
    text("Report immunology results", "报告免疫学结果"),
  ),
  "public-health": stages(
    text("Define the population and question", "明确人群与研究问题"),
    text("Prepare surveillance data", "准备监测数据"),
    text("Validate estimates", "验证估计结果"),
    text("Report public health results", "报告公共卫生结果"),
  ),
  laboratory: stages(
    text("Define the experimental question", "明确实验问题"),
    text("Prepare experimental data", "准备实验数据"),
    text("Validate experimental results", "验证实验结果"),
    text("Report experimental results", "报告实验结果"),
  ),
  "data-engineering": stages(
    text("Define the data requirements", "明确数据需求"),
    text("Prepare the data sources", "准备数据来源"),
    text("Validate reproducibility", "验证可复现性"),
    text("Deliver reproducible assets", "交付可复现资产"),
  ),
  writing: stages(
    text("Define the audience and message", "明确受众与核心信息"),
    text("Gather the material", "整理写作素材"),
    text("Review the draft", "审阅初稿"),
    text("Deliver the final document", "交付最终文稿"),
  ),
  evidence: stages(
    text("Define the review question", "明确综述问题"),
    text("Search and screen the literature", "检索并筛选文献"),
    text("Check the synthesis", "检查证据综合"),
    text("Report the evidence synthesis", "报告证据综合结果"),
  ),
  "clinical-epi": stages(
    text("Define the clinical question", "明确临床研究问题"),
    text("Prepare the study data", "准备研究数据"),
    text("Check robustness and bias", "检查稳健性与偏倚"),
    text("Report the clinical study", "报告临床研究结果"),
  ),
  "real-world": stages(
    text("Define the real-world question", "明确真实世界研究问题"),
    text("Prepare real-world data", "准备真实世界数据"),
    text("Check confounding and data quality", "检查混杂与数据质量"),
    text("Report real-world evidence", "报告真实世界证据"),
  ),
});

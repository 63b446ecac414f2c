// The catalogue of the built-in connectors: the domain tree their navigation places them in,
// and one row per connector of the built-in list with its Chinese texts, aliases and tags.
import { domainSubject as subject, type DomainNode } from "../skills/skill-domains";

export const CONNECTOR_DOMAINS: readonly DomainNode[] = [
  {
    id: "literature",
    label: "文献与检索",
    subjects: [
      subject("search", "文献检索", [
        ["biomedical", "生物医学文献"],
        ["scholarly", "学术索引"],
      ]),
      subject("web", "网页检索", [["retrieval", "网页与文件获取"]]),
    ],
  },
  {
    id: "clinical",
    label: "临床与表型",
    subjects: [
      subject("phenotypes", "疾病与表型", [
        ["disease-models", "疾病与模型"],
        ["associations", "遗传关联"],
      ]),
      subject("trials", "临床试验", [["registries", "试验登记"]]),
      subject("genomics", "临床基因组", [["knowledge", "临床证据"]]),
    ],
  },
  {
    id: "omics",
    label: "组学",
    subjects: [
      subject("expression", "表达与调控", [
        ["expression", "基因表达"],
        ["regulation", "转录调控与 RNA 互作"],
      ]),
      subject("cancer", "癌症组学", [
        ["studies", "癌症研究"],
        ["proteomics", "蛋白质组"],
      ]),
      subject("archives", "组学数据", [
        ["archives", "组学归档"],
        ["single-cell", "单细胞"],
      ]),
    ],
  },
  {
    id: "structure",
    label: "蛋白与结构",
    subjects: [
      subject("proteins", "蛋白质", [
        ["epitopes", "表位与免疫"],
        ["sequences", "序列与注释"],
        ["structures", "结构与模型"],
        ["cell-lines", "细胞系"],
      ]),
    ],
  },
  {
    id: "chemistry",
    label: "化学与药物",
    subjects: [
      subject("compounds", "化合物", [["bioactivity", "化合物与活性"]]),
      subject("drugs", "药物", [["regulatory", "药品监管"]]),
    ],
  },
  {
    id: "genomics",
    label: "基因组学",
    subjects: [
      subject("genes", "基因", [["annotation", "基因注释"]]),
      subject("variants", "变异", [["databases", "变异数据库"]]),
      subject("genomes", "基因组浏览", [["browsers", "基因组浏览器"]]),
      subject("pathways", "通路", [["databases", "通路数据库"]]),
    ],
  },
  {
    id: "infrastructure",
    label: "基础设施",
    subjects: [subject("general", "通用工具", [["utilities", "通用连接"]])],
  },
];

export interface ConnectorCatalogRow {
  readonly id: string;
  readonly navigation: { readonly domainId: string; readonly subjectId: string; readonly directionId: string };
  readonly displayNameZh?: string;
  readonly descriptionZh?: string;
  readonly useWhenZh?: string;
  readonly aliases?: readonly string[];
  readonly capabilityTags?: readonly string[];
}

const at = (domainId: string, subjectId: string, directionId: string) => ({ domainId, subjectId, directionId });

export const CONNECTOR_CATALOG: readonly ConnectorCatalogRow[] = [
  {
    id: "pubmed",
    navigation: at("literature", "search", "biomedical"),
    displayNameZh: "PubMed / PMC 文献",
    descriptionZh: "检索生物医学文献，并打开 PubMed Central 中的全文。",
    useWhenZh: "需要查找或阅读生物医学论文时",
    aliases: ["PMC", "MEDLINE"],
    capabilityTags: ["文献检索", "全文"],
  },
  {
    id: "literature",
    navigation: at("literature", "search", "scholarly"),
    displayNameZh: "学术文献索引",
    descriptionZh: "在学术索引中查询论文、预印本与引用。",
    useWhenZh: "需要跨学科查找论文、预印本或引用关系时",
    aliases: ["DOI", "preprint"],
    capabilityTags: ["引用", "预印本"],
  },
  {
    id: "research-browser",
    navigation: at("literature", "web", "retrieval"),
    displayNameZh: "网页检索",
    descriptionZh: "获取没有直接接口的公开网页与可下载文件。",
    useWhenZh: "来源只能通过网页访问时",
    aliases: ["web", "browser"],
    capabilityTags: ["网页", "下载"],
  },
  {
    id: "biorxiv",
    navigation: at("literature", "search", "biomedical"),
    displayNameZh: "bioRxiv / medRxiv 预印本",
    descriptionZh: "按日期区间检索 bioRxiv 与 medRxiv 预印本，或按 DOI 查看单篇预印本。",
    useWhenZh: "需要查找最新的生命科学或医学预印本时",
    aliases: ["preprint", "medRxiv"],
    capabilityTags: ["预印本"],
  },
  {
    id: "zenodo",
    navigation: at("literature", "search", "scholarly"),
    displayNameZh: "Zenodo 数据仓储",
    descriptionZh: "检索 Zenodo 公开记录，查看其版本与文件元数据。",
    useWhenZh: "需要查找公开数据集、代码归档或其文件时",
    aliases: ["dataset", "repository"],
    capabilityTags: ["数据集", "文件"],
  },
  {
    id: "genes",
    navigation: at("genomics", "genes", "annotation"),
    displayNameZh: "基因与蛋白注释",
    descriptionZh: "查询基因、转录本与蛋白质及其注释。",
    useWhenZh: "需要基因或蛋白的功能与注释时",
    aliases: ["gene", "protein"],
    capabilityTags: ["基因注释", "蛋白"],
  },
  {
    id: "variants",
    navigation: at("genomics", "variants", "databases"),
    displayNameZh: "变异数据库",
    descriptionZh: "查询变异的临床意义、频率与标识。",
    useWhenZh: "需要解读某个基因变异时",
    aliases: ["variant", "SNP"],
    capabilityTags: ["变异", "等位基因频率"],
  },
  {
    id: "genomes",
    navigation: at("genomics", "genomes", "browsers"),
    displayNameZh: "基因组浏览器",
    descriptionZh: "在参考基因组上查看区域、注释轨道与序列。",
    useWhenZh: "需要查看某段基因组区域时",
    aliases: ["genome", "UCSC"],
    capabilityTags: ["参考基因组", "注释轨道"],
  },
  {
    id: "pathway-commons",
    navigation: at("genomics", "pathways", "databases"),
    displayNameZh: "通路数据库",
    descriptionZh: "查询生物通路与分子相互作用。",
    useWhenZh: "需要了解基因所在通路或相互作用时",
    aliases: ["pathway", "interaction"],
    capabilityTags: ["通路", "相互作用"],
  },
  {
    id: "chemistry",
    navigation: at("chemistry", "compounds", "bioactivity"),
    displayNameZh: "化合物与生物活性",
    descriptionZh: "查询化合物、化学实体与结合活性数据。",
    useWhenZh: "需要化合物结构、性质或结合数据时",
    aliases: ["compound", "molecule"],
    capabilityTags: ["化合物", "结合活性"],
  },
  {
    id: "iedb",
    navigation: at("structure", "proteins", "epitopes"),
    displayNameZh: "免疫表位数据库",
    descriptionZh: "查询抗体与 T 细胞表位及其实验数据。",
    useWhenZh: "需要免疫表位或抗原数据时",
    aliases: ["epitope", "antigen"],
    capabilityTags: ["表位", "免疫"],
  },
  {
    id: "monarch",
    navigation: at("clinical", "phenotypes", "disease-models"),
    displayNameZh: "疾病与表型",
    descriptionZh: "把疾病、表型与基因以及模式生物联系起来。",
    useWhenZh: "需要疾病与表型、基因之间的关联时",
    aliases: ["phenotype", "disease"],
    capabilityTags: ["表型", "疾病模型"],
  },
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  {
    id: "protein-annotation",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "蛋白注释",
    descriptionZh: "查询 UniProt 蛋白条目及其特征，以及 InterPro 结构域。",
    useWhenZh: "需要蛋白的功能、结构域或位点注释时",
    aliases: ["UniProt", "InterPro"],
    capabilityTags: ["蛋白", "结构域"],
  },
  {
    id: "structures",
    navigation: at("structure", "proteins", "structures"),
    displayNameZh: "结构数据库",
    descriptionZh: "检索 RCSB PDB 结构条目与 AlphaFold 预测模型。",
    useWhenZh: "需要蛋白三维结构或预测模型时",
    aliases: ["PDB", "AlphaFold"],
    capabilityTags: ["结构", "模型"],
  },
  {
    id: "interproscan",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "InterProScan 序列注释",
    descriptionZh: "提交蛋白序列到 InterProScan，查询任务状态并读取结果。",
    useWhenZh: "需要为一条新蛋白序列注释结构域时",
    aliases: ["InterPro", "domain"],
    capabilityTags: ["序列", "结构域"],
  },
  {
    id: "hmmer",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "HMMER 同源搜索",
    descriptionZh: "用 HMMER 扫描蛋白家族或搜索远缘同源序列。",
    useWhenZh: "需要判断序列所属家族或寻找同源蛋白时",
    aliases: ["Pfam", "phmmer"],
    capabilityTags: ["同源", "蛋白家族"],
  },
  {
    id: "chembl",
    navigation: at("chemistry", "compounds", "bioactivity"),
    displayNameZh: "ChEMBL 生物活性",
    descriptionZh: "查询 ChEMBL 化合物、靶点与活性数据。",
    useWhenZh: "需要化合物对靶点的活性数据时",
    aliases: ["compound", "target"],
    capabilityTags: ["化合物", "活性"],
  },
  {
    id: "drug-regulatory",
    navigation: at("chemistry", "drugs", "regulatory"),
    displayNameZh: "openFDA 药品监管",
    descriptionZh: "查询 FDA 药品说明书与不良事件报告。",
    useWhenZh: "需要药品说明书或安全性报告时",
    aliases: ["FDA", "label"],
    capabilityTags: ["药品说明书", "不良事件"],
  },
  {
    id: "clinical-trials",
    navigation: at("clinical", "trials", "registries"),
    displayNameZh: "临床试验登记",
    descriptionZh: "检索 ClinicalTrials.gov 中的临床研究并查看单项研究。",
    useWhenZh: "需要查找或核对临床试验时",
    aliases: ["NCT", "trial"],
    capabilityTags: ["临床试验"],
  },
  {
    id: "clinical-genomics",
    navigation: at("clinical", "genomics", "knowledge"),
    displayNameZh: "临床基因组",
    descriptionZh: "查询 ClinGen、CIViC、Open Targets 与 ClinPGx 的临床基因组知识。",
    useWhenZh: "需要基因或变异的临床意义证据时",
    aliases: ["ClinGen", "CIViC"],
    capabilityTags: ["临床证据", "药物基因组"],
  },
  {
    id: "cancer-models",
    navigation: at("omics", "cancer", "studies"),
    displayNameZh: "cBioPortal 癌症基因组",
    descriptionZh: "检索 cBioPortal 研究及其样本与分子谱。",
    useWhenZh: "需要癌症基因组研究的数据时",
    aliases: ["cBioPortal", "TCGA"],
    capabilityTags: ["癌症", "分子谱"],
  },
  {
    id: "gdc",
    navigation: at("omics", "cancer", "studies"),
    displayNameZh: "GDC 基因组数据",
    descriptionZh: "检索 GDC 项目、病例与文件下载地址。",
    useWhenZh: "需要 TCGA 等癌症项目的数据文件时",
    aliases: ["GDC", "TCGA"],
    capabilityTags: ["癌症", "文件"],
  },
  {
    id: "pdc",
    navigation: at("omics", "cancer", "proteomics"),
    displayNameZh: "PDC 蛋白质组",
    descriptionZh: "检索 PDC 蛋白质组研究、样本映射与文件。",
    useWhenZh: "需要癌症蛋白质组数据时",
    aliases: ["PDC", "CPTAC"],
    capabilityTags: ["蛋白质组", "文件"],
  },
  // Expression, regulation, omics archives, cells and human genetics.
  {
    id: "expression",
    navigation: at("omics", "expression", "expression"),
    displayNameZh: "表达数据库",
    descriptionZh: "查询基因在 GTEx 各组织中的表达，以及人类蛋白质图谱中的组织特异性与亚细胞定位。",
    useWhenZh: "需要了解基因或蛋白在哪些组织中表达时",
    aliases: ["GTEx", "HPA"],
    capabilityTags: ["组织表达", "蛋白图谱"],
  },
  {
    id: "regulation",
    navigation: at("omics", "expression", "regulation"),
    displayNameZh: "ENCODE / JASPAR",
    descriptionZh: "检索 ENCODE 实验与文件，查询 JASPAR 转录因子结合谱。",
    useWhenZh: "需要调控元件、表观实验或转录因子结合基序时",
    aliases: ["ENCODE", "motif"],
    capabilityTags: ["调控", "基序"],
  },
  {
    id: "omics-archives",
    navigation: at("omics", "archives", "archives"),
    displayNameZh: "组学归档",
    descriptionZh:
      "检索 ArrayExpress、GEO、ENA、MetaboLights、Metabolomics Workbench、MGnify 与 PRIDE 中的研究及其文件。",
    useWhenZh: "需要查找公开的表达、测序、代谢组、宏基因组或蛋白组数据时",
    aliases: ["GEO", "ENA", "PRIDE"],
    capabilityTags: ["数据集", "原始数据"],
  },
  {
    id: "cellxgene-discover",
    navigation: at("omics", "archives", "single-cell"),
    displayNameZh: "CELLxGENE 单细胞数据",
    descriptionZh: "浏览 CELLxGENE Discover 的公开集合、数据集、版本与文件下载链接。",
    useWhenZh: "需要查找公开的单细胞数据集时",
    aliases: ["single-cell", "scRNA-seq"],
    capabilityTags: ["单细胞", "数据集"],
  },
  {
    id: "encori",
    navigation: at("omics", "expression", "regulation"),
    displayNameZh: "ENCORI RNA 互作",
    descriptionZh: "查询 ENCORI 中由 CLIP 与降解组实验支持的 RNA 互作，以及泛癌表达数据。",
    useWhenZh: "需要 miRNA 靶标、RBP 结合或 RNA 互作证据时",
    aliases: ["starBase", "miRNA"],
    capabilityTags: ["RNA 互作", "泛癌"],
  },
  {
    id: "human-genetics",
    navigation: at("clinical", "phenotypes", "associations"),
    displayNameZh: "人类遗传学",
    descriptionZh: "查询 GWAS Catalog 的关联与研究，以及 FinnGen 的全表型关联结果。",
    useWhenZh: "需要变异与性状、疾病之间的遗传关联时",
    aliases: ["GWAS", "PheWAS"],
    capabilityTags: ["遗传关联", "GWAS"],
  },
  {
    id: "cellosaurus",
    navigation: at("structure", "proteins", "cell-lines"),
    displayNameZh: "Cellosaurus 细胞系",
    descriptionZh: "查询细胞系的身份、来源、疾病、质量记录与数据库映射。",
    useWhenZh: "需要核实细胞系身份或来源时",
    aliases: ["cell line", "CVCL"],
    capabilityTags: ["细胞系", "STR"],
  },
];

export const CONNECTOR_METADATA: ReadonlyMap<string, ConnectorCatalogRow> = new Map(
  CONNECTOR_CATALOG.map((row) => [row.id, row]),
);

/** The built-in connectors the connectors panel shows first, as "Featured"; the rest are its directory. */
export const FEATURED_CONNECTOR_IDS: readonly string[] = [
  "pubmed",
  "literature",
  "research-browser",
  "clinical-trials",
  "chembl",
  "structures",
];

// The skill packages a group is shown as, with the ids and aliases they are known by, and
// the icon each is drawn with (a name the pages map to their icon set).

export interface SkillPackageRow {
  readonly id: string;
  readonly aliases: readonly string[];
}

export const VEXA_SKILL_PACKAGE_CATALOG: {
  readonly basePackage: SkillPackageRow;
  readonly packages: readonly SkillPackageRow[];
} = {
  basePackage: { id: "vexa-base", aliases: ["base", "preinstalled"] },
  packages: [
    { id: "single-cell-omics", aliases: ["omics", "single-cell"] },
    { id: "clinical-evidence", aliases: ["clinical"] },
    { id: "structure-drug-design", aliases: ["drug-design", "structure"] },
    { id: "literature-writing", aliases: ["literature", "writing"] },
    { id: "statistics-methods", aliases: ["statistics"] },
    { id: "compute-environment-reproducibility", aliases: ["reproducibility", "environment"] },
  ],
};

export type SkillPackageIconName = "box" | "dna" | "stethoscope" | "flask" | "book-open" | "sigma" | "container";

export const PACKAGE_ICONS: Readonly<Record<string, SkillPackageIconName>> = {
  "vexa-base": "box",
  "single-cell-omics": "dna",
  "clinical-evidence": "stethoscope",
  "structure-drug-design": "flask",
  "literature-writing": "book-open",
  "statistics-methods": "sigma",
  "compute-environment-reproducibility": "container",
};

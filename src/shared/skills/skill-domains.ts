// The domain tree skill presentations name their paths in: domains, their subjects and each
// subject's directions. "other" subjects and "pending" directions are placeholders a
// fallback path never takes. Labels are English sources that pages show translated.

export interface DomainDirection {
  /**
   * Unique only within its subject: "pending" occurs under the "other" subject of every domain, so
   * a direction is identified by its full path.
   */
  readonly id: string;
  readonly label: string;
}

export interface DomainSubject {
  /**
   * Unique only within its domain, since each domain has a subject with the id "other".
   */
  readonly id: string;
  readonly label: string;
  readonly directions: readonly DomainDirection[];
}

export interface DomainNode {
  /**
   * Unique in the whole tree. `legacyDomainId` in cloud-skills.ts and the group paths in
   * skill-groups.ts use these ids, so renaming one affects both.
   */
  readonly id: string;
  readonly label: string;
  readonly subjects: readonly DomainSubject[];
}

/** Where a presentation sits in `SKILL_DOMAINS`. */
export interface SkillPathIds {
  /**
   * The three ids are resolved from the top down: `methods`, then `statistics` inside it, then
   * `analysis-plans` inside that. They are plain strings, so the compiler does not notice a path
   * that leads nowhere.
   */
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

/**
 * A short local name that keeps the tree below readable. As a const it has to be set before
 * `OTHER` and `SKILL_DOMAINS`, which call it while the module loads.
 */
const subject = domainSubject;

/**
 * One object shared by all the domains, so a change to it shows in each of them, and comparing
 * subjects by identity cannot tell which domain an "other" came from.
 */
const OTHER = subject("other", "Other", [["pending", "Not yet classified"]]);

/**
 * `OTHER` closes each domain's list, after the real subjects. New subjects go before it to keep
 * that order.
 */
export const SKILL_DOMAINS: readonly DomainNode[] = [
  {
    id: "life-sciences",
    label: "Life sciences",
    subjects: [
      subject("omics", "Omics analysis", [
        ["single-cell", "Single-cell"],
        ["bulk-transcriptomics", "Transcriptomics"],
        ["genomics", "Genomics"],
      ]),
      subject("wet-lab", "Laboratory data", [["imaging", "Image quantification"]]),
      OTHER,
    ],
  },
  {
    id: "clinical",
    label: "Clinical medicine",
    subjects: [
      subject("evidence", "Clinical evidence", [
        ["trial-appraisal", "Trial appraisal"],
        ["survival", "Survival analysis"],
      ]),
      subject("study-design", "Study design", [["protocols", "Protocol review"]]),
      OTHER,
    ],
  },
  {
    id: "drug-structure",
    label: "Structures and drugs",
    subjects: [
      subject("structure", "Structural biology", [["protein-structure", "Protein structure"]]),
      subject("drug-design", "Drug design", [["docking", "Molecular docking"]]),
      OTHER,
    ],
  },
  {
    id: "methods",
    label: "Research methods",
    subjects: [
      subject("statistics", "Statistics", [
        ["analysis-plans", "Analysis plans"],
        ["evidence-synthesis", "Evidence synthesis"],
      ]),
      subject("reproducibility", "Reproducible research", [
        ["environments", "Computing environments"],
        ["provenance", "Provenance records"],
      ]),
      OTHER,
    ],
  },
  {
    id: "academic",
    label: "Academic writing and literature",
    subjects: [
      subject("literature", "Literature", [
        ["reviews", "Literature review"],
        ["search", "Search strategies"],
      ]),
      subject("writing", "Writing and publishing", [
        ["integrity", "Research integrity"],
        ["figures", "Figures and tables"],
        ["planning", "Research planning"],
      ]),
      OTHER,
    ],
  },
  {
    id: "data-tools",
    label: "Data and tools",
    subjects: [subject("data-handling", "Data handling", [["management", "Data management"]]), OTHER],
  },
];

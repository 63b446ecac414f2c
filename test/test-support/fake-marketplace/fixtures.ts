// The fake marketplace's skills: three small packages, and an update of the first with a
// changed, an added and a removed file.
export interface FixtureSkill {
  readonly id: string;
  readonly version: string;
  readonly displayName: string;
  readonly summary: string;
  readonly category: string;
  readonly files: Readonly<Record<string, string | Buffer>>;
}

const document = (name: string, description: string, body: string) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n${body}`;

export const FIXTURE_SKILLS: readonly FixtureSkill[] = [
  {
    id: "grant-budget",
    version: "1.0.0",
    displayName: "Grant budget",
    summary: "Drafts a grant budget with its justification.",
    category: "Academic Writing",
    files: {
      "SKILL.md": document(
        "grant-budget",
        "Drafts a grant budget.",
        "# Grant budget\n\nList personnel.\nList equipment.\nList travel.\nJustify each line.\n",
      ),
      "references/rates.md": "Fringe 30%\nOverhead 55%\n",
      "references/old-form.md": "Use form A.\n",
      "assets/logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
    },
  },
  {
    id: "lab-notebook",
    version: "2.1.0",
    displayName: "Lab notebook",
    summary: "Keeps a dated lab notebook entry.",
    category: "Protocol Design",
    files: {
      "SKILL.md": document("lab-notebook", "Keeps a lab notebook entry.", "Write the date, aim and result.\n"),
    },
  },
  {
    id: "figure-style",
    version: "0.3.0",
    displayName: "Figure style",
    summary: "Checks figures against a journal's style.",
    category: "Data Analysis",
    files: {
      "SKILL.md": document("figure-style", "Checks figure style.", "Check fonts, sizes and colours.\n"),
    },
  },
];

export const FIXTURE_UPDATES: readonly FixtureSkill[] = [
  {
    ...FIXTURE_SKILLS[0]!,
    version: "1.1.0",
    files: {
      "SKILL.md": document(
        "grant-budget",
        "Drafts a grant budget.",
        "# Grant budget\n\nList personnel.\nList equipment and software.\nList travel.\nJustify each line.\n",
      ),
      "references/rates.md": "Fringe 30%\nOverhead 55%\n",
      "references/checklist.md": "Sum every year.\n",
      "assets/logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]),
    },
  },
];

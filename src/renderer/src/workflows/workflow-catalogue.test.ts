/*
 * Pins the step catalogue, its templates and the capability helpers to fixed expected values, so a
 * change to wording, order or matching shows up here. The first group builds templates and the
 * step catalogue in named languages, turns a template into a document and a localised draft, and
 * looks domains up in the catalogue. The second group feeds small hand-made skills and
 * capabilities to the classifying, tokenising and scoring functions, and ends with the names given
 * to exported files. The cases share no changing state, so they can run in any order.
 */
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { CATALOG_GROUPS, GROUP_STAGES } from "./catalogue/catalog-groups";
import {
  modulePayloadFromConnector,
  modulePayloadFromSkill,
  scoreCapability,
  skillCategory,
  textTokens,
  workflowProfessionalGroup,
  type WorkflowCapability,
} from "./workflow-capabilities";
import { workflowFilename } from "./workflow-export";
import { createWorkflowStepCatalog, DOMAIN_ALIASES, findWorkflowStepDomainGroup } from "./workflow-step-catalog";
import { createCatalogWorkflowTemplates, localizeTemplate, templateToWorkflow } from "./workflow-templates";

/**
 * Returns the key unchanged, so localised text can be compared with its English source string.
 */
const identity = ((key: string) => key) as unknown as TFunction;

describe("catalogue templates", () => {
  it("numbers each group's templates, converts modules and names connections by their ends", () => {
    const templates = createCatalogWorkflowTemplates("en");
    const second = templates.find((template) => template.id === `catalog-${CATALOG_GROUPS[0]!.id}-2`)!;
    // The trunk stays at x 280 and each row lies 128 below the last, as 36, 164, 292, 420 and 548
    // show. The two parallel steps share the row at 420, each 228 to one side of the trunk.
    expect(second.nodes.map((node) => [node.id, node.x, node.y])).toEqual([
      ["scope", 280, 36],
      ["prepare", 280, 164],
      ["analysis", 280, 292],
      ["interpret", 52, 420],
      ["validate", 508, 420],
      ["report", 280, 548],
    ]);
    // A template step names its module by a bare moduleId. Conversion has to replace that with a
    // module object of kind and id and leave no moduleId behind.
    const withModule = { ...second, nodes: second.nodes.map((node) => ({ ...node, moduleId: "qc-skill" })) };
    const document = templateToWorkflow(withModule);
    expect(document.nodes[0]).toMatchObject({ module: { kind: "skill", id: "qc-skill" } });
    expect(document.nodes[0]).not.toHaveProperty("moduleId");
    expect(document.edges[0]!.id).toBe("edge-scope-prepare");
    // The set holds keys of the form kind:id. It lists only skill:other, so the module qc-skill is
    // expected to disappear from every step of the draft.
    const draft = localizeTemplate(withModule, identity, new Set(["skill:other"]));
    expect(draft.nodes.every((node) => node.module === undefined)).toBe(true);
    expect(draft.nodes[0]).toMatchObject({ input: "Research question, source data, and required parameters" });
    expect(draft.id).not.toBe(second.id);
  });

  it("gives every group its stages and domains every alias row can reach, in both languages", () => {
    for (const group of CATALOG_GROUPS) {
      // The group id passed as second argument names the failing group in the test output.
      expect(GROUP_STAGES[group.id], group.id).toBeDefined();
      expect(group.entries.length).toBeGreaterThanOrEqual(3);
    }
    for (const language of ["en", "zh-Hans"]) {
      const catalog = createWorkflowStepCatalog(language);
      expect(catalog).toHaveLength(15);
      // An alias row pairs something with a pattern that must match the domain of at least one
      // group. Checking both languages catches a pattern that fits only the English or only the
      // Chinese names.
      for (const [, target] of DOMAIN_ALIASES) expect(catalog.some((group) => target.test(group.domain))).toBe(true);
    }
  });

  it.each([
    ["a domain equal but for case", "GENOMICS AND VARIANTS", "Genomics and variants"],
    ["cancer genomics through the first row", "cancer genomics", "Genomics and variants"],
    ["clinical real-world evidence through the evidence row", "clinical real-world evidence", "Evidence synthesis"],
    ["a Chinese domain", "单细胞测序", "Transcriptomics and single-cell"],
    ["nothing for an unknown domain", "astronomy", undefined],
  ])("matches %s", (_name, domain, expected) => {
    // The optional chaining turns a missing group into undefined, which is what the unknown domain
    // expects. The catalogue is always the English one here, so the Chinese domain must be matched
    // across languages.
    expect(findWorkflowStepDomainGroup(domain, createWorkflowStepCatalog("en"))?.domain).toBe(expected);
  });

  it("lists each group's shared stage steps once, sorted by category", () => {
    const group = createWorkflowStepCatalog("en")[0]!;
    const titles = group.steps.map((step) => step.title);
    // The set is as large as the list only when no title repeats.
    expect(new Set(titles).size).toBe(titles.length);
    expect(group.steps[0]!.category).toBe("input");
    expect(group.steps.at(-1)!.category).toBe("output");
  });
});

/**
 * The id also fills the names and the directory, so a case varies only the id and the description.
 */
const skill = (id: string, description: string): InstalledSkill => ({
  id,
  name: id,
  displayName: id,
  description,
  source: "personal",
  directoryName: id,
  enabled: true,
});

/**
 * The spread order matters: the skill payload supplies the required fields, title and description
 * replace its own, and extra comes last so a case can override either.
 */
const capability = (title: string, extra: Partial<WorkflowCapability> = {}): WorkflowCapability => ({
  ...modulePayloadFromSkill(skill("cap", "")),
  title,
  description: "",
  ...extra,
});

describe("capabilities", () => {
  it.each([
    ["search and summary", "input"],
    ["uploaded files only", "analysis"],
    ["clean the reads", "prep"],
  ])("a skill about %s is %s", (description, category) =>
    expect(skillCategory(skill("tool", description))).toBe(category),
  );

  it("places a connector among inputs and finds each capability's group", () => {
    const connector = modulePayloadFromConnector({
      id: "pubmed",
      name: "pubmed",
      displayName: "PubMed",
      description: "",
      sources: [],
      enabled: true,
      autoAllow: false,
      requiresNcbi: true,
    });
    expect(connector.category).toBe("input");
    // The first case is placed by its domain and the second by its title. The third gives no hint
    // in either and lands in the data group.
    expect(workflowProfessionalGroup(capability("Anything", { domain: "组学与表达" })).id).toBe("omics");
    expect(workflowProfessionalGroup(capability("QSAR models")).id).toBe("drug");
    expect(workflowProfessionalGroup(capability("Plain tool")).id).toBe("data");
  });

  it("tokenises words and Han runs", () => {
    // The hyphen splits a word, letters become lower case, and the two-letter QC is dropped.
    expect(textTokens("Single-cell RNA QC")).toEqual(["single", "cell", "rna"]);
    // The run has six characters. The whole run and its pieces of two and four characters are
    // expected as tokens, but not the piece of five.
    const han = textTokens("蛋白质结构域");
    expect(han).toContain("蛋白质结构域");
    expect(han).toContain("蛋白");
    expect(han).toContain("蛋白质结");
    expect(han).not.toContain("蛋白质结构");
  });

  it("scores a title match and its whole title", () => {
    expect(scoreCapability({ title: "Docking", description: "", domain: "" }, capability("Protein docking"))).toBe(20);
    // "dock" earns its point; a description of seven characters never earns the whole-text six.
    expect(
      scoreCapability(
        { title: "", description: "dock it", domain: "" },
        capability("x", { description: "dock it now" }),
      ),
    ).toBe(1);
  });

  it.each([
    ["", "vexa-workflow"],
    ["a/b:c", "a-b-c"],
    ["  two  words ", "two-words"],
  ])("names the export of %j %s", (name, expected) => expect(workflowFilename({ name })).toBe(expected));
});

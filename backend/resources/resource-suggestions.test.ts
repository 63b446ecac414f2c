import { describe, expect, it } from "vitest";
import {
  NOTHING_RESOLVED_MESSAGE,
  resolveResourceSuggestions,
  suggestionLabel,
  SUGGESTION_LABEL_MAX,
  type CatalogueEntry,
  type ResourceCatalogues,
} from "./resource-suggestions";

const entry = (id: string, name: string, description = `${name} text.`): CatalogueEntry => ({
  id,
  names: [name, id],
  name,
  description,
});

const CATALOGUES: ResourceCatalogues = {
  installedSkills: [entry("imported-Assay-Notes", "Assay notes")],
  availableSkills: [entry("grant-budget", "Grant budget")],
  connectors: [
    { ...entry("pubmed", "PubMed"), enabled: true },
    { ...entry("chemistry", "Chemistry"), enabled: false },
    { ...entry("research-browser", "Research browser"), enabled: true },
  ],
  specialists: [entry("data-analyst", "Data Analyst")],
  specialistReleases: [entry("preprint-scout", "Preprint Scout")],
};

const suggest = (...resources: { name: string; type?: "skill" | "connector" | "expert" | "database" }[]) =>
  resolveResourceSuggestions({ resources }, CATALOGUES);

describe("resolving suggested resources", () => {
  it.each([
    ["an installed skill by its canonical id", { name: "assay-notes" }, { type: "skill", status: "installed" }],
    ["an installed skill by name, any case", { name: "ASSAY NOTES" }, { id: "imported-Assay-Notes" }],
    ["a marketplace skill", { name: "Grant budget" }, { id: "grant-budget", status: "not_installed" }],
    ["an enabled connector", { name: "pubmed" }, { type: "connector", status: "connected" }],
    ["a connector switched off", { name: "Chemistry" }, { status: "not_connected" }],
    ["a specialist of the catalogue", { name: "data analyst" }, { type: "expert", status: "installed" }],
    ["a shipped specialist release", { name: "preprint-scout" }, { type: "expert", status: "not_installed" }],
    [
      "a database reached through a connector that is off",
      { name: "PubChem" },
      { id: "PUBCHEM", type: "database", status: "not_connected", accessPath: "connector" },
    ],
    [
      "a database reached through the research browser",
      { name: "icd11" },
      { type: "database", status: "available", accessPath: "browser" },
    ],
  ])("%s", (_case, named, expected) => {
    const answer = suggest(named);
    expect(answer.accepted).toBe(true);
    expect(answer.items).toEqual([expect.objectContaining(expected)]);
  });

  it("takes names and descriptions from the catalogue, never from the agent", () => {
    expect(suggest({ name: "GRANT-BUDGET" }).items[0]).toMatchObject({
      id: "grant-budget",
      name: "Grant budget",
      description: "Grant budget text.",
    });
  });

  it("drops unknown names and repeats, keeps the order named, and looks only in the given kind", () => {
    const answer = suggest({ name: "pubmed" }, { name: "no-such-thing" }, { name: "PubMed" });
    expect(answer.items.map((item) => item.id)).toEqual(["pubmed"]);
    expect(suggest({ name: "pubmed", type: "skill" })).toEqual({
      accepted: false,
      items: [],
      message: NOTHING_RESOLVED_MESSAGE,
    });
  });
});

describe("the label made of the agent's reason", () => {
  it.each([
    ["plain text stays", "For the dose curve", "For the dose curve"],
    ["markup and control characters go", "**Use** <b>this</b>\u0007\nnow", "Use b this /b now"],
    ["blank gives none", " \n\t ", undefined],
    ["none gives none", undefined, undefined],
  ])("%s", (_case, reason, label) => {
    expect(suggestionLabel(reason)).toBe(label);
  });

  it("is cut to its bound in code points, whatever the script", () => {
    const label = suggestionLabel("数".repeat(500))!;
    expect([...label]).toHaveLength(SUGGESTION_LABEL_MAX);
    expect(label.endsWith("…")).toBe(true);
  });
});

/*
 * Checks how resources get their place in the tree of domains, subjects and directions: by a
 * complete path, by a fallback, or by inference from free text. Path lookup and fallback run on a
 * small made-up tree, so they do not depend on the real domains, while the skill and marketplace
 * cases use the module's own data. The last cases cover the formatting of scientific notation,
 * which comes from another module.
 */
import { describe, expect, it } from "vitest";
import type { DomainNode } from "../../../shared/skills/skill-domains";
import { formatScientificNotation } from "./product-text";
import {
  buildDisplayTree,
  fallbackPath,
  inferConnectorDomainId,
  inferSkillDomainId,
  presentMarketplaceSkillPath,
  resolvePath,
  resolveSkillPath,
} from "./skill-paths";

/**
 * Placeholders come first on purpose: "other" precedes "s" and "pending" precedes "t", so taking
 * simply the first entry would give the wrong path. The domain "empty" holds nothing but a
 * placeholder.
 */
const TREE: DomainNode[] = [
  {
    id: "d",
    label: "Domain",
    subjects: [
      { id: "other", label: "Other", directions: [{ id: "x", label: "X" }] },
      {
        id: "s",
        label: "Subject",
        directions: [
          { id: "pending", label: "Pending" },
          { id: "t", label: "T" },
        ],
      },
    ],
  },
  {
    id: "empty",
    label: "Empty",
    subjects: [{ id: "only", label: "Only", directions: [{ id: "pending", label: "P" }] }],
  },
];

describe("resource paths", () => {
  it("resolves a complete path and names an incomplete one", () => {
    expect(resolvePath(TREE, "d", "s", "t")).toEqual({
      domainId: "d",
      domainLabel: "Domain",
      subjectId: "s",
      subjectLabel: "Subject",
      directionId: "t",
      directionLabel: "T",
    });
    expect(() => resolvePath(TREE, "d", "s", "nope")).toThrow("Vexa resource path is incomplete: d/s/nope");
    expect(() => resolveSkillPath("nowhere", "a", "b")).toThrow("Vexa resource path is incomplete: nowhere/a/b");
  });

  it("falls back past placeholders and names a domain without a usable path", () => {
    expect(fallbackPath(TREE, "d").directionId).toBe("t");
    expect(() => fallbackPath(TREE, "empty")).toThrow("Vexa resource domain has no usable fallback path: empty");
  });

  // Subject "s" takes "abc" over "ab" because it is longer. Direction "x" keeps "one", as "two"
  // has the same length and comes later, and "y" is added from the second domain.
  it("merges a display subject met twice, keeping the longer label and, on equal length, the first", () => {
    const source: DomainNode[] = [
      { id: "a", label: "A", subjects: [{ id: "s", label: "ab", directions: [{ id: "x", label: "one" }] }] },
      {
        id: "b",
        label: "B",
        subjects: [
          {
            id: "s",
            label: "abc",
            directions: [
              { id: "x", label: "two" },
              { id: "y", label: "Y" },
            ],
          },
        ],
      },
    ];
    const [display] = buildDisplayTree([{ id: "all", label: "All" }], source, () => "all");
    expect(display!.subjects).toEqual([
      {
        id: "s",
        label: "abc",
        directions: [
          { id: "x", label: "one" },
          { id: "y", label: "Y" },
        ],
      },
    ]);
  });

  // The first text mentions both a trial and a gene and must land in the clinical domain; the last
  // matches nothing and shows the default.
  it.each([
    ["A clinical trial of a gene therapy", "clinical"],
    ["journal club notes", "life-sciences"],
    ["single-cell clustering", "life-sciences"],
    ["Machine learning pipeline", "methods"],
    ["nothing in particular", "data-tools"],
  ])("infers the skill domain of %j", (text, domain) => {
    expect(inferSkillDomainId(text)).toBe(domain);
  });

  it.each([
    ["Search PubMed", "literature"],
    ["ZINC compound purchasing", "chemistry"],
    ["a shell", "infrastructure"],
  ])("infers the connector domain of %j", (text, domain) => {
    expect(inferConnectorDomainId(text)).toBe(domain);
  });

  it("gives a marketplace skill its group's path, else its own, else an inferred one", () => {
    const base = { name: "", description: "", englishName: "" };
    expect(presentMarketplaceSkillPath({ ...base, id: "docking-result-triage" }).subjectId).toBe("drug-design");
    expect(
      presentMarketplaceSkillPath({
        ...base,
        id: "x",
        domainId: "academic",
        subjectId: "literature",
        directionId: "reviews",
      }).directionId,
    ).toBe("reviews");
    // A known domain alone is not enough: with subject and direction unknown, "academic" is
    // dropped and the result is "methods".
    expect(
      presentMarketplaceSkillPath({ ...base, id: "x", domainId: "academic", subjectId: "no", directionId: "no" })
        .domainId,
    ).toBe("methods");
  });

  // A plus sign in the exponent disappears, and digits that directly follow a letter are part of a
  // name and stay as they are.
  it.each([
    ["p < 1e-5", "p < 1 × 10⁻⁵"],
    ["2.5E+3 cells", "2.5 × 10³ cells"],
    ["gene1e5 stays", "gene1e5 stays"],
  ])("formats %j", (text, shown) => {
    expect(formatScientificNotation(text)).toBe(shown);
  });
});

/*
 * Checks which source wins for a skill's path, what may become a search term, and which skills a
 * question suggests. The skills come from one builder with blank text fields, so the words that
 * can match are mainly those a test sets itself. The suggestion cases share one list of skills and
 * differ in the question, which shows blank input, the score threshold, tie order and the limit.
 */
import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "./skill-identity";
import { computeSkillPresentation, matchVexaSkills } from "./skill-presentation";

/**
 * `fields` is spread last so that a test can override any default. The name repeats the id unless
 * a test sets it.
 */
const skill = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: "",
  description: "",
  source: "personal",
  directoryName: id,
  enabled: true,
  ...fields,
});

describe("skill presentation", () => {
  it("takes the packaged group's path before the official presentation's", () => {
    // literature-review is an official skill and a member of the literature group.
    expect(computeSkillPresentation(skill("literature-review")).path).toMatchObject({
      domainId: "academic",
      subjectId: "literature",
      directionId: "reviews",
    });
  });

  // The name has to be set here: by default it would equal "my-id" and become a term through the
  // name.
  it("never makes the id or a retired pelto- name a search term", () => {
    const terms = computeSkillPresentation(
      skill("my-id", { name: "pelto-old", displayName: "Plate reader" }),
    ).matchTerms;
    expect(terms).not.toContain("pelto-old");
    expect(terms).not.toContain("my-id");
    expect(terms).toContain("Plate reader");
  });
});

describe("skill suggestions", () => {
  // The "x-" name stands in none of the questions, so it adds nothing to a score.
  const named = (id: string, displayName: string, description = "") =>
    skill(id, { name: `x-${id}`, displayName, description });

  it.each([
    { case: "an empty question gives nothing", question: "  ", limit: 4, expected: [] },
    {
      case: "the name alone scores past the minimum",
      question: "run the plate counter now",
      limit: 4,
      expected: ["a"],
    },
    {
      case: "equal scores keep the input order and the limit drops the rest",
      question: "alpha beta gamma delta epsilon",
      limit: 4,
      expected: ["p", "q", "r", "s"],
    },
  ])("$case", ({ question, limit, expected }) => {
    // For the third question p to t each match through their one-word description; t is fifth and
    // falls to the limit of 4.
    const skills = [
      named("a", "Plate counter"),
      named("p", "", "alpha"),
      named("q", "", "beta"),
      named("r", "", "gamma"),
      named("s", "", "delta"),
      named("t", "", "epsilon"),
    ];
    expect(matchVexaSkills(question, skills, limit).map((candidate) => candidate.id)).toEqual(expected);
  });
});

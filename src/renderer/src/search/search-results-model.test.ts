/*
 * Checks the local matching and naming of search results against small fixtures. One list of six
 * sessions serves the whole ranking table, with titles, numbers and times chosen so that rank and
 * time pull in different directions. The skill rows pin exact scores, so a changed weight shows up
 * at once. The last group uses one table of library, project and upload results twice: first for
 * titles, then, with three near twins added, for identities.
 */
import { describe, expect, it } from "vitest";
import {
  resultId,
  resultTitle,
  type FileSearchItem,
  searchSessionTitles,
  skillScore,
  type SearchResult,
  type SessionSearchItem,
  type SkillSearchItem,
} from "./search-results-model";

const session = (id: string, title: string, fields: Partial<SessionSearchItem> = {}): SessionSearchItem => ({
  id,
  projectId: "p1",
  title,
  updatedAt: 10,
  ...fields,
});

describe("searchSessionTitles", () => {
  // Session f sets no time, so it gets the default 10 and is the newest; its number 0 counts as no
  // number. Session e would match both 12 and kinase and is left out because it is pending.
  const sessions = [
    session("a", "Kinase assay", { number: 12, updatedAt: 5 }),
    session("b", "Assay of kinase", { number: 120, updatedAt: 9 }),
    session("c", "Notes on 12 samples", { number: 3, updatedAt: 7 }),
    session("d", "kinase", { number: 1200, updatedAt: 1 }),
    session("e", "Pending kinase", { isPending: true, number: 121 }),
    session("f", "Other kinase notes", { number: 0 }),
  ];
  const ids = (query: string, sort?: "relevance" | "recent") =>
    searchSessionTitles(sessions, query, sort).map((entry) => entry.id);

  // For 12, a has exactly that number and leads, then b (120, time 9) precedes d (1200, time 1); c
  // has 12 in its title but number 3, so it stays out. For kinase, d leads although it is the
  // oldest, since its title equals the query.
  it.each([
    ["12", undefined, ["a", "b", "d"]],
    ["kinase", undefined, ["d", "a", "f", "b"]],
    ["kinase", "recent", ["f", "b", "a", "d"]],
    ["   ", undefined, ["f", "b", "c", "a", "d"]],
    ["zzz", undefined, []],
  ] as const)("%j (%s) lists %j", (query, sort, expected) => {
    expect(ids(query, sort)).toEqual(expected);
  });

  it("orders equal ranks and times by id", () => {
    // Given out of id order, so a sort that merely kept the input order would fail.
    const tied = [session("s2", "Rates"), session("s1", "Rates"), session("s3", "Rates")];
    expect(searchSessionTitles(tied, "rates").map((entry) => entry.id)).toEqual(["s1", "s2", "s3"]);
  });
});

describe("skillScore", () => {
  const skill = (fields: Partial<SkillSearchItem>): SkillSearchItem => ({
    name: "Sequence alignment",
    detailKey: "k",
    ...fields,
  });

  // Scores are sums of weights: lign inside alignment gives title rank 1, so 12, and the
  // description adds 2 to make 14. An equal English name gives rank 4, so 48.
  it.each<[string, Partial<SkillSearchItem>, string, number]>([
    ["a keyword only", { keywords: ["BLAST", "msa"] }, "blast", 6],
    ["a name elsewhere and a description", { description: "Aligns reads quickly" }, "lign", 14],
    ["an equal English name", { name: "序列比对", englishName: "Alignment" }, "alignment", 48],
    ["a taxonomy match", { subjectLabel: "Biology", directionLabel: "Genomics" }, "genomics", 3],
    ["nothing", { description: "Aligns" }, "protein", 0],
    ["a blank query", {}, "  ", 0],
  ])("%s scores %i", (_name, fields, query, score) => {
    expect(skillScore(skill(fields), query)).toBe(score);
  });
});

describe("result titles and identities", () => {
  const results: [SearchResult, string][] = [
    [
      {
        kind: "library",
        item: {
          annotation: {
            id: "a1",
            note: "",
            target: { source: { name: "paper.pdf" }, selector: { kind: "text", exact: "quoted words" } },
          },
        },
      },
      "quoted words",
    ],
    [
      {
        kind: "library",
        item: {
          annotation: {
            id: "a2",
            note: "",
            target: { source: { name: "paper.pdf" }, selector: { kind: "region", pageNumber: 2 } },
          },
        },
      },
      "paper.pdf",
    ],
    [{ kind: "library", item: { annotation: { id: "a3", note: "My note" } } }, "My note"],
    [{ kind: "library", item: { id: "r1", item: { title: "On folding" } } }, "On folding"],
    [{ kind: "library", item: { id: "c1", name: "Reading list", itemCount: 3 } }, "Reading list"],
    [{ kind: "projects", item: { id: "p1", name: "Enzymes", updatedAt: 1 } }, "Enzymes"],
    [
      {
        kind: "uploads",
        item: {
          name: "data.csv",
          projectId: "p1",
          sessionId: "s1",
          source: "upload",
          sourceFileId: "f1",
          sourceVersionId: "v1",
        },
      },
      "data.csv",
    ],
  ];

  it.each(results)("%j is titled %j", (result, title) => {
    expect(resultTitle(result)).toBe(title);
  });

  it("gives every result its own identity, usable in an element id", () => {
    const ids = results.map(([result]) => resultId(result));
    // Carries the same ids as the upload at index 6, so the kind prefix alone tells the two apart.
    // A row inserted above that upload in the table would shift the index.
    ids.push(resultId({ kind: "generated", item: { ...(results[6]![0].item as FileSearchItem), source: "agent" } }));
    ids.push(
      resultId({ kind: "sessions", item: session("p1", "x", { projectId: "p1" }) }),
      resultId({ kind: "projects", item: { id: "p1:p1", name: "", updatedAt: 0 } }),
    );
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => !/\s/.test(id))).toBe(true);
  });
});

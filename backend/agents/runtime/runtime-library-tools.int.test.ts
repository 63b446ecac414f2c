// The library tools through the scripted agent and the tool server's socket: a
// conversation's agent searches and reads only its project's references, saves what it
// found to the inbox as pending candidates (a reference already held answers as present),
// formats its project's references in a citation style with their BibTeX, and arguments out
// of bounds are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIBRARY_SERVER_NAME, LIBRARY_TOOL_NAMES } from "../../../src/shared/agent-runtime/tool-names";
import type { LiteratureCandidate } from "../../../src/shared/literature/literature-records";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { prepareConversation, send, sessionEvents, terminalEvent } from "../test-support/runtime";

let backend: ScriptedBackend;
/**
 * Two projects with similar references: each check asks from one and expects nothing of the other.
 */
const HOME = "library-home";
const AWAY = "library-away";

// Projects are seeded before the references that name them. The tests share this data, and the
// literature is chosen for them: the first reference carries a DOI that the save test sends again
// in capitals, and the "Away" reference shares the words "Enzyme kinetics" with a "Home" one, so a
// search that ignored the project would return both.
beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({
    command: "seed",
    projects: [
      { id: HOME, name: "Home" },
      { id: AWAY, name: "Away" },
    ],
  });
  await backend.page.testControl({
    command: "seed-literature",
    items: [
      {
        id: "lit-home-1",
        item: {
          itemType: "journalArticle",
          title: "Enzyme kinetics at low temperature",
          abstract: "Rates fall by half.",
          issuedYear: 2021,
          containerTitle: "Biochemistry",
          identifiers: [{ scheme: "doi", value: "10.4242/held" }],
          creators: [{ nameMode: "person", creatorType: "author", givenName: "Ada", familyName: "Lind" }],
        },
        projectIds: [HOME],
      },
      {
        id: "lit-home-2",
        item: {
          itemType: "journalArticle",
          title: "Cold adaptation of enzymes",
          issuedYear: 2019,
          containerTitle: "Enzymology",
          creators: [{ nameMode: "person", creatorType: "author", givenName: "Bo", familyName: "Adler" }],
        },
        projectIds: [HOME],
      },
      {
        id: "lit-away-1",
        item: { itemType: "journalArticle", title: "Enzyme kinetics elsewhere", abstract: "Not yours." },
        projectIds: [AWAY],
      },
    ],
  });
}, 120_000);
afterAll(cleanUp);

/** Calls a library tool from a conversation of the project; answers the tool's parsed answer or its error text. */
async function callTool(projectId: string, tool: string, input: unknown) {
  // The input travels inside a bracketed, space-separated prompt, so its JSON is encoded to
  // letters, digits, "-" and "_" without padding: {"query":"x"} becomes eyJxdWVyeSI6IngifQ.
  // Spaces, quotes or brackets in the input therefore cannot break the directive.
  const encoded = Buffer.from(JSON.stringify(input), "utf8").toString("base64url");
  const prompt = `[[scenario:call-tool server=${LIBRARY_SERVER_NAME} tool=${tool} input=${encoded}]]`;
  const conversation = await prepareConversation(backend, prompt, { projectId });
  const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
  await send(backend.page, conversation, prompt);
  await ending;
  // The agent says the tool's answer as ordinary assistant text, which may come in several events,
  // so the pieces are joined before the prefix is read. Each call has its own conversation, so no
  // earlier answer is mixed in.
  const said = sessionEvents(backend.page, conversation.sessionId)
    .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
    .join("");
  // The prefix tells the two outcomes apart. Callers read either the error or the answer; the one
  // that did not happen is undefined, so an expectation on it fails.
  if (said.startsWith("error: ")) return { error: said.slice("error: ".length) };
  return {
    answer: JSON.parse(said.slice("result: ".length)) as Record<string, unknown>,
    sessionId: conversation.sessionId,
  };
}

describe("the library tools", () => {
  it("search and read only the references of the conversation's project", async () => {
    const home = await callTool(HOME, LIBRARY_TOOL_NAMES.searchLibrary, { query: "Enzyme kinetics" });
    // "Cold adaptation of enzymes" is in the same project but does not match, and the matching
    // "Away" title is left out.
    expect(home.answer!.items).toEqual([
      { id: "lit-home-1", title: "Enzyme kinetics at low temperature", year: 2021, container: "Biochemistry" },
    ]);
    // The reverse direction: these words occur only in a "Home" title, so the other project finds
    // nothing.
    const away = await callTool(AWAY, LIBRARY_TOOL_NAMES.searchLibrary, { query: "low temperature" });
    expect(away.answer!.items).toEqual([]);
    const read = await callTool(HOME, LIBRARY_TOOL_NAMES.readLibraryAbstract, {
      itemIds: ["lit-home-1", "lit-away-1"],
    });
    // An id from another project does not fail the call. It comes back under unavailable, without
    // its title or abstract, while the rest is answered.
    expect(read.answer).toEqual({
      items: [{ id: "lit-home-1", title: "Enzyme kinetics at low temperature", abstract: "Rates fall by half." }],
      unavailable: ["lit-away-1"],
    });
  }, 120_000);

  it("save new references as pending candidates of the project and answer a held one as present", async () => {
    // Three cases in one call: new with a DOI, new without any identifier, and one already held.
    // The last differs from the held reference in title and in the letter case of its DOI, so only
    // a match on the DOI regardless of case can find it.
    const saved = await callTool(HOME, LIBRARY_TOOL_NAMES.saveToInbox, {
      references: [
        { title: "Found first", identifiers: [{ scheme: "doi", value: "10.4242/new-1" }], issuedYear: 2020 },
        { title: "Found second" },
        { title: "Already held", identifiers: [{ scheme: "doi", value: "10.4242/HELD" }] },
      ],
    });
    const receipts = saved.answer!.receipts as { kind: string; id: string; state: string }[];
    // Receipts are compared by position, so they must follow the order of the references sent.
    expect(receipts.map(({ kind, state }) => ({ kind, state }))).toEqual([
      { kind: "candidate", state: "pending" },
      { kind: "candidate", state: "pending" },
      { kind: "item", state: "present" },
    ]);
    // The receipt names the reference already in the library instead of a new candidate.
    expect(receipts[2]!.id).toBe("lit-home-1");
    const home = await backend.page.api.literature.search({ scope: "inbox", inboxState: "pending", projectId: HOME });
    // Exactly two candidates: the held reference left none behind. Titles are sorted because the
    // order of the inbox is not what is tested.
    expect((home.entries as LiteratureCandidate[]).map((entry) => entry.candidate.item.title).sort()).toEqual([
      "Found first",
      "Found second",
    ]);
    const away = await backend.page.api.literature.search({ scope: "inbox", inboxState: "pending", projectId: AWAY });
    expect(away.entries).toEqual([]);
  }, 120_000);

  it("format the project's references in the asked style and leave out another project's", async () => {
    // No style is asked for, so the answer must fall back to "apa". The foreign id sits between
    // the two own ones to show that leaving it out keeps the order of the others.
    const apa = await callTool(HOME, LIBRARY_TOOL_NAMES.formatReferences, {
      itemIds: ["lit-home-1", "lit-away-1", "lit-home-2"],
    });
    const answer = apa.answer as {
      styleId: string;
      references: { itemId: string; title: string; citation: string; bibliography: string }[];
      bibtex: string;
      unavailable: string[];
    };
    expect(answer.styleId).toBe("apa");
    expect(answer.references.map(({ itemId, title, citation }) => [itemId, title, citation])).toEqual([
      ["lit-home-1", "Enzyme kinetics at low temperature", "(Lind, 2021)"],
      ["lit-home-2", "Cold adaptation of enzymes", "(Adler, 2019)"],
    ]);
    expect(answer.references[0]!.bibliography).toMatch(/^Lind, A\. \(2021\)\. Enzyme kinetics at low temperature\./);
    expect(answer.unavailable).toEqual(["lit-away-1"]);
    // The BibTeX keys are made of family name, year and first title word, as in lind2021enzyme.
    // The pattern spans line breaks and also fixes the order of the two entries.
    expect(answer.bibtex).toMatch(/@article\{lind2021enzyme,[\s\S]*@article\{adler2019cold,/);
    expect(answer.bibtex).not.toMatch(/elsewhere/i);

    // A numeric style cites by position, so the citations are [1] and [2] instead of names and
    // years.
    const ieee = await callTool(HOME, LIBRARY_TOOL_NAMES.formatReferences, {
      itemIds: ["lit-home-2", "lit-home-1"],
      styleId: "ieee",
    });
    const numbered = ieee.answer as { styleId: string; references: { citation: string }[] };
    expect(numbered.styleId).toBe("ieee");
    expect(numbered.references.map((reference) => reference.citation)).toEqual(["[1]", "[2]"]);
  }, 120_000);

  // The sizes are each one past the limit: 21 for 20, 11 for 10, 51 for 50. The made-up ids would
  // otherwise only be listed as unavailable, so the refusal has to come from the count.
  it.each<[string, string, unknown]>([
    ["a search limit above 20", LIBRARY_TOOL_NAMES.searchLibrary, { query: "x", limit: 21 }],
    [
      "more than 10 abstracts",
      LIBRARY_TOOL_NAMES.readLibraryAbstract,
      { itemIds: Array.from({ length: 11 }, (_, i) => `i${i}`) },
    ],
    ["a reference without a title", LIBRARY_TOOL_NAMES.saveToInbox, { references: [{ identifiers: [] }] }],
    [
      "more than 50 references to format",
      LIBRARY_TOOL_NAMES.formatReferences,
      { itemIds: Array.from({ length: 51 }, (_, i) => `i${i}`) },
    ],
    ["a style id that is a path", LIBRARY_TOOL_NAMES.formatReferences, { itemIds: ["lit-home-1"], styleId: "../apa" }],
  ])(
    "refuse %s",
    async (_label, tool, input) => {
      const refused = await callTool(HOME, tool, input);
      // If the call went through, error would be undefined and this match would fail.
      expect(refused.error).toMatch(/not valid/);
    },
    120_000,
  );
});

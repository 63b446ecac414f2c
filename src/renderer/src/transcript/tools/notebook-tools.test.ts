/*
 * Checks the transcript's tool helpers with literal inputs: name matching, code language, result
 * lookup, risk reviews, labels, suggested resources and literature actions. Most groups are tables
 * in which each row pairs an input with its expected result, so a new case is usually one more
 * row. Nothing is mocked and no state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { toolActivity } from "../test-support/records";
import {
  getLoadedSkillName,
  getSkillLoadPermissionSkillName,
  formatVexaToolDisplayName,
  statusLabel,
} from "./tool-labels";
import {
  matchExactNotebookTool,
  matchNotebookTool,
  readNotebookCodeReview,
  readNotebookToolResult,
  resolveNotebookLanguage,
} from "./notebook-tools";
import { readVexaResourceSuggestionResult, vexaSuggestionAction, type SuggestedResource } from "./resource-suggestions";
import {
  getLiteratureLibraryToolAction,
  pdfElementToolAction,
  summarizeLiteratureSaveReceipts,
} from "./literature-summaries";
import { namesToolIdentity } from "./tool-identity";

describe("tool identities", () => {
  // The accepted rows differ in separator, letter case and the use of hyphens or underscores in
  // the server name; the last row has the right tool under a foreign server.
  it.each([
    ["mcp__lumbra_notebook__notebook_execute", true],
    ["lumbra-notebook.notebook_execute", true],
    ["mcp.lumbra-notebook.notebook_execute", true],
    ["lumbra_notebook/notebook_execute", true],
    ["lumbra_notebook_notebook_execute", true],
    ["LUMBRA-NOTEBOOK_notebook_execute", true],
    ["other/notebook_execute", false],
  ])("%s names the notebook run tool: %s", (name, expected) => {
    expect(namesToolIdentity(name, "lumbra-notebook", "notebook_execute")).toBe(expected);
  });
});

describe("notebook tools by name", () => {
  // The second row has no separator to split on and is matched as a whole name. The third needs
  // trimming and lower-casing first. In the fourth the suffix is right but the segment before it
  // is not the notebook server.
  it.each([
    ["mcp__lumbra_notebook__notebook_execute", "notebook_execute"],
    ["lumbra_notebook_notebook_execute", "notebook_execute"],
    ["  Lumbra-Notebook/REPL_EXECUTE ", "repl_execute"],
    ["other__notebook_execute", undefined],
    ["", undefined],
  ])("%j matches %s", (name, suffix) => {
    expect(matchNotebookTool(name, ["notebook_execute", "repl_execute"])).toBe(suffix);
  });

  // matchNotebookTool would accept all three spellings; here a leading space or a capitalised
  // prefix is enough to fail, since the name is compared unchanged.
  it("matches the exact forms only as given", () => {
    expect(matchExactNotebookTool("mcp__lumbra_notebook__notebook_state", ["notebook_state"])).toBe("notebook_state");
    expect(matchExactNotebookTool(" mcp__lumbra_notebook__notebook_state", ["notebook_state"])).toBeUndefined();
    expect(matchExactNotebookTool("MCP__lumbra-notebook__notebook_state", ["notebook_state"])).toBeUndefined();
  });

  // The rows follow the order of precedence. A named kernel beats code that looks like R, an
  // unknown "julia" falls through to detection, the tool name beats the code, and with no
  // information at all the answer is python.
  it.each([
    [undefined, { kernel: "Python" }, "x <- 1", "python"],
    [undefined, { kernelKind: "bash", shellRuntime: { kind: "powershell" } }, undefined, "powershell"],
    [undefined, { language: "julia" }, "library(dplyr)", "r"],
    ["lumbra-notebook/repl_execute", {}, "print(1)", "javascript"],
    ["lumbra-notebook/bash_execute", {}, undefined, "bash"],
    [undefined, {}, "#!/bin/zsh\necho hi", "bash"],
    [undefined, {}, "  pip install numpy", "bash"],
    [undefined, undefined, undefined, "python"],
  ])("language of %s with %j and %j is %s", (tool, input, code, language) => {
    expect(resolveNotebookLanguage(tool, input, code)).toBe(language);
  });

  it("finds a control tool's result below envelopes and JSON texts", () => {
    // The search goes through result, then content, then the parsed JSON text. A false
    // bindingChanged is still accepted, because the key's presence is tested and not its value.
    expect(
      readNotebookToolResult({ result: { content: [{ type: "text", text: '{"bindingChanged":false}' }] } }),
    ).toEqual({ bindingChanged: false });
    // A blank error does not mark a record as a result.
    expect(readNotebookToolResult('{"error":"  "}')).toBeUndefined();
  });
});

describe("code risk reviews", () => {
  // The extra fields are spread last, so a row can replace the language as well as add fields.
  const input = (risks: unknown[], extra: Record<string, unknown> = {}) => ({
    code: "x",
    notebookCodeRisk: { language: "python", risks, ...extra },
  });
  // The smallest finding that passes validation: two texts and a whole line number from 1 up.
  const finding = (operation: string) => ({ operation, source: "s", line: 1 });

  // A review is uncertain only if every finding is, so a single "file: write" makes it false. Only
  // the part after the last ": " is judged, and "dynamic-import" counts because the hyphen ends
  // the word.
  it.each([
    ["every finding dynamic", [finding("import: dynamic"), finding("call: dynamic-import")], true],
    ["one certain finding", [finding("import: dynamic"), finding("file: write")], false],
    [
      "analysis limits and parsers",
      [
        finding("analysis limit"),
        finding("parse-error"),
        finding("x: parser-unavailable"),
        finding("nested execution"),
      ],
      true,
    ],
    ["case matters", [finding("Dynamic")], false],
  ])("%s: uncertain %s", (_case, risks, uncertain) => {
    expect(readNotebookCodeReview(input(risks))?.uncertain).toBe(uncertain);
  });

  it("raises the risk count to the findings and shows an environment once", () => {
    // Five findings outweigh a reported count of 3, and an environment equal to the runtime id is
    // shown as "env" rather than joined to itself.
    const review = readNotebookCodeReview(
      input([finding("a"), finding("b"), finding("c"), finding("d"), finding("e")], {
        riskCount: 3,
        environment: "env",
        runtimeId: "env",
      }),
    );
    expect(review).toMatchObject({ riskCount: 5, environment: "env", language: "python" });
    // The review carries the highlighting language, so the repl kernel reads as javascript.
    expect(
      readNotebookCodeReview({ code: "x", notebookCodeRisk: { language: "repl", risks: [finding("a")] } })?.language,
    ).toBe("javascript");
  });

  // Each row breaks one precondition, and any one of them rejects the whole review.
  it.each([
    ["no code", { notebookCodeRisk: { language: "python", risks: [{ operation: "a", source: "s", line: 1 }] } }],
    ["an unknown language", input([finding("a")], { language: "julia" })],
    ["a finding at line 0", input([{ operation: "a", source: "s", line: 0 }])],
    ["no findings", input([])],
  ])("is none with %s", (_case, raw) => {
    expect(readNotebookCodeReview(raw)).toBeUndefined();
  });
});

describe("labels and skill names", () => {
  // A blank name gives an empty label, whereas a blank status in the next table gives undefined.
  it.each([
    ["mcp__lumbra_notebook__notebook_state", "Notebook · Notebook state"],
    ["lumbra-literature/read-documents", "Literature · Read documents"],
    ["mcp__lumbra_plan", "Plan"],
    ["mcp__unknown__tool", "External tool"],
    ["   ", ""],
    ["Lumbra helper", "Vexa helper"],
  ])("%j reads %j", (name, label) => {
    expect(formatVexaToolDisplayName(name)).toBe(label);
  });

  // A status without a label of its own, such as "starting", comes back unchanged.
  it.each([
    ["idle", "Ready"],
    ["restarted", "Restarted"],
    ["starting", "starting"],
    ["", undefined],
  ])("status %j reads %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it("reads the skill from the title, else from a load's input", () => {
    expect(getLoadedSkillName(toolActivity("a", 0, { title: "Loaded skill: spectra " }))).toBe("spectra");
    // The empty title forces the fallback to the input, whose skill name is trimmed.
    expect(
      getLoadedSkillName(
        toolActivity("a", 0, { title: "", providerToolName: "mcp__skills__load_skill", rawInput: { skill: " nmr " } }),
      ),
    ).toBe("nmr");
    // The same input under another tool gives nothing: a skill key alone does not make a call a
    // skill load.
    expect(
      getLoadedSkillName(toolActivity("a", 0, { title: "", providerToolName: "Read", rawInput: { skill: "nmr" } })),
    ).toBeUndefined();
    // Here the tool is identified by mcpIdentity and the skill sits one level down, under
    // arguments.
    expect(
      getSkillLoadPermissionSkillName({
        title: "Load",
        mcpIdentity: "skills/load_skill",
        rawInput: { arguments: { skill: "x" } },
      }),
    ).toBe("x");
    expect(getSkillLoadPermissionSkillName({ title: "Run", rawInput: { skill: "x" } })).toBeUndefined();
  });
});

describe("suggestion actions", () => {
  // An omitted accessPath leaves the key out altogether instead of storing undefined.
  const item = (type: string, status: string, accessPath?: string): SuggestedResource => ({
    id: "i",
    type,
    name: "n",
    description: "",
    status,
    ...(accessPath ? { accessPath } : {}),
  });

  // For databases the access path changes the outcome: "available" opens with "browser" but shows
  // details without a path, while "not_connected" shows details with "paid" and opens without one.
  it.each([
    [item("skill", "not_installed"), "install"],
    [item("skill", "available"), undefined],
    [item("connector", "not_connected"), "connect"],
    [item("connector", "available"), undefined],
    [item("expert", "not_installed"), "specialist"],
    [item("database", "available", "browser"), "open"],
    [item("database", "not_connected", "paid"), "details"],
    [item("database", "not_connected"), "open"],
    [item("database", "available"), "details"],
  ])("%j gives %s", (resource, action) => {
    expect(vexaSuggestionAction(resource)).toBe(action);
  });

  it("reads a payload from a JSON text inside a content entry", () => {
    const payload = JSON.stringify({
      accepted: true,
      items: [{ id: "a", type: "skill", name: "A", status: "not_installed" }],
    });
    // With a single item the batch key is its type and id joined by a colon.
    expect(readVexaResourceSuggestionResult({ content: [{ type: "text", text: payload }] })?.batchKey).toBe("skill:a");
  });
});

describe("literature identities and receipts", () => {
  // In the last row the first identity is not recognised, so the second decides.
  it.each([
    [["lumbra-literature-read-pdf-element"], "read"],
    [["mcp__lumbra_literature__list_pdf_elements"], "search"],
    [["other", "lumbra-literature/list-pdf-elements"], "search"],
  ])("PDF element action of %j", (ids, action) => {
    expect(pdfElementToolAction(...ids)).toBe(action);
  });

  // An unrelated or undefined first identity does not stop the second from being read.
  it.each([
    [["something-else", "lumbra-library/save-to-inbox"], "save"],
    [["mcp__lumbra_library__format_references"], "format"],
    [["lumbra-library.read_library_pdf"], "read"],
    [[undefined, "lumbra-library-read-library-abstract"], "read"],
  ])("library action of %j", (ids, action) => {
    expect(getLiteratureLibraryToolAction(...ids)).toBe(action);
  });

  it("counts the same candidate sent twice as one pending and one duplicate", () => {
    // The same receipt is passed twice; its second occurrence counts as a duplicate although its
    // state is still pending.
    const receipt = { kind: "candidate", id: "c", state: "pending" };
    expect(summarizeLiteratureSaveReceipts([receipt, receipt])).toEqual({
      pendingCount: 1,
      existingItemIds: [],
      duplicateCount: 1,
      otherCount: 0,
    });
  });
});

describe("skill titles", () => {
  // The colon may be missing after "Loaded skill", but a title that merely begins with the word
  // "Skill" names none.
  it.each([
    ["Skill: spectra", "spectra"],
    ["Loading skill: spectra", "spectra"],
    ["Loaded skill spectra", "spectra"],
    ["Skill assessment report", undefined],
  ])("%j names the skill %s", (title, name) => {
    expect(getLoadedSkillName(toolActivity("a", 0, { title }))).toBe(name);
  });
});

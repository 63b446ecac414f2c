/*
 * Pins how a raw permission request turns into what a card shows: its title, category, code, diff,
 * file paths, option labels and the subject of a broad-scope confirmation. The tests build small
 * requests from shared defaults, pass them to the pure presentation functions and compare the
 * results, with no rendering. Most are tables in which a row is a name, the fields that differ
 * from the defaults and the expected result. Where a function needs the result of another, as the
 * title line and the confirmation subject do, the test chains them on one and the same request.
 */
import { describe, expect, it } from "vitest";
import {
  extractPermissionCode,
  getExtraOptionLabel,
  getNotebookNetworkApproval,
  getPermissionActionTitle,
  extractPermissionDiff,
  getScopeConfirmationSubject,
  humanizeMcpName,
  permissionFilePaths,
  isArtifactWriteToolName,
  presentPermissionRequest,
  rawTitleDetail,
  type PresentedPermissionRequest,
} from "./permission-presentation";
import { unifiedDiffLines } from "../../transcript/rows/diff-lines";

/**
 * The given fields are spread last, so they replace the defaults, and one given as undefined does
 * so too. The defaults leave out toolKind, rawInput and the tool names on purpose of neutrality:
 * what a row adds is what decides its category.
 */
const request = (fields: Partial<PresentedPermissionRequest> = {}): PresentedPermissionRequest => ({
  requestId: "r1",
  sessionId: "s1",
  toolCallId: "t1",
  title: "Tool call",
  options: [{ optionId: "once", name: "Allow once", kind: "allow_once", scope: "once" }],
  ...fields,
});

/**
 * Sets appOwned, without which no approval is read, and a valid host. The row's approval comes
 * after the host, so a row can also replace it, as the blank host case does.
 */
const network = (approval: Record<string, unknown>) =>
  request({ appOwned: true, rawInput: { notebookNetworkApproval: { hostname: "pypi.org", ...approval } } });

describe("the presentation of a request", () => {
  // The optional fields of an expected result say that the value must be undefined when they are
  // left out, not that it goes unchecked. A fixed title such as "Switch to Main Agent?" therefore
  // must have no title key, while "Switch to Chemist?" must also give the key with its name
  // placeholder and the value "Chemist". Both a null and an absent target mean the Main Agent.
  it.each<
    [
      string,
      Partial<PresentedPermissionRequest>,
      {
        title: string;
        category: string;
        runtime?: string;
        detail?: string;
        hidden?: boolean;
        titleKey?: string;
        titleName?: string;
      },
    ]
  >([
    [
      "a switch to the Main Agent",
      { rawInput: { specialistApproval: { kind: "switch", currentName: "Chemist", targetName: null } } },
      { title: "Switch to Main Agent?", category: "Specialist handoff", hidden: true },
    ],
    [
      "a switch with an absent target",
      { rawInput: { specialistApproval: { kind: "switch", currentName: "Chemist" } } },
      { title: "Switch to Main Agent?", category: "Specialist handoff", hidden: true },
    ],
    [
      "a switch to a named specialist",
      { rawInput: { specialistApproval: { kind: "switch", targetName: "Chemist" } } },
      {
        title: "Switch to Chemist?",
        category: "Specialist handoff",
        hidden: true,
        titleKey: "Switch to {{name}}?",
        titleName: "Chemist",
      },
    ],
    [
      "a switch to a number",
      { rawInput: { specialistApproval: { kind: "switch", targetName: 7 } } },
      {
        title: "Switch to 7?",
        category: "Specialist handoff",
        hidden: true,
        titleKey: "Switch to {{name}}?",
        titleName: "Specialist",
      },
    ],
    [
      "a delete",
      { rawInput: { specialistApproval: { kind: "delete", name: "Chemist" } } },
      {
        title: "Delete Chemist?",
        category: "Specialist delete",
        hidden: true,
        titleKey: "Delete {{name}}?",
        titleName: "Chemist",
      },
    ],
    [
      "the Plan tool",
      { isMcp: true, mcpIdentity: "lumbra-plan/generate_plan" },
      { title: "Allow Plan creation and recording your decisions?", category: "Plan control", hidden: true },
    ],
    [
      "the Plan progress tool",
      { isMcp: true, mcpIdentity: "lumbra-plan/update_step_status" },
      { title: "Allow updates to approved Plan progress?", category: "Plan control", hidden: true },
    ],
    [
      "notebook Python code",
      { providerToolName: "mcp__lumbra-notebook__notebook_execute", rawInput: { code: "print(1)" } },
      { title: "Run Python code?", category: "Python execution", runtime: "python" },
    ],
    [
      "notebook R code",
      { providerToolName: "mcp__lumbra-notebook__notebook_execute", rawInput: { code: "x <- 1", kernelKind: "r" } },
      { title: "Run R code?", category: "R execution", runtime: "r" },
    ],
    [
      "REPL code",
      { providerToolName: "lumbra-notebook.repl_execute", rawInput: { code: "1+1" } },
      { title: "Run JS code?", category: "JS REPL", runtime: "js" },
    ],
    [
      "a notebook shell command",
      { providerToolName: "mcp__lumbra_notebook__bash_execute", rawInput: { command: "ls" } },
      { title: "Run notebook command?", category: "Notebook shell", runtime: "bash" },
    ],
    [
      "a notebook restart",
      { providerToolName: "mcp__lumbra-notebook__notebook_restart" },
      { title: "Restart notebook?", category: "Notebook control" },
    ],
    [
      "a notebook package change",
      { providerToolName: "mcp__lumbra-notebook__manage_packages" },
      { title: "Manage notebook packages?", category: "Notebook control" },
    ],
    [
      "a command",
      { toolKind: "execute", rawInput: { command: "ls -la" } },
      { title: "Run this command?", category: "Command execution" },
    ],
    ["the Bash tool", { providerToolName: "Bash" }, { title: "Run this command?", category: "Command execution" }],
    ["a file read", { toolKind: "read" }, { title: "Allow reading files?", category: "File access" }],
    ["a file move", { toolKind: "move" }, { title: "Allow file changes?", category: "File change" }],
    ["a fetch", { toolKind: "fetch" }, { title: "Allow network access?", category: "Network access" }],
    [
      "an artifact write",
      {
        isMcp: true,
        mcpIdentity: "lumbra-artifacts/write_artifact",
        providerToolName: "mcp__lumbra_artifacts__write_artifact",
      },
      { title: "Save this artifact?", category: "Artifact save" },
    ],
    [
      "an external tool",
      { isMcp: true, mcpIdentity: "pubmed_search/get_article", providerToolName: "mcp__pubmed_search__get_article" },
      { title: "Use this external service?", category: "External service", detail: "Pubmed Search / Get Article" },
    ],
    ["any other tool", { toolKind: "think" }, { title: "Allow this tool?", category: "Tool use" }],
  ])("%s", (_name, fields, expected) => {
    const presentation = presentPermissionRequest(request(fields));
    expect(presentation.actionTitle).toBe(expected.title);
    expect(presentation.categoryLabel).toBe(expected.category);
    expect(presentation.notebookRuntime).toBe(expected.runtime);
    expect(presentation.actionDetail).toBe(expected.detail);
    // Both sides are compared with true, so an undefined flag counts the same as false and rows
    // may leave it out.
    expect(presentation.hideToolIdentity === true).toBe(expected.hidden === true);
    expect(presentation.actionTitleKey).toBe(expected.titleKey);
    // The optional chaining lets titles without values pass as undefined instead of throwing.
    expect(presentation.actionTitleValues?.name).toBe(expected.titleName);
  });

  it("puts a Plan identity outside an external request and a delete without a name in the ordinary categories", () => {
    // An empty name does not make a delete approval, so the request falls through to its tool
    // kind: "edit" gives "File change", not "Specialist delete".
    expect(
      presentPermissionRequest(
        request({
          mcpIdentity: undefined,
          toolKind: "edit",
          rawInput: { specialistApproval: { kind: "delete", name: "" } },
        }),
      ).categoryLabel,
    ).toBe("File change");
    // The approval must be a record. Wrapped in a list it is ignored, even though the entry itself
    // would be a switch, and the kind "read" decides.
    expect(
      presentPermissionRequest(request({ rawInput: { specialistApproval: [{ kind: "switch" }] }, toolKind: "read" }))
        .categoryLabel,
    ).toBe("File access");
  });
});

describe("notebook network approvals", () => {
  // Bad fields are treated in two ways. A port that is out of range, fractional or given as text,
  // or a blank host, rejects the whole approval, so that no wrong destination is shown. An unknown
  // runtime or a blank reason is only dropped and the host stays: "julia" with a reason of spaces
  // gives just the hostname. The runtime "repl" is renamed to "js", and a reason is trimmed.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a plain host", {}, { hostname: "pypi.org" }],
    [
      "a port in range and a trimmed reason",
      { port: 443, reason: "  install  " },
      { hostname: "pypi.org", port: 443, reason: "install" },
    ],
    ["port 0", { port: 0 }, undefined],
    ["port 70000", { port: 70_000 }, undefined],
    ["port 1.5", { port: 1.5 }, undefined],
    ["a port as text", { port: "443" }, undefined],
    ["the REPL runtime", { runtime: "repl" }, { hostname: "pypi.org", runtime: "js" }],
    ["an unknown runtime and a blank reason", { runtime: "julia", reason: "  " }, { hostname: "pypi.org" }],
    ["a blank host", { hostname: " " }, undefined],
  ])("%s", (_name, approval, expected) => {
    // toEqual treats a property set to undefined as absent, so the function may return either form
    // for a missing port, reason or runtime.
    expect(getNotebookNetworkApproval(network(approval))).toEqual(expected);
  });

  it("needs a request the application owns and a record", () => {
    // A truthy value is not enough to mark the request as owned by the application: the text "yes"
    // is refused although the approval itself is valid.
    expect(getNotebookNetworkApproval({ ...network({}), appOwned: "yes" })).toBeUndefined();
    // The approval is also refused when it is a list, even one whose single entry has a valid
    // host.
    expect(
      getNotebookNetworkApproval(
        request({ appOwned: true, rawInput: { notebookNetworkApproval: [{ hostname: "pypi.org" }] } }),
      ),
    ).toBeUndefined();
    // toMatchObject checks the two listed fields and leaves the rest of the presentation open.
    expect(presentPermissionRequest(network({ runtime: "r" }))).toMatchObject({
      categoryLabel: "Notebook network",
      notebookRuntime: "r",
    });
    // The approval sits in the request's raw input, yet it must not come out as a JSON code block
    // as other records do.
    expect(extractPermissionCode(network({}))).toBeUndefined();
  });
});

describe("readable tool names", () => {
  // A readable name needs both a server and a tool, so "mcp__tool" and generic phrases give
  // undefined. The prefix is matched in either case and the parts may be separated by double
  // underscores or dots. Within a part, underscores and dashes become spaces and words get
  // capitals: "works-lookup" reads "Works Lookup". The Plan tool has a form of its own, with a dot
  // in the middle in place of the slash.
  it.each<[string, string | undefined]>([
    ["mcp__pubmed_search__get_article", "Pubmed Search / Get Article"],
    ["MCP.crossref.works-lookup", "Crossref / Works Lookup"],
    ["Run MCP tool call", undefined],
    ["mcp__tool", undefined],
    ["tool request", undefined],
    ["  ", undefined],
    ["mcp__lumbra-plan__generate_plan", "Plan · Generate plan"],
  ])("%s reads %s", (name, expected) => {
    expect(humanizeMcpName(name)).toBe(expected);
  });

  // The same tool is written with several separators and with a dash or an underscore in the
  // server name, and all the listed spellings must match. The server part is required: a bare
  // "write_artifact", or the same tool on another server, is not a match.
  it.each<[string, boolean]>([
    ["mcp__lumbra_artifacts__write_artifact", true],
    ["lumbra-artifacts/write_artifact", true],
    ["lumbra_artifacts_write_artifact", true],
    ["lumbra-artifacts_write_artifact", true],
    ["mcp__other__write_artifact", false],
    ["write_artifact", false],
    ["", false],
  ])("%s is the artifact write tool: %s", (name, expected) => {
    expect(isArtifactWriteToolName(name)).toBe(expected);
  });
});

describe("the code a card shows", () => {
  // The order of sources matters here. Blank code is passed over for the command, and code may
  // also sit one level down under arguments. A Bash request without a command falls back to its
  // title. Other tools show their input as JSON, but only from a record with something left to
  // show: the file path is taken out because the card names it separately, so path and mode leave
  // just mode, and a path alone leaves nothing. A notebook control gets no JSON at all, and a diff
  // has its own section.
  it.each<[string, Partial<PresentedPermissionRequest>, unknown]>([
    [
      "a notebook run with a blank code and a command",
      { providerToolName: "mcp__lumbra-notebook__bash_execute", rawInput: { code: " ", command: "pip list" } },
      { code: "pip list", language: "bash" },
    ],
    [
      "notebook code under arguments",
      {
        providerToolName: "mcp__lumbra-notebook__notebook_execute",
        rawInput: { arguments: { code: "x <- 2", kernelKind: "r" } },
      },
      { code: "x <- 2", language: "r" },
    ],
    [
      "a notebook control without code",
      { providerToolName: "mcp__lumbra-notebook__notebook_state", rawInput: { verbose: true } },
      undefined,
    ],
    ["a command", { toolKind: "execute", rawInput: { command: "ls -la" } }, { code: "ls -la", language: "bash" }],
    [
      "the Bash tool without a command",
      { providerToolName: "Bash", title: "rm -rf build", rawInput: {} },
      { code: "rm -rf build", language: "bash" },
    ],
    ["the Bash tool with a blank title", { providerToolName: "Bash", title: " ", rawInput: {} }, undefined],
    ["a list as input", { toolKind: "edit", rawInput: [1, 2] }, undefined],
    ["text as input", { toolKind: "edit", rawInput: "path" }, undefined],
    ["an empty record", { toolKind: "edit", rawInput: {} }, undefined],
    [
      "a record",
      { toolKind: "edit", rawInput: { path: "a.txt", mode: "append" } },
      { code: '{\n  "mode": "append"\n}', language: "json" },
    ],
    [
      "a record of the file alone, which the card names as a path",
      { toolKind: "edit", rawInput: { path: "a.txt" } },
      undefined,
    ],
    [
      "a change given as a diff, which the card shows as one",
      { toolKind: "edit", rawInput: { filepath: "/w/a.txt", diff: "--- a\n+++ b\n" } },
      undefined,
    ],
  ])("%s", (_name, fields, expected) => {
    expect(extractPermissionCode(request(fields))).toEqual(expected);
  });

  it("masks the values of credential-like keys at any depth and leaves the request as it was", () => {
    // Mixes a header record, a list and plain values, so that masking is tried at more than one
    // depth. The key max_tokens is the counterexample: it resembles a credential name but holds a
    // number that must stay readable.
    const input = {
      url: "https://api.example.org",
      headers: { Authorization: "Bearer abc", apiKey: "k-123", max_tokens: 100 },
      items: [{ password: "hunter2" }],
    };
    const code = extractPermissionCode(request({ isMcp: true, mcpIdentity: "svc/call", rawInput: input }))!;
    // Parsing the code first makes the comparison independent of indentation. Keys match whatever
    // their case, as Authorization and apiKey show, and the list entry is masked like the headers.
    expect(JSON.parse(code.code)).toEqual({
      url: "https://api.example.org",
      headers: { Authorization: "[redacted]", apiKey: "[redacted]", max_tokens: 100 },
      items: [{ password: "[redacted]" }],
    });
    // Masking has to work on a copy, because the request object is still in use after the card has
    // read its code.
    expect(input.headers.Authorization).toBe("Bearer abc");
  });

  it("an input that cannot be serialised gives no code", () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The result has to be undefined,
    // so that one odd input does not break the rendering of the card.
    cyclic.self = cyclic;
    expect(extractPermissionCode(request({ toolKind: "edit", rawInput: cyclic }))).toBeUndefined();
  });

  // An ordinary edit takes the title handed in as the second argument, while notebook, artifact,
  // external and shell requests have titles of their own. The artifact row is external as well, so
  // the artifact check has to win over the general one.
  it.each<[Partial<PresentedPermissionRequest>, string]>([
    [{ providerToolName: "mcp__lumbra-notebook__notebook_execute" }, "Start Notebook run"],
    [{ isMcp: true, mcpIdentity: "lumbra-artifacts/write_artifact" }, "Artifact file input"],
    [{ isMcp: true, mcpIdentity: "svc/call" }, "External service input"],
    [{ providerToolName: "Bash" }, "Run command"],
    [{ toolKind: "edit" }, "Tool input"],
  ])("the code section of %j is titled %s", (fields, expected) => {
    expect(getPermissionActionTitle(request(fields), "Tool input")).toBe(expected);
  });
});

describe("the secondary title line", () => {
  // The line is dropped where it would repeat what the card already shows: the code, the file's
  // path, or the action of a specialist approval. For a shell request with a command in its input
  // it is dropped even when the title differs, as "List files" does from "ls". An external tool
  // shows its readable name in place of the title "get article". A title equal to the tool name is
  // kept.
  it.each<[string, Partial<PresentedPermissionRequest>, string | undefined]>([
    [
      "a specialist approval hides it",
      { title: "switch", rawInput: { specialistApproval: { kind: "switch", targetName: "X" } } },
      undefined,
    ],
    [
      "an external tool shows its readable name",
      { title: "get article", isMcp: true, mcpIdentity: "pubmed/get", providerToolName: "mcp__pubmed__get" },
      "Pubmed / Get",
    ],
    ["a title equal to the code", { title: "ls -la", toolKind: "execute", rawInput: { command: "ls -la" } }, undefined],
    ["no provider tool name", { title: "Edit a.txt", toolKind: "edit" }, "Edit a.txt"],
    [
      "a shell request whose code came from its input",
      { title: "List files", providerToolName: "Bash", rawInput: { command: "ls" } },
      undefined,
    ],
    [
      "a title differing from the tool name",
      { title: "Edit a.txt", providerToolName: "Edit", toolKind: "edit" },
      "Edit a.txt",
    ],
    ["a title equal to the tool name", { title: "Edit", providerToolName: "Edit", toolKind: "edit" }, "Edit"],
    [
      "a title that is the file's path",
      { title: "/w/a.txt", toolKind: "edit", toolLocations: [{ path: "/w/a.txt" }] },
      undefined,
    ],
  ])("%s", (_name, fields, expected) => {
    const subject = request(fields);
    // The presentation and the code are derived from the same request, since the function compares
    // the title with both; values from different requests would make the comparison meaningless.
    expect(rawTitleDetail(subject, presentPermissionRequest(subject), extractPermissionCode(subject))).toBe(expected);
  });
});

describe("the files and the change a card shows", () => {
  // One hunk that replaces one line by two, as "-1,1 +1,2" says, preceded by an index line, a rule
  // and the two file headers.
  const diff = "Index: /w/a.txt\n===\n--- /w/a.txt\n+++ /w/a.txt\n@@ -1,1 +1,2 @@\n-old line\n+new line\n+added\n";
  // Locations win over the input: with both present "/w/c.txt" is not listed. Two locations in one
  // file, one with a line and one without, count once, and the order of first appearance is kept.
  // An empty list of locations counts as none, and the path in the input is used.
  it.each<[string, Partial<PresentedPermissionRequest>, string[]]>([
    [
      "the locations",
      {
        toolLocations: [{ path: "/w/a.txt", line: 3 }, { path: "/w/a.txt" }, { path: "/w/b.txt" }],
        rawInput: { path: "/w/c.txt" },
      },
      ["/w/a.txt", "/w/b.txt"],
    ],
    [
      "the input's path without locations",
      { toolLocations: [], rawInput: { filepath: "/w/a.txt", diff } },
      ["/w/a.txt"],
    ],
    ["none", { rawInput: {} }, []],
  ])("files: %s", (_name, fields, expected) => {
    expect(permissionFilePaths(request(fields))).toEqual(expected);
  });

  it("reads a unified diff as its added and removed lines", () => {
    // The diff comes back as the unchanged text; splitting it into lines is a separate step.
    expect(extractPermissionDiff(request({ rawInput: { filepath: "/w/a.txt", diff } }))).toBe(diff);
    // The headers start with the same signs as changed lines, yet "--- /w/a.txt" must not show up
    // as removed nor "+++ /w/a.txt" as added.
    expect(unifiedDiffLines(diff)).toEqual([
      { kind: "removed", text: "old line" },
      { kind: "added", text: "new line" },
      { kind: "added", text: "added" },
    ]);
    // Undefined, rather than an empty list, is what tells PermissionDiffSection to show the raw
    // text.
    expect(unifiedDiffLines("not a diff")).toBeUndefined();
  });
});

describe("option labels", () => {
  // The angle brackets mark what went through translation, so a name passed on as it came can be
  // told apart from a translated label.
  const t = (key: string) => `<${key}>`;
  // Kind and name are compared without regard to case. A name that is blank or only repeats the
  // standard label is dropped, and "Reject" counts as a repeat of "Deny". Any other name follows
  // the label after a dot, even if it merely begins with the same words, because the rest may
  // narrow the scope, as "(in this session)" does. An unknown kind has no standard label, so its
  // name stands alone.
  it.each<[{ kind: string; name: string }, string]>([
    [{ kind: "allow_once", name: "Allow once" }, "<Allow once>"],
    [{ kind: "allow_once", name: "ALLOW ONCE" }, "<Allow once>"],
    [{ kind: "ALLOW_ALWAYS", name: "Yes, and don't ask again" }, "<Always allow> · Yes, and don't ask again"],
    [{ kind: "reject_once", name: " " }, "<Deny>"],
    [{ kind: "reject_once", name: "Reject" }, "<Deny>"],
    [
      { kind: "allow_always", name: "Always allow (in this session)" },
      "<Always allow> · Always allow (in this session)",
    ],
    [{ kind: "reject_always", name: "Never" }, "<Always deny> · Never"],
    [{ kind: "custom", name: "Maybe" }, "Maybe"],
  ])("%j reads %s", (option, expected) => {
    expect(getExtraOptionLabel(option, t)).toBe(expected);
  });
});

describe("the subject of a broad-scope confirmation", () => {
  // The subject is a concrete name where one is known, such as the host, the runtime or the
  // readable tool name, and a general phrase otherwise. A non-empty commandPrefix makes it a
  // command group; an empty one means a single command. An external tool without an mcpIdentity
  // gets the general phrase even though its provider name could be made readable. The
  // codeExecution flag is true for notebook code and commands, but not for a notebook control or a
  // network approval.
  it.each<[string, PresentedPermissionRequest, unknown]>([
    [
      "a network approval",
      network({ runtime: "python" }),
      { subject: "pypi.org", codeExecution: false, settingsTarget: "network" },
    ],
    [
      "notebook code",
      request({ providerToolName: "mcp__lumbra-notebook__notebook_execute", rawInput: { code: "1" } }),
      { subject: "python", codeExecution: true },
    ],
    [
      "a command group",
      request({ toolKind: "execute", commandPrefix: ["git", "status"] }),
      { subject: "this command group", codeExecution: true },
    ],
    [
      "a command",
      request({ toolKind: "execute", commandPrefix: [] }),
      { subject: "this command", codeExecution: true },
    ],
    ["a file read", request({ toolKind: "read" }), { subject: "this file read", codeExecution: false }],
    ["a file change", request({ toolKind: "edit" }), { subject: "this file change", codeExecution: false }],
    ["a network request", request({ toolKind: "fetch" }), { subject: "this network request", codeExecution: false }],
    [
      "an artifact save",
      request({ isMcp: true, mcpIdentity: "lumbra-artifacts/write_artifact" }),
      { subject: "this artifact save", codeExecution: false },
    ],
    [
      "an external tool with a name",
      request({ isMcp: true, mcpIdentity: "pubmed/get", providerToolName: "mcp__pubmed__get" }),
      { subject: "Pubmed / Get", codeExecution: false },
    ],
    [
      "an external tool without an identity",
      request({ isMcp: true, providerToolName: "mcp__pubmed__get" }),
      { subject: "this external service", codeExecution: false },
    ],
    [
      "a notebook control",
      request({ providerToolName: "mcp__lumbra-notebook__notebook_state" }),
      { subject: "this notebook action", codeExecution: false },
    ],
    [
      "any other tool",
      request({ rawInput: { specialistApproval: { kind: "delete", name: "X" } } }),
      { subject: "this tool", codeExecution: false },
    ],
  ])("%s", (_name, subject, expected) => {
    // The expected settingsTarget appears in the network row alone; in the other rows toEqual
    // fails if the function returns a defined value for it.
    expect(getScopeConfirmationSubject(presentPermissionRequest(subject), subject)).toEqual(expected);
  });
});

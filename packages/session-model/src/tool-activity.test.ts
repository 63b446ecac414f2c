/*
 * Covers the reading of stored tool activities, from single fields through raw payloads and
 * content to groups and name matching. Several cases compare object identity or count redaction
 * calls, because avoiding repeated work is part of the behaviour under test. Those counts depend
 * on a text cache shared by the module, so it has to be emptied between tests. One property test
 * compares the payload copy with a simpler model built on `JSON.stringify`.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as redaction from "@vexa/redaction";
import {
  MAX_ACTIVITY_GROUP_TITLE_LENGTH,
  MAX_PERSISTED_RAW_CHARS,
  MAX_TOOL_DETAIL_CONTENT_CHARS,
  clearUnchangedToolTextCache,
  isActivityGroupToolEvent,
  isPersistedNotebookRunActivity,
  redactToolPayloadText,
  sanitizeActivityGroup,
  sanitizeActivityGroupTitle,
  sanitizeNotebookCodeReviewPayload,
  sanitizeRawToolPayload,
  sanitizeScopedToolActivity,
  sanitizeToolActivity,
  sanitizeToolContent,
  sanitizeToolContentEntry,
  type ToolActivity,
} from "./tool-activity";

// Without the clearing, a text scanned in one test could be answered from the cache in the next,
// and its expected number of scans would be wrong.
afterEach(() => {
  vi.restoreAllMocks();
  clearUnchangedToolTextCache();
});

describe("sanitizeToolActivity", () => {
  it("voids an activity without an id and defaults the fixed fields", () => {
    expect(sanitizeToolActivity({ title: "x" })).toBeUndefined();
    expect(sanitizeToolActivity({ id: "" })).toBeUndefined();
    // Wrong values fall back instead of voiding the activity: the numeric title becomes "", the
    // unknown status "pending", and the number among the event ids is left out.
    const result = sanitizeToolActivity({ id: "a", title: 42, status: "weird", eventIds: ["e", 3] });
    expect(result).toEqual({
      id: "a",
      kind: "tool",
      title: "",
      status: "pending",
      sortIndex: 0,
      eventIds: ["e"],
      createdAt: 0,
      updatedAt: 0,
    });
  });

  it("writes the fixed keys first and the optional ones in order", () => {
    // The keys are given out of order on purpose. The empty `promptMessageId` must vanish, and of
    // the three locations only the one with a path survives.
    const result = sanitizeToolActivity({
      executionInvocationId: "x",
      toolDisposition: "declined",
      terminalExitCode: 1,
      providerToolName: "Read",
      appOwned: true,
      id: "a",
      promptMessageId: "",
      toolLocations: [{ path: "/a", line: 2 }, { line: 3 }, "x"],
    });
    expect(Object.keys(result!)).toEqual([
      "id",
      "kind",
      "title",
      "status",
      "sortIndex",
      "eventIds",
      "createdAt",
      "updatedAt",
      "appOwned",
      "providerToolName",
      "toolLocations",
      "terminalExitCode",
      "toolDisposition",
      "executionInvocationId",
    ]);
    expect(result?.toolLocations).toEqual([{ path: "/a", line: 2 }]);
  });

  it.each([
    ["appOwned other than true", { appOwned: "true" }, "appOwned"],
    ["an unknown disposition", { toolDisposition: "skipped" }, "toolDisposition"],
    ["an invalid question", { elicitation: { message: "m", fields: [], state: "pending" } }, "elicitation"],
  ])("drops %s", (_name, extra, key) => {
    // The activity itself must survive: had it been refused, the expression would be `undefined`
    // and not `false`.
    expect(sanitizeToolActivity({ id: "a", ...extra }) && key in sanitizeToolActivity({ id: "a", ...extra })!).toBe(
      false,
    );
  });
});

describe("an activity read again", () => {
  const secret = "curl -H 'Authorization: Bearer abcdefghijklmnop'";
  const scope = { agentFrameId: "f", messageBranchId: "b", promptMessageId: "u", runtimeSegmentId: "s" };
  // Each row gives the reader to use and a raw activity. The oversized output is exactly at the
  // bound as a string, but its JSON form adds two quotes and so passes it.
  it.each<[string, (value: unknown) => ToolActivity | undefined, Record<string, unknown>]>([
    ["a plain activity", sanitizeToolActivity, { id: "a", title: "Read", status: "completed", eventIds: ["e"] }],
    [
      "one with a secret in its texts",
      sanitizeToolActivity,
      { id: "a", rawInput: { command: secret }, terminalOutput: secret },
    ],
    [
      "one whose raw output is over the bound",
      sanitizeToolActivity,
      { id: "a", rawOutput: "x".repeat(MAX_PERSISTED_RAW_CHARS) },
    ],
    ["a scoped activity", sanitizeScopedToolActivity, { id: "a", title: "Run", ...scope }],
  ])("is its own sanitised form: %s", (_name, read, raw) => {
    const first = read(raw)!;
    // `toBe` asks for the same object: reading a sanitised activity again must not build a new
    // one.
    expect(read(first)).toBe(first);
    // A copy of a sanitised form reads to the same data, and is kept as it is.
    const copy = structuredClone(first);
    // The clone is an object the reader has not met, so keeping it has to follow from its data and
    // not from its identity.
    expect(read(copy)).toBe(copy);
    // Reading a clone of the raw input must give equal data, so the result does not hang on which
    // object was read first.
    expect(read(structuredClone(raw))).toEqual(first);
  });

  it("reads to a fresh form an activity whose data sanitising changes", () => {
    const raw = { id: "a", title: "Read", status: "completed", extra: 1 };
    const first = sanitizeToolActivity(raw)!;
    expect(first).not.toBe(raw);
    expect(first).not.toHaveProperty("extra");
    // The second read guards against the raw object being taken as already sanitised because it
    // was read once before.
    expect(sanitizeToolActivity(raw)).not.toBe(raw);
  });

  it("is checked for its scope when it was read without one", () => {
    // This result is already a sanitised plain activity. The scoped reader must still look for the
    // scope fields instead of accepting it on that ground.
    const plain = sanitizeToolActivity({ id: "a", title: "Read" });
    expect(sanitizeScopedToolActivity(plain)).toBeUndefined();
  });
});

describe("raw tool payloads", () => {
  it("masks values under sensitive keys whatever their type, and secrets inside texts", () => {
    // `apiKey` holds an object and is masked as a whole, without a look inside. In `command` only
    // the value after the equals sign is replaced, so the rest stays readable.
    const result = sanitizeRawToolPayload({
      apiKey: { nested: "x" },
      headers: { Authorization: "Bearer abcdefghijk" },
      command: "export API_KEY=abcdef123456",
      keep: ["a"],
    });
    expect(result).toEqual({
      apiKey: redaction.REDACTED_MARKER,
      headers: { Authorization: redaction.REDACTED_MARKER },
      command: `export API_KEY=${redaction.REDACTED_MARKER}`,
      keep: ["a"],
    });
  });

  it("drops a payload one unit over the bound instead of shortening it", () => {
    // Makes a text whose JSON form is `n` characters long; the two missing characters are its
    // quotes.
    const text = (n: number) => "a".repeat(n - 2);
    expect(sanitizeRawToolPayload(text(MAX_PERSISTED_RAW_CHARS))).toBe(text(MAX_PERSISTED_RAW_CHARS));
    expect(sanitizeRawToolPayload(text(MAX_PERSISTED_RAW_CHARS + 1))).toBeUndefined();
  });

  it.each([
    ["null", null],
    ["absent", undefined],
    [
      "a cycle",
      (() => {
        // Built in a function because an object literal cannot refer to itself.
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
    ],
    ["a function", () => 1],
  ])("drops %s", (_name, value) => {
    expect(sanitizeRawToolPayload(value)).toBeUndefined();
  });

  it("keeps only JSON values", () => {
    // Follows the rules of `JSON.stringify`: a date becomes its ISO text, NaN becomes `null`, and
    // a property that is `undefined` disappears.
    expect(sanitizeRawToolPayload({ when: new Date(0), n: Number.NaN, u: undefined })).toEqual({
      when: "1970-01-01T00:00:00.000Z",
      n: null,
    });
  });

  it("does not redact a long unchanged text a second time", () => {
    const spy = vi.spyOn(redaction, "redactSensitiveText");
    const output = "x".repeat(20_000);
    const first = sanitizeToolActivity({ id: "a", rawOutput: output });
    const callsAfterFirst = spy.mock.calls.length;
    // A new object with the same text, so the saved scan must come from remembering the text, not
    // the activity.
    const second = sanitizeToolActivity({ id: "a", rawOutput: output });
    expect(second?.rawOutput).toBe(first?.rawOutput);
    expect(spy.mock.calls.length).toBe(callsAfterFirst);
    // Without this check the test would also pass if the spy were not reached at all, with zero
    // calls both times.
    expect(callsAfterFirst).toBeGreaterThan(0);
  });

  // Only a text that redaction leaves unchanged is remembered. One with a secret is scanned on
  // each call, which gives 2 for the two calls below.
  it.each([
    ["a short clean text is scanned once", "ls -la /data", 1],
    ["a short text with a secret is scanned every time", "curl -H 'Authorization: Bearer abcdefghijklmnop'", 2],
  ])("%s", (_name, text, scans) => {
    const spy = vi.spyOn(redaction, "redactSensitiveText");
    const first = redactToolPayloadText(text);
    expect(redactToolPayloadText(text)).toBe(first);
    expect(spy).toHaveBeenCalledTimes(scans);
  });

  it("keeps redacting long texts that held a secret", () => {
    const spy = vi.spyOn(redaction, "redactSensitiveText");
    // The secret sits after 20,000 harmless characters, so a scan that covered only the beginning
    // would miss it.
    const text = `${"x".repeat(20_000)} password=hunter2hunter2`;
    expect(redactToolPayloadText(text)).not.toBe(text);
    redactToolPayloadText(text);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("raw payload copy against a serialise-and-parse round trip", () => {
  // The model to compare with: it redacts inside a `JSON.stringify` replacer, measures the
  // redacted text and parses it back.
  function reference(value: unknown, max: number): unknown {
    // The first replacer call is for the value itself, under an empty key. The flag tells it from
    // a real property named "", which a test on the key could not.
    let root = true;
    const text = JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      // Inside a list the key is an index, so the sensitive key test is left to objects. `this` is
      // the holder of the item, which is why the replacer cannot be an arrow function.
      if (root) root = false;
      else if (redaction.isSensitiveDiagnosticKey(key) && !Array.isArray(this)) return redaction.REDACTED_MARKER;
      return typeof item === "string" ? redaction.redactSensitiveText(item) : item;
    });
    return text === undefined || text.length > max ? undefined : JSON.parse(text);
  }
  // A small set of keys makes sensitive names, near misses such as `max_tokens` and names with a
  // special meaning on objects turn up often in few runs.
  const keyed = fc.dictionary(
    fc.constantFrom("apiKey", "password", "name", "__proto__", "constructor", "max_tokens", "token", "path"),
    fc.jsonValue(),
    { maxKeys: 4 },
  );
  const payload = fc.oneof(
    fc.jsonValue(),
    keyed,
    fc.array(keyed, { maxLength: 3 }),
    fc.constantFrom("export TOKEN=abcdef123456", "https://u:p@host/x?api_key=1"),
  );

  it("gives the same value and the same drop decision at the bound", () => {
    fc.assert(
      fc.property(payload, (value) => {
        // The two differ here by design: the sanitiser drops a root `null`, while the model would
        // return it.
        if (value === null) return;
        // The length of the redacted form is the tightest bound that still fits. The payload must
        // pass at that length and be dropped at one less, so both sides of the limit are tried for
        // every generated value.
        const length = JSON.stringify(reference(value, Number.MAX_SAFE_INTEGER)).length;
        expect(sanitizeRawToolPayload(value, length)).toEqual(reference(value, length));
        expect(sanitizeRawToolPayload(value, length - 1)).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});

describe("tool content", () => {
  // The two missing diff texts are treated differently: an absent `oldText` becomes `null`, an
  // absent `newText` becomes "". An empty text block is kept, but a link without its uri is
  // dropped.
  it.each([
    [
      "a diff without old text stores null",
      { type: "diff", path: "a.txt", newText: "n" },
      { type: "diff", path: "a.txt", oldText: null, newText: "n" },
    ],
    [
      "a diff without new text stores the empty text",
      { type: "diff", path: "a.txt", oldText: "o" },
      { type: "diff", path: "a.txt", oldText: "o", newText: "" },
    ],
    ["a diff without a path", { type: "diff", oldText: "o" }, undefined],
    [
      "an empty text block",
      { type: "content", content: { type: "text", text: "" } },
      { type: "content", content: { type: "text", text: "" } },
    ],
    ["a resource link without a uri", { type: "content", content: { type: "resource_link", name: "n" } }, undefined],
    [
      "a resource with neither uri nor text",
      { type: "content", content: { type: "resource", resource: {} } },
      undefined,
    ],
    ["an image block", { type: "content", content: { type: "image", data: "x" } }, undefined],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeToolContentEntry(value)).toEqual(expected);
  });

  it("stops at the entry that passes the content bound, even when later ones are small", () => {
    const entry = (n: number) => ({ type: "content", content: { type: "text", text: "t".repeat(n) } });
    const size = 60_000;
    // Adds 100 characters per entry for the JSON around the text, so `fitting` is the number of
    // large entries that stay within the bound.
    const fitting = Math.floor(MAX_TOOL_DETAIL_CONTENT_CHARS / (size + 100));
    // One small entry, one invalid one, one large entry too many and a last tiny one. The tiny one
    // would still fit, so its absence shows that reading stops at the first entry past the bound.
    const entries = [entry(10), "skip", ...Array.from({ length: fitting + 1 }, () => entry(size)), entry(1)];
    // The 1 is the small leading entry. The invalid "skip" is neither counted nor a reason to
    // stop.
    expect(sanitizeToolContent(entries)).toHaveLength(1 + fitting);
  });

  it("masks secrets in content texts", () => {
    const result = sanitizeToolContentEntry({
      type: "content",
      content: { type: "text", text: "token=abcdef1234567890" },
    });
    expect(JSON.stringify(result)).toContain(redaction.REDACTED_MARKER);
  });
});

describe("notebook code approval payload", () => {
  // A valid risk record; fields in `extra` are spread last and so replace the defaults.
  const risk = (extra: Record<string, unknown> = {}) => ({
    language: "bash",
    risks: [{ operation: "rm", source: "rm -rf /", line: 1 }],
    ...extra,
  });
  const approval = (rawInput: unknown) =>
    sanitizeToolActivity({ id: "app-approval:1", appOwned: true, providerToolName: "Lumbra", rawInput });

  it("rebuilds the review form", () => {
    // An overlong `runId` is cut to 1024 characters instead of refusing the form, and unknown keys
    // go at both levels. `riskCount` stays 7 although one risk is listed, so the count may exceed
    // the list.
    const result = sanitizeNotebookCodeReviewPayload({
      code: "ls",
      extra: 1,
      notebookCodeRisk: risk({ runId: "r".repeat(2000), shellRuntime: { kind: "powershell" }, riskCount: 7, junk: 1 }),
    });
    expect(result).toEqual({
      code: "ls",
      notebookCodeRisk: {
        runId: "r".repeat(1024),
        language: "bash",
        shellRuntime: { kind: "powershell" },
        riskCount: 7,
        risks: [{ operation: "rm", source: "rm -rf /", line: 1 }],
      },
    });
  });

  it("keeps a shell runtime only for bash", () => {
    // The same runtime is kept in the case above, where the language is bash; here only the
    // language differs.
    const result = sanitizeNotebookCodeReviewPayload({
      code: "x",
      notebookCodeRisk: risk({ language: "python", shellRuntime: { kind: "powershell" } }),
    }) as { notebookCodeRisk: object };
    expect("shellRuntime" in result.notebookCodeRisk).toBe(false);
  });

  it("stores the number of risks present when the stored count is implausible, and the first 128 risks", () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ operation: "op", source: "s", line: i + 1 }));
    const result = sanitizeNotebookCodeReviewPayload({
      code: "x",
      notebookCodeRisk: risk({ risks: many, riskCount: 100_001 }),
    }) as { notebookCodeRisk: { riskCount: number; risks: unknown[] } };
    // The replacement count is taken before the list is cut: 300 risks were present, though only
    // 128 are stored.
    expect(result.notebookCodeRisk.riskCount).toBe(300);
    expect(result.notebookCodeRisk.risks).toHaveLength(128);
  });

  it("falls back to the generic payload when the review form is refused", () => {
    // The `extra` key tells which path was taken. The review form would have removed it, so
    // getting the whole input back proves the generic payload was used.
    const raw = { code: "x", notebookCodeRisk: risk({ risks: [{ operation: "op", source: "s", line: 0 }] }), extra: 1 };
    expect(approval(raw)?.rawInput).toEqual(raw);
    // The code is one character over 1,048,576. Here the fallback does not help, and the activity
    // is left without raw input.
    expect(approval({ code: "x".repeat(1024 * 1024 + 1), notebookCodeRisk: risk() })?.rawInput).toBeUndefined();
  });
});

describe("activity groups", () => {
  // A leading "Title:" in any case, surrounding quotes and closing punctuation are removed, and
  // runs of whitespace become one space. A title with nothing left after that is `undefined`, not
  // "".
  it.each([
    ["Title: \u201cLoad the data.\u201d", "Load the data"],
    ["  Fit   the\tmodel!! ", "Fit the model"],
    ["TITLE:'Plot'", "Plot"],
    ["\u5206\u6790\u6570\u636e\u3002", "\u5206\u6790\u6570\u636e"],
    ['"".', undefined],
    ["", undefined],
    [7, undefined],
  ])("title %j", (value, expected) => {
    expect(sanitizeActivityGroupTitle(value)).toBe(expected);
  });

  // An agent's tool call can carry a title far longer than the tool allows.
  const run = 200_000;
  // The final "x" keeps a run from counting as the ending, so it stays and is cut with the title:
  // four letters of "Step" plus the rest of the limit. The cut title may therefore end in dots, as
  // trimming comes before the cut. Runs at the very end go completely, even with quotes and dots
  // mixed.
  it.each([
    ["dots inside", `Step${".".repeat(run)}x`, `Step${".".repeat(MAX_ACTIVITY_GROUP_TITLE_LENGTH - 4)}`],
    ["quotes inside", `Step${"'".repeat(run)}x`, `Step${"'".repeat(MAX_ACTIVITY_GROUP_TITLE_LENGTH - 4)}`],
    ["dots at the end", `Step${".".repeat(run)}`, "Step"],
    ["quotes then dots at the end", `Step.${"\u201d".repeat(run)}`, "Step"],
    ["dots then quotes at the end", `Step${"!".repeat(run)}'`, "Step"],
  ])("reads a title with a long run of %s at once", (_name, value, expected) => {
    expect(sanitizeActivityGroupTitle(value)).toBe(expected);
  });

  it("cuts a title by code points, not code units", () => {
    // Each emoji is one code point but two code units, so a cut by units would leave half as many
    // and could split a pair.
    const title = "\u{1F600}".repeat(MAX_ACTIVITY_GROUP_TITLE_LENGTH + 5);
    expect(Array.from(sanitizeActivityGroupTitle(title)!)).toHaveLength(MAX_ACTIVITY_GROUP_TITLE_LENGTH);
  });

  it("voids a group without id or title and orders its keys", () => {
    // The title is all punctuation, so cleaning leaves nothing and the group is refused in spite
    // of its id.
    expect(sanitizeActivityGroup({ id: "g", title: "..." })).toBeUndefined();
    // The list and number fields missing from the input are filled in, whereas `completedAt` and
    // `promptMessageId` are there because they were given.
    expect(Object.keys(sanitizeActivityGroup({ completedAt: 3, title: "T", id: "g", promptMessageId: "p" })!)).toEqual([
      "id",
      "title",
      "sortIndex",
      "activityIds",
      "promptMessageId",
      "createdAt",
      "updatedAt",
      "completedAt",
    ]);
  });
});

describe("recognisers", () => {
  // The name may come from the tool name, the title or the raw input, with case and outer blanks
  // ignored. For raw input the server has to match too: the same tool on another server is no
  // group opener.
  it.each([
    [{ providerToolName: " Begin_Activity_Group " }, true],
    [{ title: "mcp__lumbra-activity__begin_activity_group" }, true],
    [{ providerToolName: "x", rawInput: { server: "lumbra-activity", tool: "begin_activity_group" } }, true],
    [{ providerToolName: "x", rawInput: { server: "other", tool: "begin_activity_group" } }, false],
  ])("group opener %j", (event, expected) => {
    expect(isActivityGroupToolEvent(event)).toBe(expected);
  });

  // The server name is accepted with a hyphen or an underscore and with different separators
  // before the tool. Both parts must match: a foreign server fails with `run_cell`, and the right
  // server fails with `list_cells`.
  it.each([
    ["mcp__lumbra_notebook__run_cell", true],
    ["mcp__other_notebook__run_cell", false],
    ["lumbra-notebook.run_code", true],
    ["lumbra_notebook_execute_cell", true],
    ["lumbra_notebook_list_cells", false],
    ["", false],
  ])("notebook run %s", (name, expected) => {
    expect(isPersistedNotebookRunActivity({ providerToolName: name })).toBe(expected);
  });

  it("falls back to the title when the provider tool name does not match", () => {
    // A tool name that is present but does not match must not end the search before the title is
    // tried.
    expect(isPersistedNotebookRunActivity({ providerToolName: "Bash", title: "lumbra-notebook/run_cell" })).toBe(true);
  });

  it("counts the notebook server's code runs as notebook runs", () => {
    for (const suffix of ["notebook_execute", "repl_execute", "bash_execute"]) {
      expect(isPersistedNotebookRunActivity({ providerToolName: `mcp__lumbra-notebook__${suffix}` })).toBe(true);
    }
    // The same server and prefix with another tool is not a run, so the server name alone does not
    // decide.
    expect(isPersistedNotebookRunActivity({ providerToolName: "mcp__lumbra-notebook__notebook_state" })).toBe(false);
  });
});

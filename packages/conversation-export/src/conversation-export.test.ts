import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SessionMessage } from "@vexa/session-model";
import {
  attachmentCountFor,
  createConversationExportDocument,
  createConversationExportTurns,
  exportCodeRanges,
  getMessageAttachments,
  hashConversationExportContent,
  resolveConversationExportTitle,
  sanitizeExportMarkdown,
  selectConversationExportMessages,
} from "./index";

const message = (id: string, role: "user" | "agent", content: string, extra: Partial<SessionMessage> = {}) =>
  ({ id, role, content, createdAt: 1, updatedAt: 1, ...extra }) as SessionMessage;

describe("the export title", () => {
  const long = "Compare the melting curves of all twelve enzyme variants at three pH values";
  it.each([
    ["an empty title with a prompt takes the prompt", "", [message("u", "user", "Plot the assay")], "Plot the assay"],
    ["neither gives the fallback", "  ", [], "Untitled conversation"],
    [
      "a cut-off automatic title is derived again",
      `${long.slice(0, 48)}...`,
      [message("u", "user", long)],
      `${long.slice(0, 48)}...`,
    ],
    ["a typed title stays", "Melting study", [message("u", "user", long)], "Melting study"],
    ["a title is one line", "Melting\n  study", [], "Melting study"],
  ])("%s", (_name, title, messages, expected) => {
    expect(resolveConversationExportTitle({ title }, messages)).toBe(expected);
  });
});

describe("cleaning agent markdown", () => {
  it.each([
    ["a reasoning block and the blank line after it go", "<think>plan</think>\n\nAnswer", "Answer"],
    ["an upper-case tag with attributes goes", "<THINK data-x>a</Think >Done", "Done"],
    ["a tag inside a fenced block stays", "```\n<think>x</think>\n```", "```\n<think>x</think>\n```"],
    ["a tag inside an indented block stays", "Text\n\n    <think>x\n\nEnd", "Text\n\n    <think>x\n\nEnd"],
    ["a tag inside a code span stays", "Use `<think>` here", "Use `<think>` here"],
    ["an escaped tag stays", "\\<think> literally", "\\<think> literally"],
    ["a closing tag in code does not end the block", "<think>a\n```\n</think>\n```\nb</think>c", "c"],
    ["an unclosed block removes the rest", "Answer\n<think>never closed", "Answer"],
    ["not a tag: <thinking>", "<thinking> is a word", "<thinking> is a word"],
    [
      "code at the ends is kept exactly",
      "    x = 1\n\nText\n\n```js\nx\n```\n\n",
      "    x = 1\n\nText\n\n```js\nx\n```",
    ],
    ["white space at the ends of text goes", "\n\n  Hello  \n\n", "Hello"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeExportMarkdown(input)).toBe(expected);
  });

  it.each([
    ["LF", "a\n\n```\nx\n```\n", "```\nx\n```\n"],
    ["CR LF", "a\r\n\r\n```\r\nx\r\n```\r\n", "```\r\nx\r\n```\r\n"],
    ["lone CR", "a\r\r```\rx\r```\r", "```\rx\r```\r"],
    ["in a quote", "> ```\n> x\n> ```\n", "```\n> x\n> ```\n"],
    ["in a list item", "- item\n\n      code\n", "    code\n"],
  ])("finds code ranges as offsets of the given text (%s)", (_name, input, code) => {
    const ranges = exportCodeRanges(input);
    expect(ranges).toHaveLength(1);
    expect(input.slice(ranges[0]!.start, ranges[0]!.end)).toContain(code.trimEnd());
  });

  it("keeps every code block of the input unchanged", () => {
    const piece = fc.constantFrom(
      "Plain words <b>",
      "```\n<think>in a fence</think>\n```",
      "~~~py\nprint('</think>')\n~~~",
      "    <think> indented\n    more",
      "<think>plan</think>",
      "`<think>` span",
      "\\<think> escaped",
      "> quoted\n> ```\n> <think>\n> ```",
      "- item\n\n      <think> in item",
      "line\r\nbreak\rmix",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const input = pieces.join("\n\n");
        const output = sanitizeExportMarkdown(input);
        for (const range of exportCodeRanges(input)) expect(output).toContain(input.slice(range.start, range.end));
      }),
    );
  });
});

describe("turns, attachments and the document", () => {
  const session = {
    title: "",
    createdAt: 10,
    updatedAt: 20,
    artifacts: [{ id: "a1", kind: "file", path: "/x/plot.png", name: "plot.png", mimeType: "image/png" }],
    messages: [
      message("before", "agent", "Welcome"),
      message("u1", "user", "First question", {
        uploads: [
          { id: "up", sessionId: "s", name: "data.csv", originalName: "Raw data.csv", size: 3, mimeType: "text/csv" },
        ],
        images: [
          { id: "i1", mimeType: "image/png", data: "AAAA", byteLength: 3 },
          { id: "i2", mimeType: "image/jpeg", data: "BBBB", byteLength: 3 },
        ],
      }),
      message("r1", "agent", "<think>hm</think>\n\nFirst answer", { artifactIds: ["a1", "missing"] }),
      message("r1b", "agent", "More", { artifactIds: ["a1"] }),
      message("u2", "user", "Second question"),
    ],
  };

  it("forms turns from human prompts only", () => {
    const turns = createConversationExportTurns(session.messages);
    expect(turns.map((turn) => [turn.promptMessageId, turn.messages.map((entry) => entry.id)])).toEqual([
      ["u1", ["u1", "r1", "r1b"]],
      ["u2", ["u2"]],
    ]);
  });

  it("lists uploads, artefacts and numbered images, and counts a repeated artefact once", () => {
    const artifacts = new Map(session.artifacts.map((artifact) => [artifact.id, artifact]));
    expect(getMessageAttachments(session.messages[1]!, artifacts).map((entry) => entry.name)).toEqual([
      "Raw data.csv",
      "Image 1",
      "Image 2",
    ]);
    // One upload, two images, and "a1" and "missing" once each.
    expect(attachmentCountFor(session, new Set(["u1", "r1", "r1b"]))).toBe(5);
  });

  it("narrows the document to the selected turns and cleans agent markdown", () => {
    expect(selectConversationExportMessages(session, ["u2"]).map((entry) => entry.id)).toEqual(["u2"]);
    const document = createConversationExportDocument(session, 99, ["u1"]);
    expect(document.title).toBe("First question");
    expect(document.messages.map((entry) => [entry.role, entry.markdown])).toEqual([
      ["user", "First question"],
      ["assistant", "First answer"],
      ["assistant", "More"],
    ]);
    expect(document.messages[0]!.images).toEqual([
      { mimeType: "image/png", data: "AAAA" },
      { mimeType: "image/jpeg", data: "BBBB" },
    ]);
  });

  it("hashes the content without the export time and the time of the last save", async () => {
    const first = await hashConversationExportContent(session);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await hashConversationExportContent({ ...session })).toBe(first);
    // The store stamps every save anew, so a page's copy may lag the stored one.
    expect(await hashConversationExportContent({ ...session, updatedAt: 21 })).toBe(first);
    expect(await hashConversationExportContent({ ...session, title: "Renamed" })).not.toBe(first);
    const edited = session.messages.map((message, index) => (index === 0 ? { ...message, content: "Other" } : message));
    expect(await hashConversationExportContent({ ...session, messages: edited })).not.toBe(first);
    expect(await hashConversationExportContent(session, ["u1"])).not.toBe(first);
  });
});

/*
 * Pins down how earlier conversations become history entries, how a recalled prompt loses skill
 * chips that may not be used, and how a pasted document is cut down to what the current one can
 * still take. The history cases build small sessions and check order, duplicates and skipped
 * sessions. The skill and clipboard cases share one idea: a chip that may not stay is replaced in
 * place by its text, so the prompt still reads the same.
 */
import { describe, expect, it } from "vitest";
import { constrainMessageClipboard } from "../clipboard/message-clipboard";
import { MAX_COMPOSER_ARTIFACT_MENTIONS, type ComposerDoc, type ComposerDocNode } from "../document/composer-doc";
import { buildStarterComposerHistory, normalizeHistorySkills, type HistorySession } from "./prompt-history";

/**
 * An agent message comes before the user's, so a builder that took the first message of any role
 * would fail. The separate firstId lets two sessions share an opening message.
 */
const session = (
  id: string,
  updatedAt: number,
  createdAt: number,
  firstId: string,
  fields: Partial<HistorySession> = {},
): HistorySession => ({
  id,
  updatedAt,
  createdAt,
  messages: [
    { id: `${id}-agent`, role: "agent", content: "hello" },
    { id: firstId, role: "user", content: `prompt of ${id}` },
  ],
  ...fields,
});

describe("prompt history", () => {
  it("orders newest first by update, then creation, then id, and takes each first message once", () => {
    const entries = buildStarterComposerHistory([
      session("b", 5, 1, "m-b"),
      session("a", 5, 1, "m-a"),
      session("c", 9, 1, "m-c"),
      session("d", 5, 3, "m-d"),
      session("dup", 1, 1, "m-c"),
      session("pending", 99, 1, "m-p", { isPending: true }),
      session("empty", 50, 1, "m-e", { messages: [{ id: "m-e", role: "user", content: "   " }] }),
      session("none", 60, 1, "x", { messages: [] }),
    ]);
    // Session c leads with update time 9. Three tie at 5: d wins by creation time 3, then a
    // precedes b by id. The dup session sorts last and repeats m-c, so it is dropped; pending,
    // empty and none add nothing despite their later times.
    expect(entries.map((entry) => entry.id)).toEqual(["m-c", "m-d", "m-a", "m-b"]);
    expect(entries[0]).toEqual({ id: "m-c", sessionId: "c", doc: { nodes: [{ type: "text", text: "prompt of c" }] } });
  });

  it("recalls a removed skill as its text and names it once", () => {
    const doc: ComposerDoc = {
      nodes: [
        { type: "skill", id: "gone", name: "Old tool" },
        { type: "text", text: " and " },
        { type: "skill", id: "gone", name: "Old tool" },
        { type: "skill", id: "kept", name: "Kept" },
      ],
    };
    // Replaced chips stay separate text nodes and are not merged with their neighbours.
    expect(normalizeHistorySkills(doc, new Set(["kept"]))).toEqual({
      doc: {
        nodes: [
          { type: "text", text: "/Old tool" },
          { type: "text", text: " and " },
          { type: "text", text: "/Old tool" },
          { type: "skill", id: "kept", name: "Kept" },
        ],
      },
      unavailableSkillNames: ["Old tool"],
    });
    // Here the skill is in the catalogue but not among the allowed ids; it has to be in both sets
    // to stay a chip.
    expect(normalizeHistorySkills(doc, new Set(["kept", "gone"]), new Set(["kept"])).unavailableSkillNames).toEqual([
      "Old tool",
    ]);
    const plain: ComposerDoc = { nodes: [{ type: "text", text: "x" }] };
    // The check is by identity: with nothing replaced, the same document object comes back.
    expect(normalizeHistorySkills(plain, new Set()).doc).toBe(plain);
  });
});

describe("constrainMessageClipboard", () => {
  const file = (id: string): ComposerDocNode => ({
    type: "artifact",
    id,
    name: `${id}.csv`,
    source: "upload",
    path: `p-${id}`,
  });
  it("keeps chips within the limits and turns the rest into their text", () => {
    // One artifact below the limit, so exactly one pasted file still fits.
    const current: ComposerDoc = {
      nodes: [
        ...Array.from({ length: MAX_COMPOSER_ARTIFACT_MENTIONS - 1 }, (_, i) => file(`f${i}`)),
        { type: "skill", id: "held", name: "Held" },
      ],
    };
    const pasted: ComposerDoc = {
      nodes: [
        file("x"),
        file("y"),
        { type: "skill", id: "held", name: "Held" },
        { type: "skill", id: "denied", name: "Denied" },
        { type: "skill", id: "ok", name: "Ok" },
        { type: "skill", id: "ok", name: "Ok" },
      ],
    };
    // File x takes the last place and y becomes text. Held is already in the current document,
    // Denied is not allowed, and the second Ok repeats the one just pasted.
    expect(constrainMessageClipboard(pasted, current, new Set(["held", "ok"])).nodes).toEqual([
      file("x"),
      { type: "text", text: "@y.csv" },
      { type: "text", text: "/Held" },
      { type: "text", text: "/Denied" },
      { type: "skill", id: "ok", name: "Ok" },
      { type: "text", text: "/Ok" },
    ]);
  });
});

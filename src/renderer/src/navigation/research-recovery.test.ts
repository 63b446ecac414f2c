/*
 * Checks the recovered draft from its stored text to the finished composer document. The storage
 * tests run against an in-memory storage with a fixed clock, so createdAt is known and failing
 * writes can be switched on. The plan tests build a document from a record, a small set of
 * installed skills and a test translator, then compare the nodes one by one. The last table
 * changes such a document and asks whether it still counts as holding the recovery.
 */
import { describe, expect, it, vi } from "vitest";
import { docFromText, docToText, type ComposerDoc } from "../composer/document/composer-doc";
import type { InstalledSkill } from "../skills/skill-identity";
import {
  buildVexaResearchRecoveryDoc,
  composerDocContainsVexaResearchRecovery,
  createResearchRecoveryStorage,
  RESEARCH_RECOVERY_LABEL_SEPARATOR,
  RESEARCH_RECOVERY_NOTICE,
  resolveVexaResearchRecoveryProjectId,
  VEXA_RESEARCH_RECOVERY_STORAGE_KEY,
  type Translate,
} from "./research-recovery";
import { MemoryStorage } from "./test-support/memory-storage";
import zhHans from "../i18n/locales/zh-Hans.json";

/**
 * An enabled personal skill whose label is "<id> skill"; the fields are spread last so a test can
 * override any default.
 */
const skill = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: `${id} skill`,
  description: "",
  source: "personal",
  directoryName: id,
  enabled: true,
  ...fields,
});

/**
 * Takes the part of the key before the first underscore as the English text, so the separator key
 * ", _recovery-skill-list" becomes ", ". Placeholders in double braces are then filled from the
 * options.
 */
const english: Translate = (key, options) => {
  const source = key.split("_")[0]!;
  return source.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(options?.[name]));
};
/**
 * Looks the key up in the real Chinese catalogue and falls back to the key itself, so a missing
 * entry shows up as untranslated text in the expectations.
 */
const chinese: Translate = (key, options) => {
  const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
  return (catalogue[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(options?.[name]));
};

const record = (fields: Partial<{ question: string; projectId: string; skillIds: string[] }> = {}) => ({
  version: 1 as const,
  createdAt: 7,
  question: "",
  skillIds: [],
  ...fields,
});

describe("the recovered research draft record", () => {
  // Each row fails at a different step of read: no text, a parse error, the version, the type of
  // createdAt, and a question that is blank after trimming with no skills.
  it.each([
    ["no text", undefined],
    ["text that is no JSON", "{"],
    ["another version", JSON.stringify({ version: 2, createdAt: 1, question: "q" })],
    ["a createdAt that is text", JSON.stringify({ version: 1, createdAt: "1", question: "q" })],
    ["no content", JSON.stringify({ version: 1, createdAt: 1, question: "  ", skillIds: [] })],
  ])("reads as absent with %s, and stays stored", (_case, text) => {
    const storage = new MemoryStorage();
    if (text !== undefined) storage.setItem(VEXA_RESEARCH_RECOVERY_STORAGE_KEY, text);
    expect(createResearchRecoveryStorage(() => storage).read()).toBeUndefined();
    // A rejected read must not delete anything. The storage answers null for a key that was never
    // set, hence the fallback for the first row.
    expect(storage.getItem(VEXA_RESEARCH_RECOVERY_STORAGE_KEY)).toBe(text ?? null);
  });

  it("clears only the record of the expected createdAt and tells the observers", () => {
    const storage = new MemoryStorage();
    // The clock is fixed at 9, so the adopted record has createdAt 9 and 8 stands for some other
    // record.
    const recovery = createResearchRecoveryStorage(
      () => storage,
      () => 9,
    );
    recovery.adopt({ question: "q", skillIds: [] });
    const observer = vi.fn();
    recovery.observe(observer);
    recovery.clear(8);
    expect(recovery.read()?.createdAt).toBe(9);
    // The observer was added after adopt, and a clear that does not match must stay silent.
    expect(observer).not.toHaveBeenCalled();
    recovery.clear(9);
    expect(recovery.read()).toBeUndefined();
    expect(observer).toHaveBeenCalledOnce();
  });

  it.each([
    ["an empty project id", 9, "", false],
    ["another createdAt", 8, "p2", false],
    ["the record's createdAt", 9, "p2", true],
  ])("retargets with %s: %s", (_case, createdAt, projectId, done) => {
    const storage = new MemoryStorage();
    const recovery = createResearchRecoveryStorage(
      () => storage,
      () => 9,
    );
    recovery.adopt({ question: "q", projectId: "p1", skillIds: ["s"] });
    expect(recovery.retarget(createdAt, projectId)).toBe(done);
    // Compares the whole record, so a refused retarget must leave "p1" in place and a successful
    // one may change nothing but the project.
    expect(recovery.read()).toEqual({
      version: 1,
      createdAt: 9,
      question: "q",
      projectId: done ? "p2" : "p1",
      skillIds: ["s"],
    });
  });

  it("answers false for a retarget the storage refuses", () => {
    const storage = new MemoryStorage();
    const recovery = createResearchRecoveryStorage(
      () => storage,
      () => 9,
    );
    recovery.adopt({ question: "q", skillIds: [] });
    // Only writes and removals fail from here on; the record can still be read, so the false comes
    // from the write and not from a missing record.
    storage.failWrites = true;
    expect(recovery.retarget(9, "p2")).toBe(false);
  });

  it("goes to the record's project only while it is active", () => {
    // "old" is in the list but archived, while "gone" is not in it at all; both must give no
    // project.
    const projects = [{ id: "p1" }, { id: "old", archivedAt: 1 }];
    expect(resolveVexaResearchRecoveryProjectId(record({ projectId: "p1" }), projects)).toBe("p1");
    expect(resolveVexaResearchRecoveryProjectId(record({ projectId: "old" }), projects)).toBeUndefined();
    expect(resolveVexaResearchRecoveryProjectId(record({ projectId: "gone" }), projects)).toBeUndefined();
    expect(resolveVexaResearchRecoveryProjectId(record(), projects)).toBeUndefined();
  });
});

describe("the recovery plan", () => {
  // "imported-Stats" is a disabled entry beside the usable "stats". The record below asks for
  // "STATS" and must still get the usable one.
  const installed = [
    skill("stats"),
    skill("plots", { enabled: false }),
    skill("gone", { available: false }),
    skill("imported-Stats", { enabled: false }),
  ];

  it("places available skills as chips and names the disabled, unavailable and unknown ones in the notice", () => {
    const plan = buildVexaResearchRecoveryDoc(
      record({ question: " Why? ", skillIds: ["STATS", "plots", "gone", "nowhere"] }),
      installed,
      english,
    )!;
    // The plan carries the installed skill's id, not the spelling "STATS" used in the record.
    expect(plan.restoredSkillIds).toEqual(["stats"]);
    expect(plan.unavailableSkills).toEqual([
      { id: "plots", label: "plots skill", reason: "disabled" },
      { id: "gone", label: "gone skill", reason: "unavailable" },
      { id: "nowhere", label: "nowhere", reason: "missing" },
    ]);
    const notice = RESEARCH_RECOVERY_NOTICE.replace("{{skills}}", "plots skill, gone skill, nowhere");
    expect(plan.noticeText).toBe(notice);
    // Chips come first, then a single space, the trimmed question, and the notice after an empty
    // line.
    expect(plan.doc.nodes).toEqual([
      { type: "skill", id: "stats", name: "stats skill" },
      { type: "text", text: " " },
      { type: "text", text: "Why?" },
      { type: "text", text: `\n\n${notice}` },
    ]);
  });

  it("gives the notice in Simplified Chinese, labels joined by 、", () => {
    const plan = buildVexaResearchRecoveryDoc(record({ skillIds: ["plots", "nowhere"] }), installed, chinese)!;
    // Proves that the separator has its own catalogue entry; without one the fallback would return
    // the raw key.
    expect(chinese(RESEARCH_RECOVERY_LABEL_SEPARATOR)).toBe("、");
    expect(plan.noticeText).toBe(
      "[旧版草稿恢复提示：以下技能当前不可用，未加入草稿：plots skill、nowhere。请在科研技能库启用或重新安装后再添加。]",
    );
  });

  it("gives a plan of only the notice for unknown skills and no question, with no line breaks", () => {
    const plan = buildVexaResearchRecoveryDoc(record({ skillIds: ["nowhere"] }), [], english)!;
    // With nothing before it, the notice is the whole text and gets no leading line breaks.
    expect(plan.doc.nodes).toEqual([{ type: "text", text: plan.noticeText }]);
  });

  it("gives no plan for nothing to recover", () => {
    expect(buildVexaResearchRecoveryDoc(record({ question: "   " }), installed, english)).toBeUndefined();
  });

  // Each change removes one required part, or only adds text. Rebuilding the document from its
  // text without the chip keeps question and notice, so the missing chip alone decides that row.
  // The slice to 3 keeps chip, space and question and drops the notice.
  it.each<[string, (plan: { doc: ComposerDoc }) => ComposerDoc, boolean]>([
    ["the plan's document", (plan) => plan.doc, true],
    ["the document with more typed", (plan) => ({ nodes: [...plan.doc.nodes, { type: "text", text: " more" }] }), true],
    [
      "the question deleted",
      (plan) => ({ nodes: plan.doc.nodes.filter((node) => !(node.type === "text" && node.text === "Why?")) }),
      false,
    ],
    [
      "the chip deleted",
      (plan) => docFromText(docToText({ nodes: plan.doc.nodes.filter((node) => node.type !== "skill") })),
      false,
    ],
    ["the notice deleted", (plan) => ({ nodes: plan.doc.nodes.slice(0, 3) }), false],
  ])("recognises the recovery in %s: %s", (_case, change, contains) => {
    // One usable and one unknown skill together with a question give a plan with all three parts
    // the check looks for.
    const draft = record({ question: "Why?", skillIds: ["stats", "nowhere"] });
    const plan = buildVexaResearchRecoveryDoc(draft, installed, english)!;
    expect(composerDocContainsVexaResearchRecovery(change(plan), draft, plan)).toBe(contains);
  });
});

/*
 * Drives the recovery flow from an adopted record to a started draft and on to the record's
 * removal, with small in-memory stores for its sources. The usual order is to adopt a record,
 * notify, let the project load settle, and then supply the installed skills, which releases the
 * start. Saving a composer draft afterwards decides whether the record may go. The recorded starts
 * and the recovery storage show the outcome.
 */
import { describe, expect, it } from "vitest";
import { create } from "zustand";
import { createComposerDraftStorage, newConversationDraftKey } from "../composer/draft/draft-storage";
import { createBlankComposerDraft } from "../composer/draft/draft-records";
import { docFromText, docToText, type ComposerDoc } from "../composer/document/composer-doc";
import type { InstalledSkill } from "../skills/skill-identity";
import { createResearchPrefillConsumers } from "./research-prefill-consumers";
import { createResearchRecoveryStorage, RESEARCH_RECOVERY_NOTICE, type Translate } from "./research-recovery";
import { startResearchRecoveryFlow } from "./research-recovery-flow";
import { MemoryStorage } from "./test-support/memory-storage";

const skill = (id: string, enabled = true): InstalledSkill => ({
  id,
  name: id,
  displayName: id,
  description: "",
  source: "personal",
  directoryName: id,
  enabled,
});

let language: "en" | "zh" = "en";
/**
 * Stands in for the translator: a key gives its own text up to the first underscore, with the
 * skills filled in. In "zh" the notice alone gets a different text, enough to show a language
 * change between start and save.
 */
const translate: Translate = (key, options) => {
  const source =
    language === "zh" && key === RESEARCH_RECOVERY_NOTICE ? "[旧版草稿恢复提示：{{skills}}]" : key.split("_")[0]!;
  return source.replace("{{skills}}", String(options?.skills));
};

/**
 * Builds a separate flow for each test and resets the shared language, which one test switches.
 * `refuse` is how many starts are turned down before one is accepted.
 */
function setup(options: { refuse?: number } = {}) {
  language = "en";
  const storage = new MemoryStorage();
  let now = 100;
  const recovery = createResearchRecoveryStorage(
    () => storage,
    () => now++,
  );
  const projectLoads: number[] = [];
  const projects = create<{ projects: { id: string }[]; isLoaded: boolean; loadProjects(): Promise<void> }>()(
    (set) => ({
      projects: [],
      isLoaded: false,
      loadProjects: async () => {
        projectLoads.push(1);
        set({ projects: [{ id: "p1" }, { id: "p2" }], isLoaded: true });
      },
    }),
  );
  const skills = create<{ skills: InstalledSkill[]; skillsLoaded: boolean; loadSkills(): Promise<void> }>()(() => ({
    skills: [],
    skillsLoaded: false,
    // Never settles, so skills count as loaded only when a test calls the loadSkills helper below.
    loadSkills: () => new Promise<void>(() => undefined),
  }));
  const prefills = createResearchPrefillConsumers();
  const drafts = createComposerDraftStorage();
  const starts: { projectId: string; doc: ComposerDoc }[] = [];
  let refusals = options.refuse ?? 0;
  const stop = startResearchRecoveryFlow({
    recovery,
    projects,
    skills,
    startVexaResearchDraft: (projectId, doc) => {
      // Recorded before the refusal is decided, so `starts` counts attempts rather than successes.
      starts.push({ projectId, doc });
      if (refusals > 0) {
        refusals -= 1;
        return false;
      }
      return true;
    },
    observePrefillConsumed: prefills.observe,
    observePersistedComposerDrafts: drafts.observePersistedComposerDrafts,
    translate,
  });
  // Replaces the list and marks it loaded in one update; subscribers run synchronously, so tests
  // can check `starts` straight after.
  const loadSkills = (list: InstalledSkill[]) => skills.setState({ skills: list, skillsLoaded: true });
  // Announces a draft as saved, under the project's new-conversation key unless a test passes
  // another.
  const saveDraft = (projectId: string, doc: ComposerDoc, key = newConversationDraftKey(projectId)) =>
    drafts.notifyPersistedComposerDraft(projectId, key, { ...createBlankComposerDraft(), doc });
  return {
    recovery,
    starts,
    prefills,
    loadSkills,
    saveDraft,
    stop,
    projectLoads,
    setRefusals: (count: number) => (refusals = count),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the asynchronous project load has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the research draft recovery flow", () => {
  it("waits for the installed skills, then starts the draft once and keeps the record until the draft is saved", async () => {
    const flow = setup();
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: ["stats"] });
    flow.recovery.notify();
    await flush();
    expect(flow.projectLoads).toHaveLength(1);
    // p1 is loaded by now, so the missing skills are what holds the start back.
    expect(flow.starts).toEqual([]);
    flow.loadSkills([skill("stats")]);
    expect(flow.starts).toHaveLength(1);
    expect(flow.starts[0]!.projectId).toBe("p1");
    // A further change of the skills must not start an accepted draft a second time.
    flow.loadSkills([skill("stats"), skill("other")]);
    expect(flow.starts).toHaveLength(1);
    expect(flow.recovery.read()).toBeDefined();
  });

  it("clears the record when the consumed prefill's draft is saved, even after the user changed it", async () => {
    const flow = setup();
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    const { doc } = flow.starts[0]!;
    // The text matches but the project does not, so the record has to stay.
    flow.saveDraft("p2", doc);
    expect(flow.recovery.read()).toBeDefined();
    // Once the prefill is reported consumed, the next save in p1 clears the record whatever its
    // text, because the user may have rewritten the draft by then.
    flow.prefills.notify({ projectId: "p1", doc, requestId: 1 });
    flow.saveDraft("p1", docFromText("replaced by the user"));
    expect(flow.recovery.read()).toBeUndefined();
  });

  it("clears the record when a saved draft holds the recovery without a consumed prefill, and not for a draft without it", async () => {
    const flow = setup();
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    flow.saveDraft("p1", docFromText("something else"));
    expect(flow.recovery.read()).toBeDefined();
    // The text matches here, but the key belongs to a session rather than to the new-conversation
    // draft, so it does not count.
    flow.saveDraft("p1", docFromText("Why?"), "session-1");
    expect(flow.recovery.read()).toBeDefined();
    // Added text is no obstacle: the saved draft still holds the recovered question.
    flow.saveDraft("p1", docFromText("Why? and more"));
    expect(flow.recovery.read()).toBeUndefined();
  });

  // The first attempt is refused, the change to "x" brings the second, which is accepted, and the
  // change to "y" adds none, so the count goes 1, 2, 2.
  it("repeats a refused attempt on the next change", async () => {
    const flow = setup({ refuse: 1 });
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    expect(flow.starts).toHaveLength(1);
    flow.loadSkills([skill("x")]);
    expect(flow.starts).toHaveLength(2);
    flow.loadSkills([skill("y")]);
    expect(flow.starts).toHaveLength(2);
  });

  it("attempts again after a retarget, in the new project", async () => {
    const flow = setup();
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    // No flush follows, so the new attempt must happen within the retarget call itself, although
    // p1 had already accepted the draft.
    expect(flow.recovery.retarget(flow.recovery.read()!.createdAt, "p2")).toBe(true);
    expect(flow.starts.map((start) => start.projectId)).toEqual(["p1", "p2"]);
  });

  it("does nothing for a record whose project is not active", async () => {
    const flow = setup();
    // The loaded projects are p1 and p2, so "gone" matches neither.
    flow.recovery.adopt({ question: "Why?", projectId: "gone", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    expect(flow.starts).toEqual([]);
  });

  it("clears a record attempted in English after a switch to Chinese", async () => {
    const flow = setup();
    // This skill is not in the installed list, which puts the translated notice into the draft's
    // text.
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: ["missing-skill"] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    const put = docToText(flow.starts[0]!.doc);
    expect(put).toContain("[Recovered legacy draft:");
    language = "zh";
    // Gives the flow a change to react to under the new language. The draft saved next still
    // carries the English notice, so matching it against a freshly translated text alone would
    // leave the record behind.
    flow.loadSkills([skill("other")]);
    flow.saveDraft("p1", docFromText(put));
    expect(flow.recovery.read()).toBeUndefined();
  });

  it("stops following every source when stopped", async () => {
    const flow = setup();
    // Stopped before the record exists, so neither the notification nor the arrival of the skills
    // may lead to a start.
    flow.stop();
    flow.recovery.adopt({ question: "Why?", projectId: "p1", skillIds: [] });
    flow.recovery.notify();
    await flush();
    flow.loadSkills([]);
    expect(flow.starts).toEqual([]);
  });
});

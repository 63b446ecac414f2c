// The research draft an older installation left: one record in local storage, moved out of
// the stored navigation state by the first read, turned into a composer document once.
import { docToSkillIds, docToText, type ComposerDoc, type ComposerDocNode } from "../composer/document/composer-doc";
import { translate as pageTranslate } from "../i18n/i18n";
import {
  canonicalVexaSkillId,
  collapseVexaInstalledSkillDuplicates,
  isSkillUsable,
  presentVexaSkillName,
  type InstalledSkill,
} from "../skills/skill-identity";
import { pageLocalStorage } from "./last-opened-project";
import { VEXA_NAVIGATION_STORAGE_KEY, VEXA_RESEARCH_RECOVERY_STORAGE_KEY } from "./navigation-storage-keys";

/**
 * Passed on so that users of the record can import its key from here.
 */
export { VEXA_RESEARCH_RECOVERY_STORAGE_KEY };

/**
 * The English sentence is itself the translation key, so changing a word here also changes the key
 * the language catalogues must hold.
 */
export const RESEARCH_RECOVERY_NOTICE =
  "[Recovered legacy draft: these skills are unavailable and were not added: {{skills}}. Enable or reinstall them in the research skill library, then add them again.]";
/** Joins the labels of the notice; translated per language. */
export const RESEARCH_RECOVERY_LABEL_SEPARATOR = ", _recovery-skill-list";

/**
 * The content of a draft without its storage data. The question is kept as typed and trimmed only
 * where it is judged or placed.
 */
export interface ResearchDraft {
  readonly question: string;
  readonly projectId?: string;
  readonly skillIds: readonly string[];
}

/**
 * createdAt doubles as the record's identity: clear and retarget compare it before they touch the
 * stored record.
 */
export interface VexaResearchRecoveryRecord extends ResearchDraft {
  readonly version: 1;
  readonly createdAt: number;
}

/**
 * The id is the one from the record. The label is the skill's shown name, or the id again when no
 * installed skill matches.
 */
export interface UnavailableRecoverySkill {
  readonly id: string;
  readonly label: string;
  readonly reason: "missing" | "unavailable" | "disabled";
}

/**
 * Besides the document, this keeps what is needed to recognise it later. noticeText is the exact
 * text inserted, so the check still works after the language changes.
 */
export interface VexaResearchRecoveryPlan {
  readonly doc: ComposerDoc;
  readonly restoredSkillIds: readonly string[];
  readonly unavailableSkills: readonly UnavailableRecoverySkill[];
  readonly noticeText?: string;
}

export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored draft read field by field, or none for a value that is no object. */
export function normalizedLegacyDraft(value: unknown): ResearchDraft | undefined {
  if (!isRecord(value)) return undefined;
  // Reads own properties only, so nothing inherited from the prototype can pass for a stored
  // field.
  const own = (key: string) => (Object.hasOwn(value, key) ? value[key] : undefined);
  const question = own("question");
  const projectId = own("projectId");
  const ids = own("skillIds");
  const skillIds: string[] = [];
  // Keeps the first of equal ids and skips whatever is no string: ["a", 3, "a", "A"] gives ["a",
  // "A"]. Ids that differ only in case are both kept here and meet later, when the plan is built.
  if (Array.isArray(ids)) for (const id of ids) if (typeof id === "string" && !skillIds.includes(id)) skillIds.push(id);
  return {
    question: typeof question === "string" ? question : "",
    ...(typeof projectId === "string" ? { projectId } : {}),
    skillIds,
  };
}

/** A blank question counts as none. */
export function hasDraftContent(draft: ResearchDraft | undefined): draft is ResearchDraft {
  return draft !== undefined && (draft.question.trim() !== "" || draft.skillIds.length > 0);
}

export type ResearchRecoveryObserver = () => void;

/** The record's storage and its observers. */
export interface ResearchRecoveryStorage {
  read(): VexaResearchRecoveryRecord | undefined;
  /**
   * Without an argument it removes whatever is stored; with one, only the record of that
   * createdAt.
   */
  clear(expectedCreatedAt?: number): void;
  /**
   * True only when the record matched and the write did not throw.
   */
  retarget(expectedCreatedAt: number, projectId: string): boolean;
  /** Writes a new record unless a readable one exists; answers whether it wrote. */
  adopt(draft: ResearchDraft): boolean;
  /** Writes the navigation state without its legacy draft. */
  rewriteNavigation(text: string): void;
  observe(observer: ResearchRecoveryObserver): () => void;
  notify(): void;
}

export function createResearchRecoveryStorage(
  storage: () => Storage | undefined = pageLocalStorage,
  now: () => number = Date.now,
): ResearchRecoveryStorage {
  // Each registration gets its own wrapper object, so one function added twice is called twice and
  // each stop function removes only its own entry.
  const observers = new Set<{ observer: ResearchRecoveryObserver }>();
  const write = (record: VexaResearchRecoveryRecord) => {
    // Names the fields one by one so that nothing else on the object reaches the storage, and
    // leaves projectId out when there is none.
    const { version, createdAt, question, projectId, skillIds } = record;
    storage()?.setItem(
      VEXA_RESEARCH_RECOVERY_STORAGE_KEY,
      JSON.stringify({ version, createdAt, question, ...(projectId === undefined ? {} : { projectId }), skillIds }),
    );
  };
  const recovery: ResearchRecoveryStorage = {
    read() {
      // Covers storage access and JSON.parse alike; either failure reads as no record.
      try {
        const text = storage()?.getItem(VEXA_RESEARCH_RECOVERY_STORAGE_KEY);
        if (typeof text !== "string" || text === "") return undefined;
        const parsed: unknown = JSON.parse(text);
        // The finite check matters because JSON.parse turns a number such as 1e999 into Infinity.
        if (
          !isRecord(parsed) ||
          parsed.version !== 1 ||
          typeof parsed.createdAt !== "number" ||
          !Number.isFinite(parsed.createdAt)
        )
          return undefined;
        const draft = normalizedLegacyDraft(parsed);
        // A record without content reads as absent, so adopt may write over it.
        return hasDraftContent(draft) ? { version: 1, createdAt: parsed.createdAt, ...draft } : undefined;
      } catch {
        return undefined;
      }
    },
    clear(expectedCreatedAt) {
      // With an expected createdAt and no readable record, undefined differs from the number, so
      // unreadable text stays stored. A call without argument does remove it.
      if (expectedCreatedAt !== undefined && recovery.read()?.createdAt !== expectedCreatedAt) return;
      try {
        storage()?.removeItem(VEXA_RESEARCH_RECOVERY_STORAGE_KEY);
      } catch {
        // The record is still there after a failed removal, so the observers are told nothing.
        return;
      }
      recovery.notify();
    },
    retarget(expectedCreatedAt, projectId) {
      const current = recovery.read();
      if (projectId === "" || current === undefined || current.createdAt !== expectedCreatedAt) return false;
      try {
        // createdAt is carried over, so code holding the old value can still clear the moved
        // record.
        write({ ...current, projectId });
      } catch {
        return false;
      }
      recovery.notify();
      return true;
    },
    adopt(draft) {
      if (recovery.read() !== undefined) return false;
      // A failing write is not caught here. The migration depends on that: the error stops it
      // before the legacy draft is removed. Observers are not told either; that is left to the
      // caller.
      write({
        version: 1,
        createdAt: now(),
        question: draft.question,
        ...(draft.projectId ? { projectId: draft.projectId } : {}),
        skillIds: draft.skillIds,
      });
      return true;
    },
    rewriteNavigation(text) {
      storage()?.setItem(VEXA_NAVIGATION_STORAGE_KEY, text);
    },
    observe(observer) {
      const entry = { observer };
      observers.add(entry);
      // Calling this twice is harmless, since deleting an absent entry does nothing.
      return () => {
        observers.delete(entry);
      };
    },
    notify() {
      // Walks a copy, so an observer added during the round waits for the next one, and an entry
      // removed during it is still called this time.
      for (const entry of [...observers]) {
        // One failing observer is logged and the others still run; the error never reaches the
        // code that changed the record.
        try {
          entry.observer();
        } catch (error) {
          console.error("research recovery observer failed", error);
        }
      }
    },
  };
  return recovery;
}

/** Moves a legacy `researchDraft` of the stored navigation text into its own record. */
export function migrateLegacyVexaResearchNavigation(text: string, recovery: ResearchRecoveryStorage): void {
  try {
    if (text === "") return;
    const parsed: unknown = JSON.parse(text);
    // Without a legacy field the navigation state is neither rewritten nor announced, so running
    // this again after a move does nothing.
    if (!isRecord(parsed) || !Object.hasOwn(parsed, "researchDraft")) return;
    const draft = normalizedLegacyDraft(parsed.researchDraft);
    // The record is written before the navigation state loses its draft. If this write throws, the
    // rewrite is skipped and the draft stays where it was. If the rewrite throws instead, a later
    // run finds the record and adopt does not write a second one.
    if (hasDraftContent(draft)) recovery.adopt(draft);
    const { researchDraft: _legacy, ...rest } = parsed;
    // Also reached when the draft was empty or a record already existed; the legacy field goes in
    // those cases too.
    recovery.rewriteNavigation(JSON.stringify(rest));
    recovery.notify();
  } catch {
    // The stored state is then read as it is.
  }
}

/** The recovery notice in the current language. */
export function researchRecoveryNotice(labels: readonly string[], translate: Translate = pageTranslate): string {
  // The separator goes through the same translator as the sentence: "a" and "b" are joined as "a,
  // b" in English and "a、b" in Simplified Chinese.
  return translate(RESEARCH_RECOVERY_NOTICE, { skills: labels.join(translate(RESEARCH_RECOVERY_LABEL_SEPARATOR)) });
}

/** The document the recovered draft becomes, with the skills that could not be placed; none for nothing to recover. */
export function buildVexaResearchRecoveryDoc(
  record: ResearchDraft,
  installed: readonly InstalledSkill[],
  translate: Translate = pageTranslate,
): VexaResearchRecoveryPlan | undefined {
  // Duplicates are collapsed first, then skills are keyed by canonical id, so a record's id is
  // matched through its canonical form and not its spelling.
  const catalogue = new Map(
    collapseVexaInstalledSkillDuplicates(installed).map((skill) => [canonicalVexaSkillId(skill.id), skill]),
  );
  const availableSkill = (id: string) => {
    const skill = catalogue.get(canonicalVexaSkillId(id));
    return skill !== undefined && isSkillUsable(skill) ? skill : undefined;
  };
  const selected: InstalledSkill[] = [];
  const unavailableSkills: UnavailableRecoverySkill[] = [];
  // Goes through the ids in the record's order, which becomes the order of the chips and of the
  // labels in the notice.
  for (const id of record.skillIds) {
    const skill = availableSkill(id);
    if (skill !== undefined) {
      // Two ids with the same canonical form return the same object from the catalogue, so
      // comparing by identity is enough to give one chip.
      if (!selected.includes(skill)) selected.push(skill);
      continue;
    }
    // Tells a skill that is not installed from one that is installed but not usable; only the
    // latter has a name to show.
    const known = catalogue.get(canonicalVexaSkillId(id));
    if (known === undefined) unavailableSkills.push({ id, label: id, reason: "missing" });
    else
      unavailableSkills.push({
        id,
        label: pageTranslate(presentVexaSkillName(known)),
        reason: known.available === false ? "unavailable" : "disabled",
      });
  }
  const question = record.question.trim();
  // A draft whose skills are all unusable still gives a plan, because the notice has to tell the
  // user about them.
  if (selected.length === 0 && question === "" && unavailableSkills.length === 0) return undefined;
  const noticeText =
    unavailableSkills.length > 0
      ? researchRecoveryNotice(
          unavailableSkills.map((skill) => skill.label),
          translate,
        )
      : undefined;
  // The chips carry the installed skill's id, the same value restoredSkillIds gets, so the later
  // check can compare them directly.
  const nodes: ComposerDocNode[] = selected.map((skill) => ({
    type: "skill",
    id: skill.id,
    name: pageTranslate(presentVexaSkillName(skill)),
  }));
  // The space only separates chips from a question; with just one of the two there is nothing to
  // separate.
  if (selected.length > 0 && question !== "") nodes.push({ type: "text", text: " " });
  if (question !== "") nodes.push({ type: "text", text: question });
  // The empty line is added only when something stands before the notice.
  if (noticeText !== undefined)
    nodes.push({ type: "text", text: question !== "" || selected.length > 0 ? `\n\n${noticeText}` : noticeText });
  return {
    doc: { nodes },
    restoredSkillIds: selected.map((skill) => skill.id),
    unavailableSkills,
    ...(noticeText === undefined ? {} : { noticeText }),
  };
}

/** Whether a document still holds the recovery: the question, the notice put in, every restored chip. */
export function composerDocContainsVexaResearchRecovery(
  doc: ComposerDoc,
  record: ResearchDraft,
  plan: VexaResearchRecoveryPlan,
): boolean {
  const text = docToText(doc);
  const question = record.question.trim();
  // An empty question is not looked for. The comparison uses the trimmed text, as that is what was
  // inserted; text typed around it does no harm.
  if (question !== "" && !text.includes(question)) return false;
  if (plan.noticeText !== undefined && !text.includes(plan.noticeText)) return false;
  const chips = docToSkillIds(doc);
  // With no restored skills this is true at once, so the text checks alone decide.
  return plan.restoredSkillIds.every((id) => chips.includes(id));
}

/** The project the recovered draft goes to: the record's own, while it is active. */
export function resolveVexaResearchRecoveryProjectId(
  record: ResearchDraft | undefined,
  projects: readonly { id: string; archivedAt?: number }[],
): string | undefined {
  const projectId = record?.projectId;
  // A record without a project goes nowhere until it is retargeted; no other project is picked in
  // its place.
  if (projectId === undefined || projectId === "") return undefined;
  // Any archivedAt value counts as archived, even 0, because the test is for undefined and not for
  // a falsy value.
  return projects.some((project) => project.id === projectId && project.archivedAt === undefined)
    ? projectId
    : undefined;
}

/** The page's recovered research draft. */
export const vexaResearchRecovery = createResearchRecoveryStorage();

/**
 * This and the functions below share the one storage object above, so an observer added through
 * one hears the changes made through the others.
 */
export const readVexaResearchRecovery = (): VexaResearchRecoveryRecord | undefined => vexaResearchRecovery.read();
export const clearVexaResearchRecovery = (expectedCreatedAt?: number): void =>
  vexaResearchRecovery.clear(expectedCreatedAt);
export const retargetVexaResearchRecovery = (expectedCreatedAt: number, projectId: string): boolean =>
  vexaResearchRecovery.retarget(expectedCreatedAt, projectId);
export const observeVexaResearchRecovery = (observer: ResearchRecoveryObserver): (() => void) =>
  vexaResearchRecovery.observe(observer);
export const notifyVexaResearchRecoveryChanged = (): void => vexaResearchRecovery.notify();

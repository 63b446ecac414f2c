// Turns the recovered research draft, once, into the new-conversation draft of its project,
// and deletes the record when that draft was saved holding it.
import { newConversationDraftKey } from "../composer/draft/draft-storage";
import type { ComposerDoc } from "../composer/document/composer-doc";
import type { InstalledSkill } from "../skills/skill-identity";
import type { VexaResearchPrefill } from "./navigation-types";
import {
  buildVexaResearchRecoveryDoc,
  composerDocContainsVexaResearchRecovery,
  resolveVexaResearchRecoveryProjectId,
  type ResearchRecoveryStorage,
  type Translate,
  type VexaResearchRecoveryPlan,
  type VexaResearchRecoveryRecord,
} from "./research-recovery";

/**
 * The part of a store this flow needs. The listener gets no state, so each reaction reads the
 * current one through getState.
 */
interface Followed<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface ResearchRecoveryFlowDependencies {
  readonly recovery: ResearchRecoveryStorage;
  readonly projects: Followed<{
    projects: readonly { id: string; archivedAt?: number }[];
    isLoaded: boolean;
    loadProjects(): Promise<void>;
  }>;
  readonly skills: Followed<{ skills: readonly InstalledSkill[]; skillsLoaded: boolean; loadSkills(): Promise<void> }>;
  startVexaResearchDraft(projectId: string, doc: ComposerDoc, origin: "automatic"): boolean;
  observePrefillConsumed(observer: (prefill: VexaResearchPrefill) => void): () => void;
  observePersistedComposerDrafts(
    observer: (projectId: string, key: string, draft: { doc: ComposerDoc }) => void,
  ): () => void;
  readonly translate?: Translate;
}

interface Attempt {
  readonly projectId: string;
  readonly plan: VexaResearchRecoveryPlan;
}

/** The key of one attempt: a retarget gives the record a new one. */
export function researchRecoveryKey(record: VexaResearchRecoveryRecord): string {
  // A record created at 7 for project "p1" gives "7:p1", and one without a project gives "7:".
  // Retargeting keeps createdAt and changes only the part after the colon.
  return `${record.createdAt}:${record.projectId ?? ""}`;
}

/** Starts the flow; answers the function that stops it. */
export function startResearchRecoveryFlow(deps: ResearchRecoveryFlowDependencies): () => void {
  // Keys whose document was handed over. Store changes call evaluate again and again, and this set
  // keeps them from starting the same draft twice.
  const attemptedKeys = new Set<string>();
  /** The attempt of each record, kept with the document put in, so a language switch never hides it. */
  const attempts = new Map<number, Attempt>();
  // The createdAt of records whose exact document was consumed as a prefill. For these, the next
  // saved draft ends the recovery even if the user has already edited the recovered text.
  const applied = new Set<number>();
  // These two flags allow one running load per list. They fall back to false after a failure too,
  // so a later evaluate can ask again.
  let loadingProjects = false;
  let loadingSkills = false;
  let record = deps.recovery.read();

  const askForLists = () => {
    const projects = deps.projects.getState();
    if (!projects.isLoaded && !loadingProjects) {
      loadingProjects = true;
      void projects
        .loadProjects()
        .catch(() => undefined)
        .finally(() => (loadingProjects = false));
    }
    const skills = deps.skills.getState();
    if (!skills.skillsLoaded && !loadingSkills) {
      loadingSkills = true;
      void skills
        .loadSkills()
        .catch(() => undefined)
        .finally(() => (loadingSkills = false));
    }
  };

  const evaluate = () => {
    if (record === undefined) return;
    askForLists();
    const projects = deps.projects.getState();
    const skills = deps.skills.getState();
    if (!projects.isLoaded || !skills.skillsLoaded) return;
    const key = researchRecoveryKey(record);
    if (attemptedKeys.has(key)) return;
    const projectId = resolveVexaResearchRecoveryProjectId(record, projects.projects);
    const plan = buildVexaResearchRecoveryDoc(record, skills.skills, deps.translate);
    // Leaves without marking the key, so a later project list or a retarget can still succeed.
    if (projectId === undefined || plan === undefined) return;
    const createdAt = record.createdAt;
    const previous = attempts.get(createdAt);
    // Marked before the call below, so a store change fired during that call finds the key taken
    // and cannot start a second draft.
    attemptedKeys.add(key);
    attempts.set(createdAt, { projectId, plan });
    if (!deps.startVexaResearchDraft(projectId, plan.doc, "automatic")) {
      attemptedKeys.delete(key);
      // A refused start puts back the earlier attempt. After a refused move from "p1" to "p2", the
      // document already given to "p1" is still the one matched below.
      if (previous === undefined) attempts.delete(createdAt);
      else attempts.set(createdAt, previous);
    }
  };

  const stops = [
    deps.recovery.observe(() => {
      record = deps.recovery.read();
      evaluate();
    }),
    deps.projects.subscribe(evaluate),
    deps.skills.subscribe(evaluate),
    deps.observePrefillConsumed((prefill) => {
      if (record === undefined) return;
      const attempt = attempts.get(record.createdAt);
      // Compares the document by identity, so another prefill with equal text does not count as
      // this recovery.
      if (attempt !== undefined && prefill.projectId === attempt.projectId && prefill.doc === attempt.plan.doc)
        applied.add(record.createdAt);
    }),
    deps.observePersistedComposerDrafts((projectId, key, draft) => {
      if (record === undefined) return;
      const attempt = attempts.get(record.createdAt);
      // Only the project's new-conversation draft counts; drafts saved under other keys leave the
      // record alone.
      if (attempt === undefined || projectId !== attempt.projectId || key !== newConversationDraftKey(projectId))
        return;
      // Passing createdAt keeps a newer record from being deleted. The clear notifies the observer
      // above, which reads the record again and finds it gone.
      if (applied.has(record.createdAt) || composerDocContainsVexaResearchRecovery(draft.doc, record, attempt.plan))
        deps.recovery.clear(record.createdAt);
    }),
  ];
  // Runs after the subscriptions are in place; when both lists are already loaded, this call alone
  // starts the draft.
  evaluate();
  return () => {
    for (const stop of stops) stop();
  };
}

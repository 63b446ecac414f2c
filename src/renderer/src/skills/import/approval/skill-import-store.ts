// The agent-requested Skill imports waiting in this page: added by the backend's request
// event or a replay (once per id), dropped by their settlement or a successful answer. One
// answer per request is in flight at a time; closing a request hides it here and answers
// "refuse" unless an answer is already in flight, so the asking agent never waits for ever.
import { create, type StateCreator } from "zustand";
import type {
  SkillImportApprovalRequest,
  SkillImportApprovalResult,
  SkillImportDecision,
} from "../../../../../shared/skills/skill-import-requests";
import { pageApi, type PageApi } from "../../../api/page-api";
import { useDesktopRuntimeRecoveryStore } from "../../../startup/desktop-runtime-recovery-store";

export const SKILL_IMPORTS_UNAVAILABLE_MESSAGE = "Skill imports are not available here.";

export type SkillImportCommands = Partial<
  Pick<
    PageApi["settings"],
    | "respondSkillImportApproval"
    | "replayPendingSkillImportApprovals"
    | "onSkillImportApprovalRequest"
    | "onSkillImportApprovalSettled"
  >
>;

export interface SkillImportStoreState {
  /** The waiting requests, in the order the dialog takes them. */
  pending: SkillImportApprovalRequest[];
  /** Requests the user closed in this page. */
  closedIds: ReadonlySet<string>;
  /** Requests whose answer is in flight. */
  answeringIds: ReadonlySet<string>;
  /** Requests whose last answer failed. */
  failedIds: ReadonlySet<string>;
  receive(request: SkillImportApprovalRequest): void;
  /** The backend settled the request: it leaves the queue. */
  settled(id: string): void;
  respond(id: string, decision: SkillImportDecision, replace?: boolean): Promise<SkillImportApprovalResult>;
  close(id: string): void;
}

const withId = (ids: ReadonlySet<string>, id: string) => new Set([...ids, id]);
const withoutId = (ids: ReadonlySet<string>, id: string) => new Set([...ids].filter((entry) => entry !== id));

export function createSkillImportState(
  getCommands: () => SkillImportCommands | undefined,
): StateCreator<SkillImportStoreState> {
  return (set, get) => {
    const drop = (id: string) => {
      if (!get().pending.some((request) => request.id === id)) return;
      set({ pending: get().pending.filter((request) => request.id !== id) });
    };
    const respond = async (
      id: string,
      decision: SkillImportDecision,
      replace?: boolean,
    ): Promise<SkillImportApprovalResult> => {
      const answer = getCommands()?.respondSkillImportApproval;
      if (answer === undefined) throw new Error(SKILL_IMPORTS_UNAVAILABLE_MESSAGE);
      if (get().answeringIds.has(id)) throw new Error("An answer to this request is already on its way.");
      set({ answeringIds: withId(get().answeringIds, id), failedIds: withoutId(get().failedIds, id) });
      try {
        const result = await answer({ id, decision, ...(replace === true ? { replace: true } : {}) });
        drop(id);
        return result;
      } catch (error) {
        set({ failedIds: withId(get().failedIds, id) });
        throw error;
      } finally {
        set({ answeringIds: withoutId(get().answeringIds, id) });
      }
    };
    return {
      pending: [],
      closedIds: new Set(),
      answeringIds: new Set(),
      failedIds: new Set(),
      receive(request) {
        if (get().pending.some((entry) => entry.id === request.id)) return;
        set({ pending: [...get().pending, request] });
      },
      settled: drop,
      respond,
      close(id) {
        if (get().closedIds.has(id)) return;
        set({ closedIds: withId(get().closedIds, id) });
        if (!get().answeringIds.has(id) && get().pending.some((request) => request.id === id))
          void respond(id, "refuse").catch(() => undefined);
      },
    };
  };
}

export const useSkillImportStore = create<SkillImportStoreState>()(createSkillImportState(() => pageApi()?.settings));

/**
 * Follows the backend's requests and settlements, and replays the waiting ones at start
 * and whenever the connection to the backend is made anew.
 */
export function startSkillImportSync(
  store: Pick<typeof useSkillImportStore, "getState"> = useSkillImportStore,
  getCommands: () => SkillImportCommands | undefined = () => pageApi()?.settings,
): () => void {
  const commands = getCommands();
  const cleanups: (() => void)[] = [];
  if (typeof commands?.onSkillImportApprovalRequest === "function")
    cleanups.push(commands.onSkillImportApprovalRequest((request) => store.getState().receive(request)));
  if (typeof commands?.onSkillImportApprovalSettled === "function")
    cleanups.push(commands.onSkillImportApprovalSettled(({ id }) => store.getState().settled(id)));
  const replay = () => {
    const read = getCommands()?.replayPendingSkillImportApprovals;
    if (typeof read !== "function") return;
    void read()
      .then((requests) => {
        for (const request of requests) store.getState().receive(request);
      })
      .catch(() => undefined);
  };
  replay();
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state, previous) => {
      if (state.phase === "connected" && (previous.phase !== "connected" || state.epoch !== previous.epoch)) replay();
    }),
  );
  return () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}

/** The request the dialog shows: the first one not closed here and not of a held-back session. */
export function shownSkillImportRequest(
  pending: readonly SkillImportApprovalRequest[],
  closedIds: ReadonlySet<string>,
  blockedSessionIds?: ReadonlySet<string>,
): SkillImportApprovalRequest | undefined {
  return pending.find((request) => !closedIds.has(request.id) && blockedSessionIds?.has(request.sessionId) !== true);
}

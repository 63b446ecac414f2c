// What a submit sends besides the draft: the conversation's goal, built from the goal panel
// or kept from the conversation, and whether the draft is the WSL set-up command instead.
import type { SessionGoal } from "@vexa/session-model";

export const WSL_SETUP_COMMAND = "/setup-wsl";

/** The three texts of the goal panel. */
export interface GoalDraft {
  readonly objective: string;
  readonly successCriteria: string;
  readonly constraints: string;
}

export const EMPTY_GOAL_DRAFT: GoalDraft = { objective: "", successCriteria: "", constraints: "" };

/** Whether the draft's plain text is the WSL set-up command and nothing else. */
export function isWslSetupCommand(text: string): boolean {
  return text.trim() === WSL_SETUP_COMMAND;
}

export interface GoalForSendInput {
  readonly panelOpen: boolean;
  readonly draft: GoalDraft;
  /** The draft's plain text. */
  readonly text: string;
  /** The session's goal, or the composer's draft goal for a new conversation. */
  readonly activeGoal?: SessionGoal;
  readonly now: number;
}

/** The goal a send carries, or none. */
export function goalForSend({ panelOpen, draft, text, activeGoal, now }: GoalForSendInput): SessionGoal | undefined {
  if (!panelOpen) return activeGoal?.status === "active" ? activeGoal : undefined;
  const objective = draft.objective.trim() || text.trim();
  if (objective === "") return activeGoal;
  const successCriteria = draft.successCriteria.trim();
  const constraints = draft.constraints.trim();
  return {
    objective,
    ...(successCriteria === "" ? {} : { successCriteria }),
    ...(constraints === "" ? {} : { constraints }),
    status: "active",
    createdAt: activeGoal?.createdAt ?? now,
    updatedAt: now,
  };
}

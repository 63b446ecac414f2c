// The panel's submit: the WSL set-up command instead of a send, the goal stored on the
// conversation before any send check, then the send or queue through the page's send action.
import type { SessionGoal } from "@vexa/session-model";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import { docToSkillIds, docToText } from "../../composer/document/composer-doc";
import { goalForSend, isWslSetupCommand, type GoalDraft } from "./send-goal";

/**
 * `{{reason}}` is filled in by the translate call in `runWslSetup`, with an empty string when the
 * status gives no reason.
 */
export const WSL_SETUP_UNAVAILABLE = "WSL2 setup is unavailable on this system ({{reason}}).";
export const WSL_SETUP_NOT_OPENED = "Vexa could not open the WSL2 setup conversation.";

export interface DraftSendIntent {
  readonly forcedSkillIds: readonly string[];
  readonly goal?: SessionGoal;
}

export interface SubmitPorts {
  readonly canEditDraft: boolean;
  readonly canSend: boolean;
  readonly doc: ComposerDoc;
  readonly activeSessionId?: string;
  readonly activeGoal?: SessionGoal;
  readonly goalPanel: { readonly open: boolean; readonly draft: GoalDraft };
  setSessionGoal(sessionId: string, goal: SessionGoal): void;
  setDraftGoal(goal: SessionGoal | undefined): void;
  send(intent: DraftSendIntent): void;
  closeGoalPanel(): void;
  runWslSetup(): void;
  now(): number;
}

/**
 * The order of the steps matters: the command check comes before the goal is built, so the command
 * text can never become a goal's objective, and the goal is stored before `canSend` is looked at.
 */
export function submitDraft(ports: SubmitPorts): void {
  if (!ports.canEditDraft) return;
  const text = docToText(ports.doc);
  if (isWslSetupCommand(text)) {
    ports.runWslSetup();
    return;
  }
  // With the panel open and its objective blank, the draft text stands in: the text "Fix the
  // login" gives an active goal with that objective.
  const goal = goalForSend({
    panelOpen: ports.goalPanel.open,
    draft: ports.goalPanel.draft,
    text,
    ...(ports.activeGoal === undefined ? {} : { activeGoal: ports.activeGoal }),
    now: ports.now(),
  });
  // Done even when the send is then held back, so a goal typed into the panel is kept on the
  // existing conversation.
  if (ports.activeSessionId !== undefined && goal !== undefined) ports.setSessionGoal(ports.activeSessionId, goal);
  // Returning here leaves the goal panel open and a new conversation's draft goal in place for the
  // next try.
  if (!ports.canSend) return;
  // A new conversation has no session to store the goal on, so the goal travels in the send intent
  // and the composer's draft copy is dropped.
  if (ports.activeSessionId === undefined && goal !== undefined) ports.setDraftGoal(undefined);
  ports.send({ forcedSkillIds: docToSkillIds(ports.doc), ...(goal === undefined ? {} : { goal }) });
  ports.closeGoalPanel();
}

export interface WslSetupPorts {
  readonly canEditDraft: () => boolean;
  getWsl2BashPreviewStatus(): Promise<{ available: boolean; reason?: string }>;
  /** Opens the workspace's WSL set-up conversation; absent where the workspace offers none. */
  readonly startWslSetupConversation?: () => Promise<boolean>;
  setError(message: string): void;
  translate(text: string, values?: Record<string, unknown>): string;
}

/**
 * Each way this can fail after the edit check ends in `setError`, so the caller needs no error
 * handling for the status or opening calls.
 */
export async function runWslSetup(ports: WslSetupPorts): Promise<void> {
  if (!ports.canEditDraft()) return;
  try {
    const status = await ports.getWsl2BashPreviewStatus();
    if (status.available !== true) {
      ports.setError(ports.translate(WSL_SETUP_UNAVAILABLE, { reason: status.reason ?? "" }));
      return;
    }
    // A workspace that offers no set-up conversation counts as one that did not open and gives the
    // same error.
    const opened = ports.startWslSetupConversation === undefined ? false : await ports.startWslSetupConversation();
    if (!opened) ports.setError(ports.translate(WSL_SETUP_NOT_OPENED));
  } catch {
    // Also covers a status check that throws, not just a failed opening.
    ports.setError(ports.translate(WSL_SETUP_NOT_OPENED));
  }
}

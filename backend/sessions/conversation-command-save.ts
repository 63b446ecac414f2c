// The conversation commands of a page save, inside the save's transaction. The stored graph
// is the save's body; a structural command counts as applied when applying it to the record
// the save replaces gives the effect the body shows, or a later backend change already holds
// it. Commands of a prompt preparation count whenever they arrive. "prepare-prompt" writes
// the preparation marker, "rollback-prompt" takes an unadmitted prompt out again. Every id
// applied now or before is listed on the stored record; none is applied twice.
import {
  applyConversationCommand,
  conversationCommandPreparationId,
  createPromptPreparation,
  hasUserMessage,
  openPromptPreparation,
  preparationStateOf,
  rollbackPromptPreparation,
  withPreparedRunStart,
  type ConversationCommand,
  type PreparePromptCommand,
  type RollbackPromptCommand,
  type Session,
  type StructuralConversationCommand,
} from "@vexa/session-model";
import type { ConversationCommandTable, PreparationDetail } from "./conversation-command-table";
import { conversationCommandEffectShown, rootSelection } from "./conversation-command-effects";

/** The record lists this many of the newest applied ids, and always all ids of the save. */
export const LISTED_CONVERSATION_COMMAND_IDS = 512;

export interface SavedConversationCommands {
  readonly table: ConversationCommandTable;
  /** The record the save replaces, read on first use; none for a new session. */
  readonly replaced: () => Session | undefined;
  /** The save's record: its body with the fields the backend keeps. */
  readonly record: Session;
  readonly commands: readonly ConversationCommand[];
  readonly now: number;
  /** Whether the agent runtime has a send of that preparation in flight; without it, every one counts as in flight. */
  readonly sendInFlight?: (preparationId: string) => boolean;
}

function listIds(previous: readonly string[] | undefined, confirmed: readonly string[]): string[] {
  const now = new Set(confirmed);
  const kept = (previous ?? []).filter((id) => !now.has(id));
  const room = Math.max(0, LISTED_CONVERSATION_COMMAND_IDS - confirmed.length);
  return [...(room === 0 ? [] : kept.slice(-room)), ...confirmed];
}

/** One save's pass over its commands, in order. */
class CommandPass {
  readonly confirmed: string[] = [];
  record: Session;
  private original: Session | undefined;
  private loaded = false;
  /** The replaced record with the commands confirmed so far. */
  private working: Session | undefined;
  private readonly selections: { command: StructuralConversationCommand; valid: boolean }[] = [];

  constructor(
    private readonly input: SavedConversationCommands,
    private readonly body: Session,
  ) {
    this.record = input.record;
  }

  /** The record the save replaces, as it was. */
  private replaced(): Session | undefined {
    if (!this.loaded) {
      this.original = this.input.replaced();
      this.working = this.original;
      this.loaded = true;
    }
    return this.original;
  }

  private current(): Session | undefined {
    this.replaced();
    return this.working;
  }

  /** What a preparation's first row keeps: the state and the admissions from before it. */
  private firstDetail(preparationId: string): PreparationDetail {
    if (this.input.table.hasPreparation(this.body.id, preparationId)) return {};
    return {
      stateBefore: preparationStateOf(this.replaced()),
      admittedExecutionIds: (this.record.runtimeSessionAdmissions ?? []).map((admission) => admission.executionId),
    };
  }

  private keep(command: ConversationCommand, options: { keepRecord?: boolean; detail?: PreparationDetail } = {}): void {
    const preparationId = conversationCommandPreparationId(command);
    this.input.table.add({
      sessionId: this.body.id,
      command,
      appliedAt: this.input.now,
      ...(preparationId === undefined ? {} : { preparationId }),
      ...options,
    });
    this.confirmed.push(command.id);
  }

  structural(command: StructuralConversationCommand): void {
    const working = this.current();
    const applied = working === undefined ? undefined : applyConversationCommand(working, command);
    const preparationId = conversationCommandPreparationId(command);
    if (preparationId !== undefined) {
      // Confirmed whenever it arrives: after admission and commit the body may show another
      // state. Only what it added itself is kept for the rollback.
      const detail = this.firstDetail(preparationId);
      if (applied !== undefined) this.working = applied;
      if (command.kind === "start-run" || command.kind === "resume-run")
        this.record = withPreparedRunStart(this.record, preparationId, command.run);
      this.keep(command, { keepRecord: applied !== undefined, detail });
      return;
    }
    if (command.kind === "select-branch") {
      // Selections are judged together, by the selection the body ends with.
      if (applied !== undefined) this.working = applied;
      this.selections.push({ command, valid: working === undefined || applied !== undefined });
      return;
    }
    if (working !== undefined && applied === undefined && !conversationCommandEffectShown(working, command, working))
      return;
    if (!conversationCommandEffectShown(this.body, command, applied ?? working)) return;
    if (applied !== undefined) this.working = applied;
    this.keep(command);
  }

  prepare(command: PreparePromptCommand): void {
    // One open preparation per session: a second one waits while the first has a send in
    // flight, or is for the same prompt; an open one without a send is taken back (its
    // prompt kept when it was admitted, and then the second waits for its commit).
    const open = openPromptPreparation(this.record);
    if (open !== undefined) {
      if (open.promptMessageId === command.promptMessageId || this.input.sendInFlight?.(open.id) !== false) return;
      this.record = rollbackPromptPreparation(this.record, open.id, this.input.table.tie(this.body.id, open.id));
      if (openPromptPreparation(this.record) !== undefined) return;
    }
    const replaced = this.replaced();
    const first = this.firstDetail(command.id);
    // After a stale preparation, the state before it is the one to restore.
    const stateBefore =
      (open === undefined ? undefined : open.previousState) ??
      first.stateBefore ??
      this.input.table.tie(this.body.id, command.id).stateBefore ??
      preparationStateOf(replaced);
    const preparation = createPromptPreparation(command, replaced, this.record, stateBefore);
    if (preparation === undefined) return;
    this.record = { ...this.record, promptPreparation: preparation };
    this.keep(command, {
      detail: { ...first, promptExisted: replaced !== undefined && hasUserMessage(replaced, command.promptMessageId) },
    });
  }

  rollback(command: RollbackPromptCommand): void {
    const tie = this.input.table.tie(this.body.id, command.preparationId);
    this.record = rollbackPromptPreparation(this.record, command.preparationId, tie);
    this.keep(command);
  }

  /** The selections count when the body ends on the selection they give the replaced record. */
  settleSelections(): void {
    if (this.selections.length === 0) return;
    const reached = rootSelection(this.current() ?? this.body);
    if (reached === undefined || reached !== rootSelection(this.body)) return;
    for (const selection of this.selections) if (selection.valid) this.keep(selection.command);
  }
}

/** The record to store for a save with conversation commands. */
export function applySavedConversationCommands(input: SavedConversationCommands): Session {
  const { table, record, commands } = input;
  if (commands.length === 0) return record;
  const before = table.applied(
    record.id,
    commands.map((command) => command.id),
  );
  const pass = new CommandPass(input, record);
  const resent: string[] = [];
  for (const command of commands) {
    if (before.has(command.id)) {
      resent.push(command.id);
      continue;
    }
    if (command.kind === "prepare-prompt") pass.prepare(command);
    else if (command.kind === "rollback-prompt") pass.rollback(command);
    else pass.structural(command);
  }
  pass.settleSelections();
  const order = new Map(commands.map((command, index) => [command.id, index] as const));
  const confirmed = [...resent, ...pass.confirmed].sort((a, b) => order.get(a)! - order.get(b)!);
  return { ...pass.record, runtimeConversationCommandIds: listIds(record.runtimeConversationCommandIds, confirmed) };
}

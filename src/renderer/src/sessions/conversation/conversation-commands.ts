// The page's pending conversation commands: recorded from each edit of a session's graph,
// attached to every save of that session until a durable reply lists them as applied, and
// the root branch the backend's copy of each session has selected.
import {
  captureConversationCommands,
  CONVERSATION_COMMAND_ID_PREFIX,
  conversationCommandPreparationId,
  type ConversationCommand,
  type ConversationGraph,
  type RunCommand,
} from "@vexa/session-model";

/** The session fields a capture compares. */
export interface CommandSessionVersion {
  id: string;
  conversationGraph?: ConversationGraph;
  activeRun?: { promptMessageId: string; startedAt: number };
  updatedAt: number;
}

export interface SaveOptionsWithCommands {
  conversationCommands?: ConversationCommand[];
}

export interface ConversationCommandRegistry {
  /** Records the commands that turn `before` into `after`. */
  capture(
    before: CommandSessionVersion | undefined,
    after: CommandSessionVersion | undefined,
    runIntent?: RunCommand["kind"],
    preparationId?: string,
  ): void;
  /** Forgets the pending commands the durable session lists as applied. */
  acknowledge(durable: { id: string; runtimeConversationCommandIds?: readonly string[] }): void;
  /** The save options with every pending command of the session before the options' own; the options themselves when none is pending. */
  withPending<O extends SaveOptionsWithCommands>(sessionId: string, options?: O): O | undefined;
  pending(sessionId: string): readonly ConversationCommand[];
  /** Drops the commands of one preparation, before its rollback is saved; the preparation stays known as discarded. */
  discardPrepared(sessionId: string, preparationId: string): void;
  /** Whether the preparation's commands were discarded on this page. */
  isDiscardedPreparation(preparationId: string): boolean;
  /** Records the root branch selected in a stored copy the store takes as authority. */
  recordAuthority(stored: { id: string; conversationGraph?: ConversationGraph }): void;
  authorityRootBranch(sessionId: string): string | undefined;
}

export interface ConversationCommandRegistryOptions {
  createId?(): string;
}

function rootBranchOf(graph: ConversationGraph | undefined): string | undefined {
  return graph?.frames.find((frame) => frame.id === graph.rootFrameId)?.activeBranchId;
}

export function createConversationCommandRegistry(
  options: ConversationCommandRegistryOptions = {},
): ConversationCommandRegistry {
  const createId = options.createId ?? (() => `${CONVERSATION_COMMAND_ID_PREFIX}${globalThis.crypto.randomUUID()}`);
  const pendingBySession = new Map<string, ConversationCommand[]>();
  const authorityRootBranchBySessionId = new Map<string, string>();
  const discardedPreparations = new Set<string>();

  const setPending = (sessionId: string, commands: ConversationCommand[]) => {
    if (commands.length === 0) pendingBySession.delete(sessionId);
    else pendingBySession.set(sessionId, commands);
  };

  return {
    capture(before, after, runIntent = "start-run", preparationId) {
      if (before === undefined || after === undefined) return;
      const sessionId = after.id;
      const pending = pendingBySession.get(sessionId) ?? [];
      const commands = captureConversationCommands({
        before,
        after,
        runIntent,
        preparationId,
        authorityRootBranchId: authorityRootBranchBySessionId.get(sessionId),
        preparationForkSelects: (branchId) =>
          pending.some(
            (command) =>
              command.kind === "fork-message" &&
              command.preparationId === preparationId &&
              command.branchId === branchId,
          ),
        createId,
      });
      if (commands.length > 0) setPending(sessionId, [...pending, ...commands]);
    },
    acknowledge(durable) {
      const applied = new Set(durable.runtimeConversationCommandIds ?? []);
      const pending = pendingBySession.get(durable.id);
      if (pending === undefined || applied.size === 0) return;
      setPending(
        durable.id,
        pending.filter((command) => !applied.has(command.id)),
      );
    },
    withPending(sessionId, saveOptions) {
      const pending = pendingBySession.get(sessionId) ?? [];
      if (pending.length === 0) return saveOptions;
      const ids = new Set(pending.map((command) => command.id));
      const own = (saveOptions?.conversationCommands ?? []).filter((command) => !ids.has(command.id));
      return { ...saveOptions, conversationCommands: [...pending, ...own] } as NonNullable<typeof saveOptions>;
    },
    pending: (sessionId) => pendingBySession.get(sessionId) ?? [],
    discardPrepared(sessionId, preparationId) {
      discardedPreparations.add(preparationId);
      const pending = pendingBySession.get(sessionId);
      if (pending !== undefined)
        setPending(
          sessionId,
          pending.filter((command) => conversationCommandPreparationId(command) !== preparationId),
        );
    },
    isDiscardedPreparation: (preparationId) => discardedPreparations.has(preparationId),
    recordAuthority(stored) {
      const branch = rootBranchOf(stored.conversationGraph);
      if (branch === undefined) authorityRootBranchBySessionId.delete(stored.id);
      else authorityRootBranchBySessionId.set(stored.id, branch);
    },
    authorityRootBranch: (sessionId) => authorityRootBranchBySessionId.get(sessionId),
  };
}

/** The page's registry; it lives as long as the page and nothing in it is stored. */
export const pageConversationCommands: ConversationCommandRegistry = createConversationCommandRegistry();

export function captureSessionConversationIntents(
  before: CommandSessionVersion | undefined,
  after: CommandSessionVersion | undefined,
  runIntent?: RunCommand["kind"],
  preparationId?: string,
): void {
  pageConversationCommands.capture(before, after, runIntent, preparationId);
}

export function acknowledgeSessionConversationCommands(durable: {
  id: string;
  runtimeConversationCommandIds?: readonly string[];
}): void {
  pageConversationCommands.acknowledge(durable);
}

export function withPendingConversationCommands<O extends SaveOptionsWithCommands>(
  sessionId: string,
  options?: O,
): O | undefined {
  return pageConversationCommands.withPending(sessionId, options);
}

export function pendingSessionConversationCommands(sessionId: string): readonly ConversationCommand[] {
  return pageConversationCommands.pending(sessionId);
}

export function discardPreparedSessionConversationIntents(sessionId: string, preparationId: string): void {
  pageConversationCommands.discardPrepared(sessionId, preparationId);
}

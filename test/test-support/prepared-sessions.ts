/**
 * Stored sessions with a prompt prepared to be sent, as the page leaves them: the prompt
 * appended on the root branch and the preparation marker of its prepare-prompt command,
 * and the prompt context a send of it carries.
 */
import { randomUUID } from "node:crypto";
import { createLinearConversationGraph, getActiveConversationContext, type SessionMessage } from "@vexa/session-model";
import type { PromptContext, SendPromptPositional } from "../../src/shared/agent-runtime/index";

export const PROJECT_ID = "project-1";

export interface PreparedPrompt {
  readonly session: Record<string, unknown>;
  readonly promptMessageId: string;
  readonly preparationId: string;
  readonly context: PromptContext;
}

export interface PreparedPromptOptions {
  readonly promptMessageId?: string;
  /** Messages before the prompt. */
  readonly history?: readonly SessionMessage[];
  readonly fields?: Record<string, unknown>;
  /** Leave the prompt out of the stored session (its append is not saved yet). */
  readonly withoutPrompt?: boolean;
  readonly runStartedAt?: number;
  readonly projectId?: string;
  /** When the prompt was written; a fixed moment in 2023 by default. */
  readonly at?: number;
}

export function preparedPrompt(sessionId: string, text: string, options: PreparedPromptOptions = {}): PreparedPrompt {
  const promptMessageId = options.promptMessageId ?? `user-${randomUUID()}`;
  const projectId = options.projectId ?? PROJECT_ID;
  const preparationId = `prompt-preparation-${randomUUID()}`;
  const at = options.at ?? 1_700_000_000_000;
  const prompt: SessionMessage = {
    id: promptMessageId,
    role: "user",
    content: text,
    status: "complete",
    createdAt: at,
    updatedAt: at,
  };
  const history = [...(options.history ?? [])];
  const withPrompt = createLinearConversationGraph({
    sessionId,
    messages: [...history, prompt],
    frameworkId: "opencode",
    createdAt: at - 1000,
    updatedAt: at,
  });
  const graph =
    options.withoutPrompt === true
      ? createLinearConversationGraph({
          sessionId,
          messages: history,
          frameworkId: "opencode",
          createdAt: at - 1000,
          updatedAt: at,
        })
      : withPrompt;
  const place = getActiveConversationContext(withPrompt, promptMessageId);
  const session = {
    id: sessionId,
    projectId,
    title: "Rates",
    createdAt: at - 1000,
    updatedAt: at,
    status: "idle",
    agentFrameworkId: "opencode",
    messages: options.withoutPrompt === true ? history : [...history, prompt],
    conversationGraph: graph,
    activities: [],
    promptPreparation: {
      id: preparationId,
      projectId,
      sessionId,
      promptMessageId,
      mode: "new",
      preparedAt: at,
      expectedState: { status: "running" },
      previousState: { status: "idle" },
    },
    ...options.fields,
  };
  const context: PromptContext = {
    projectId,
    promptMessageId,
    preparationId,
    agentFrameId: place.agentFrameId,
    messageBranchId: place.messageBranchId,
    runtimeSegmentId: place.runtimeSegmentId,
    runStartedAt: options.runStartedAt ?? at + 5,
  };
  return { session, promptMessageId, preparationId, context };
}

/** The positional arguments of a plain send of the prompt. */
export function sendArguments(sessionId: string, text: string, context: PromptContext): SendPromptPositional {
  return [sessionId, text, [], [], [], undefined, [], [], undefined, context, false, undefined, true];
}

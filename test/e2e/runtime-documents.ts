// Turns of the scripted agent seen from the two page documents of one backend: the agent
// set for a framework through the test control, a conversation prepared as a page leaves
// it, the prompt sent through a page's own bridge, and reads of each page's session store.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { createLinearConversationGraph } from "@vexa/session-model";
import { pagePreparation, type StoredBody } from "../../backend/agents/test-support/runtime";
import type { PromptContext } from "../../src/shared/agent-runtime/index";
import { PROJECT_ID, sendArguments } from "../test-support/prepared-sessions";
import { findAgentProcess, scriptedAgentCommand, type AgentControl } from "../test-support/scripted-agent/control";

export const MARKDOWN_TEXT = readFileSync(
  new URL("../test-support/scripted-agent/fixtures/markdown.md", import.meta.url),
  "utf8",
);

/** The pieces the markdown scenario streams for a chunk size (and a repeat count). */
export function markdownPieces(chunk: number, repeat = 1): string[] {
  const text = MARKDOWN_TEXT.repeat(repeat);
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += chunk) pieces.push(text.slice(start, start + chunk));
  return pieces;
}

/** Sets the scripted agent as opencode's command and a provider for it; answers the agents' control folder (the caller removes it). */
export async function useScriptedAgent(fixtures: DesktopTestClient): Promise<string> {
  const controlDir = mkdtempSync(join(tmpdir(), "vexa-scripted-agent-"));
  const command = scriptedAgentCommand(controlDir);
  expect(
    await fixtures.testControl({
      command: "set-agent-command",
      frameworkId: "opencode",
      program: command.command,
      args: command.args,
    }),
  ).toMatchObject({ ok: true });
  expect(
    await fixtures.testControl({
      command: "put-provider",
      provider: scriptedProvider("opencode"),
      activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
    }),
  ).toMatchObject({ ok: true });
  return controlDir;
}

export const clientIdOf = (page: Page) =>
  page.evaluate(() => (window as any).api.lifecycle.getClientId() as Promise<string>);

/** The page document that holds the runtime writer lease, once one does. */
export async function writerClientId(fixtures: DesktopTestClient): Promise<string> {
  let holder: string | undefined;
  await expect
    .poll(
      async () => {
        const reply = await fixtures.testControl({ command: "runtime-writer" });
        holder = reply.result?.holder?.clientId as string | undefined;
        return holder;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBeTypeOf("string");
  return holder!;
}

export async function writerSaves(fixtures: DesktopTestClient): Promise<number> {
  const reply = await fixtures.testControl({ command: "runtime-writer" });
  return (reply.result?.holder?.saves as number | undefined) ?? 0;
}

export async function waitHydrated(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isHydrated === true,
    undefined,
    { timeout: 60_000 },
  );
}

export interface Conversation {
  readonly sessionId: string;
  readonly providerSessionId: string;
  readonly promptMessageId: string;
  readonly context: PromptContext;
  readonly text: string;
}

/** Saves through the page's own bridge; answers the durable session. */
function pageSave(page: Page, body: unknown, commands?: unknown[]): Promise<StoredBody> {
  return page.evaluate(
    ({ body, commands }) =>
      (window as any).api.sessions.saveSession(
        body,
        commands === undefined ? undefined : { conversationCommands: commands },
      ),
    { body, commands },
  );
}

/**
 * A conversation as a page starts it: its agent session created and its first (empty) save,
 * then the save that prepares the prompt (the prompt appended, its run started, prepare-prompt).
 */
export async function prepareConversation(page: Page, text: string): Promise<Conversation> {
  const created = await page.evaluate(
    (configuration) =>
      (window as any).api.acp.createSession({
        projectId: configuration.projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: configuration.agent,
      }),
    {
      projectId: PROJECT_ID,
      agent: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
    },
  );
  const at = Date.now();
  const graph = createLinearConversationGraph({
    sessionId: created.sessionId,
    messages: [],
    frameworkId: "opencode",
    createdAt: at,
    updatedAt: at,
  });
  const empty = {
    id: created.sessionId,
    projectId: PROJECT_ID,
    title: "Rates",
    createdAt: at,
    updatedAt: at,
    status: "idle",
    agentFrameworkId: "opencode",
    messages: [],
    conversationGraph: graph,
    activities: [],
    revision: 0,
  };
  const stored = await pageSave(page, empty);
  const preparation = pagePreparation(stored, text);
  await pageSave(page, preparation.body, preparation.commands);
  return {
    sessionId: created.sessionId,
    providerSessionId: created.providerSessionId,
    promptMessageId: preparation.promptMessageId,
    context: preparation.context,
    text,
  };
}

/** Sends the prepared prompt through the page's bridge; settles at admission. */
export async function send(page: Page, conversation: Conversation): Promise<void> {
  await page.evaluate(
    (args) => (window as any).api.acp.sendPrompt(...args),
    sendArguments(conversation.sessionId, conversation.text, conversation.context) as unknown[],
  );
}

export function agentOf(controlDir: string, conversation: Conversation): Promise<AgentControl> {
  return findAgentProcess(controlDir, { providerSessionId: conversation.providerSessionId });
}

export interface StoreReply {
  /** The session is in the page's store with its body. */
  loaded: boolean;
  status?: string;
  /** The agent replies to the prompt, with streamed text folded in. */
  replies: { id: string; content: string; eventIds: string[] }[];
  /** Entries of the streaming map for this session. */
  streaming: number;
  live?: { permission?: boolean; presentationOnly?: boolean };
  json: string;
}

/** What the page's session store holds of the conversation's reply. */
export function storeReply(page: Page, sessionId: string, promptMessageId: string): Promise<StoreReply> {
  return page.evaluate(
    ({ sessionId, promptMessageId }) => {
      const handle = (window as any).__vexaTestHandles.sessions;
      const state = handle.getState();
      const session = state.sessions.find((item: any) => item.id === sessionId);
      const streaming = Object.values(state.streamingMessages).filter(
        (entry: any) => entry.sessionId === sessionId,
      ).length;
      if (session === undefined || session.contentLoaded === false)
        return { loaded: false, replies: [], streaming, json: JSON.stringify(session ?? null) };
      const stored = handle.toPersistedSession(sessionId);
      const replies = stored.messages
        .filter((message: any) => message.role === "agent" && message.responseToMessageId === promptMessageId)
        .map((message: any) => ({ id: message.id, content: message.content, eventIds: message.eventIds ?? [] }));
      return {
        loaded: true,
        status: session.status,
        replies,
        streaming,
        live: session.liveInteractionState,
        json: JSON.stringify({ session, streaming: state.streamingMessages }),
      };
    },
    { sessionId, promptMessageId },
  );
}

/** The stored session's reply to the prompt, read by the fixtures client. */
export async function storedReply(
  fixtures: DesktopTestClient,
  clientId: string,
  sessionId: string,
  promptMessageId: string,
) {
  const frame = {
    kind: "invoke",
    protocolVersion: 1,
    clientId,
    channel: "sessions:load-one",
    args: [{ projectId: PROJECT_ID, sessionId }],
  };
  const reply = await fixtures.request(frame);
  const session = reply.result?.session as
    { messages: any[]; activeRun?: unknown; revision: number; status?: string } | undefined;
  const replies = (session?.messages ?? []).filter(
    (message) => message.role === "agent" && message.responseToMessageId === promptMessageId,
  );
  return {
    session,
    replies: replies.map((message) => ({
      id: message.id as string,
      content: message.content as string,
      eventIds: (message.eventIds ?? []) as string[],
    })),
  };
}

export function selectSession(page: Page, sessionId: string): Promise<void> {
  return page.evaluate((id) => (window as any).__vexaTestHandles.sessions.getState().selectSession(id), sessionId);
}

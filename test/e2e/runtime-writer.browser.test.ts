// The runtime writer in the real application: two page documents of one backend (the
// desktop's main window and a signed-in browser page), the scripted agent on the real road.
// Only the writer applies the runtime's events and saves them with its token; the other
// mirrors permissions for presentation and ends with the stored transcript; when the writer
// goes away mid-turn, the next holder of the lease takes over without losing or doubling text.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import {
  MARKDOWN_TEXT,
  agentOf,
  clientIdOf,
  markdownPieces,
  prepareConversation,
  selectSession,
  send,
  storedReply,
  storeReply,
  useScriptedAgent,
  waitHydrated,
  writerClientId,
  writerSaves,
  type Conversation,
} from "./runtime-documents";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { cancelRunningTurns } from "./running-app";

/** The fixtures client's own page document, for its reads. */
const READER = "5e3f4c60-7182-4a3b-8bcd-2e3f4a5b6c73";
const WAIT = { timeout: 60_000, interval: 100 };
/** A turn of many steps on a loaded machine. */
const TURN_TIMEOUT = 300_000;

let setup: SessionTestDocuments;
let fixtures: DesktopTestClient;
let controlDir: string;

beforeAll(async () => {
  setup = await openSessionTestDocuments("runtime-writer");
  fixtures = setup.fixtures;
  controlDir = await useScriptedAgent(fixtures);
  await waitHydrated(setup.documents.desktop);
  await waitHydrated(setup.documents.web);
}, 240_000);

afterAll(async () => {
  await cancelRunningTurns(setup?.documents.desktop);
  await setup?.close();
  if (controlDir !== undefined) rmSync(controlDir, { recursive: true, force: true });
}, 240_000);

/** The writer and the other document, as the lease holder says. */
async function roles(): Promise<{ writer: Page; other: Page; writerId: string }> {
  const writerId = await writerClientId(fixtures);
  const { desktop, web } = setup.documents;
  const desktopId = await clientIdOf(desktop);
  return writerId === desktopId ? { writer: desktop, other: web, writerId } : { writer: web, other: desktop, writerId };
}

const replyText = async (page: Page, conversation: Conversation) => {
  const reply = await storeReply(page, conversation.sessionId, conversation.promptMessageId);
  return reply.replies.map((item) => item.content).join("");
};

const stored = (conversation: Conversation) =>
  storedReply(fixtures, READER, conversation.sessionId, conversation.promptMessageId);

describe("the runtime writer of two page documents", () => {
  it(
    "streams a markdown turn in order in the writer and saves it with its token; the other applies nothing and ends with the stored transcript",
    async () => {
      const { writer, other } = await roles();
      const pieces = markdownPieces(120);
      const conversation = await prepareConversation(writer, "[[scenario:markdown chunk=120 thoughts=2 step=1]]");
      await selectSession(other, conversation.sessionId);
      const savesBefore = await writerSaves(fixtures);
      // A stepped stream is admitted with its first piece: the send settles after the first step.
      const sent = send(writer, conversation);
      const agent = await agentOf(controlDir, conversation);
      await agent.waitFor({ for: "step" });
      for (let released = 1; released <= pieces.length; released += 1) {
        await agent.step(1);
        if (released === 1) await sent;
        await expect.poll(() => replyText(writer, conversation), WAIT).toBe(pieces.slice(0, released).join(""));
        // The other document never streams this session's text itself.
        expect((await storeReply(other, conversation.sessionId, conversation.promptMessageId)).streaming).toBe(0);
      }
      await expect.poll(async () => (await stored(conversation)).session?.activeRun, WAIT).toBeUndefined();
      // One agent message per text stream; the thoughts between pieces start new ones.
      const final = await stored(conversation);
      expect(final.replies.map((reply) => reply.content).join("")).toBe(pieces.join(""));
      expect(await writerSaves(fixtures)).toBeGreaterThan(savesBefore);
      for (const page of [writer, other]) {
        await expect.poll(() => replyText(page, conversation), WAIT).toBe(pieces.join(""));
        expect((await storeReply(page, conversation.sessionId, conversation.promptMessageId)).json).not.toContain(
          "before going on",
        );
      }
    },
    TURN_TIMEOUT,
  );

  it(
    "keeps one reply whose event ids equal the committed message's after a 3,000-chunk turn",
    async () => {
      const { writer } = await roles();
      // 921 characters, 4 times over, one character a chunk: 3,684 chunks.
      const conversation = await prepareConversation(writer, "[[scenario:markdown chunk=1 thoughts=0 repeat=4]]");
      await send(writer, conversation);
      await expect
        .poll(async () => (await stored(conversation)).session?.activeRun, { timeout: 120_000, interval: 250 })
        .toBeUndefined();
      const committed = (await stored(conversation)).replies;
      expect(committed).toHaveLength(1);
      await expect
        .poll(async () => (await storeReply(writer, conversation.sessionId, conversation.promptMessageId)).replies, {
          timeout: 60_000,
          interval: 250,
        })
        .toEqual(committed);
      expect(committed[0]!.content).toBe(MARKDOWN_TEXT.repeat(4));
    },
    TURN_TIMEOUT,
  );

  it(
    "shows a permission request as waiting in the writer and as presentation only in the other",
    async () => {
      const { writer, other } = await roles();
      const conversation = await prepareConversation(writer, "[[scenario:permission]]");
      await selectSession(other, conversation.sessionId);
      await expect
        .poll(async () => (await storeReply(other, conversation.sessionId, conversation.promptMessageId)).loaded, WAIT)
        .toBe(true);
      await send(writer, conversation);
      await expect
        .poll(async () => (await storeReply(writer, conversation.sessionId, conversation.promptMessageId)).status, WAIT)
        .toBe("waiting-permission");
      await expect
        .poll(async () => (await storeReply(other, conversation.sessionId, conversation.promptMessageId)).live, WAIT)
        .toMatchObject({ permission: true, presentationOnly: true });
      // The mirrored request changes nothing of the other's status: it stays the stored one.
      await expect
        .poll(async () => (await storeReply(other, conversation.sessionId, conversation.promptMessageId)).status, WAIT)
        .toBe((await stored(conversation)).session?.status);
      // Refused, the turn ends and nothing waits any more.
      await writer.evaluate(async (sessionId) => {
        const state = await (window as any).api.acp.getState();
        const request = state.pendingPermissions.find((item: any) => item.sessionId === sessionId);
        const reject =
          request.options.find((option: any) => String(option.kind).startsWith("reject")) ?? request.options.at(-1);
        await (window as any).api.acp.respondToPermission(request.requestId, reject.optionId);
      }, conversation.sessionId);
      await expect.poll(async () => (await stored(conversation)).session?.activeRun, WAIT).toBeUndefined();
    },
    TURN_TIMEOUT,
  );

  it(
    "hands over mid-turn when the writer goes away: the next writer takes over without alert, with every chunk once",
    async () => {
      const { writer, other, writerId } = await roles();
      const pieces = markdownPieces(60);
      const conversation = await prepareConversation(writer, "[[scenario:markdown chunk=60 thoughts=3 step=1]]");
      await selectSession(other, conversation.sessionId);
      const sent = send(writer, conversation);
      const agent = await agentOf(controlDir, conversation);
      await agent.waitFor({ for: "step" });
      const half = Math.floor(pieces.length / 2);
      await agent.step(half);
      await sent;
      await expect.poll(() => replyText(writer, conversation), WAIT).toBe(pieces.slice(0, half).join(""));
      // A streaming save has reached the backend before the writer goes.
      await expect
        .poll(async () => (await stored(conversation)).replies.map((reply) => reply.content).join("").length, WAIT)
        .toBeGreaterThan(0);

      const desktop = setup.documents.desktop;
      if (writer === desktop) await desktop.reload();
      else await writer.close();
      await expect.poll(() => writerClientId(fixtures), WAIT).not.toBe(writerId);
      // A reloaded desktop page is a new document: it may claim the lease before the other does.
      if (writer === desktop) await waitHydrated(desktop);
      const holder = await writerClientId(fixtures);
      const next = writer !== desktop || holder === (await clientIdOf(desktop)) ? desktop : other;
      expect(await clientIdOf(next)).toBe(holder);

      // Mid-turn: the stored session plus every chunk released so far, none lost or doubled.
      await expect.poll(() => replyText(next, conversation), WAIT).toBe(pieces.slice(0, half).join(""));
      await agent.step(1);
      await expect.poll(() => replyText(next, conversation), WAIT).toBe(pieces.slice(0, half + 1).join(""));
      await agent.step(pieces.length - half - 1);
      await expect.poll(async () => (await stored(conversation)).session?.activeRun, WAIT).toBeUndefined();
      const final = (await stored(conversation)).replies;
      expect(final.map((reply) => reply.content).join("")).toBe(pieces.join(""));
      // Each streamed event once, in the order of the stream.
      const eventIds = final.flatMap((reply) => reply.eventIds);
      expect(new Set(eventIds).size).toBe(eventIds.length);
      await expect.poll(() => replyText(next, conversation), WAIT).toBe(pieces.join(""));
      const persistence = await next.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.getState());
      expect(persistence.outstandingFailures).toEqual([]);
      expect(persistence.loadError).toBeUndefined();
    },
    TURN_TIMEOUT,
  );
});

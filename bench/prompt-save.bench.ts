// The backend's side of a follow-up prompt: the page's save of changes that carries the
// prompt's conversation commands ("open-segment", "append-user", "start-run" and
// "prepare-prompt"), through the record service with the message index hook, timed from the
// call until the durable reply. In the stored 2,000-message conversation of the
// long-conversation benchmark against the same in a 2-message one, alternating so that both
// see the same machine load. Prints each side's median and "prompt-save ratio".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  applySessionConversationCommands,
  diffRecord,
  type ConversationCommand,
  type Session,
} from "@vexa/session-model";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { createMessageIndexHook } from "../backend/search/message-index-hook";
import { createSessionRecordService, type SessionRecordService } from "../backend/sessions/session-record-service";
import { LONG_TURNS, PROJECT_ID, seededConversation } from "./long-conversation";

const RUNS = 9;
const CLIENT_ID = "0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The commands the page sends with a follow-up prompt typed at the end of the active branch. */
function promptCommands(session: Session, round: number): ConversationCommand[] {
  const graph = session.conversationGraph!;
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId)!;
  const branch = graph.branches.find((item) => item.id === frame.activeBranchId)!;
  const at = session.updatedAt + 1000;
  const preparationId = `prompt-preparation-bench-${round}`;
  const messageId = `local-user-message-bench-${round}`;
  const content = `Follow-up ${round} on the conversation.`;
  return [
    {
      id: `conversation-command-segment-${round}`,
      timestamp: at,
      kind: "open-segment",
      segment: {
        id: `runtime-segment-bench-${round}`,
        agentFrameId: frame.id,
        frameworkId: "opencode",
        providerId: "scripted-local",
        backendId: "opencode:scripted-local",
        model: "scripted",
        startedAt: at,
      },
    },
    {
      id: `conversation-command-user-${round}`,
      timestamp: at,
      kind: "append-user",
      branchId: branch.id,
      ...(branch.headMessageId === undefined ? {} : { parentMessageId: branch.headMessageId }),
      message: {
        id: messageId,
        role: "user",
        content,
        status: "complete",
        parts: [{ type: "text", text: content }],
        createdAt: at,
        updatedAt: at,
      },
      preparationId,
    },
    {
      id: `conversation-command-run-${round}`,
      timestamp: at,
      kind: "start-run",
      run: { promptMessageId: messageId, startedAt: at },
      preparationId,
    },
    { id: preparationId, timestamp: at + 5, kind: "prepare-prompt", promptMessageId: messageId, mode: "new" },
  ];
}

/** One prompt's save, timed; then the turn ends as the runtime ends it and the page saves again. */
function onePrompt(records: SessionRecordService, session: Session, round: number): { ms: number; next: Session } {
  const commands = promptCommands(session, round);
  const shown = applySessionConversationCommands(session, commands.slice(0, 3));
  const changes = diffRecord(
    session as unknown as Record<string, unknown>,
    shown as unknown as Record<string, unknown>,
  );
  const start = performance.now();
  const reply = records.saveChangesFromPage(
    {
      projectId: session.projectId,
      sessionId: session.id,
      baseRevision: session.revision!,
      baseKind: "saved",
      changes,
    },
    { conversationCommands: commands },
    CLIENT_ID,
  );
  const ms = performance.now() - start;
  if (reply.status !== "saved") throw new Error("The prompt's save was answered stale.");
  const ref = { projectId: session.projectId, sessionId: session.id };
  const ended = records.update(
    ref,
    (stored) => {
      const { activeRun: _run, promptPreparation: _preparation, ...rest } = stored;
      return { ...rest, status: "idle" };
    },
    { originClientId: CLIENT_ID },
  );
  return { ms, next: records.saveFromPage(ended, {}, CLIENT_ID) };
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-prompt-save-"));
  const db = openBackendDatabase(dataRoot);
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    db.prepare(
      "INSERT INTO projects (id, name, description, created_at, updated_at) VALUES (?, 'Spectra', '', 1, 1)",
    ).run(PROJECT_ID);
    const records = createSessionRecordService({ database: () => db, publish: () => {} });
    records.onChange(createMessageIndexHook());
    const seeded = (id: string, turns: number) =>
      records.saveFromPage(records.store(seededConversation(id, turns), CLIENT_ID), {}, CLIENT_ID);
    let long = seeded("bench-long", LONG_TURNS);
    let short = seeded("bench-short", 1);
    const longs: number[] = [];
    const shorts: number[] = [];
    for (let round = 0; round <= RUNS; round += 1) {
      const a = onePrompt(records, long, round);
      const b = onePrompt(records, short, round);
      long = a.next;
      short = b.next;
      // The first round warms the statements and the held records.
      if (round === 0) continue;
      longs.push(a.ms);
      shorts.push(b.ms);
    }
    const longMs = median(longs);
    const shortMs = median(shorts);
    console.log(
      `prompt save, ${LONG_TURNS * 2} messages: median ${longMs.toFixed(1)} ms; 2 messages: median ${shortMs.toFixed(1)} ms`,
    );
    console.log(`prompt-save ratio: ${(longMs / shortMs).toFixed(2)}`);
  } finally {
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

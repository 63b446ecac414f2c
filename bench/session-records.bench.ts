// The backend's save of a page's 5,000-message session with tool activities (decode,
// sanitise, revision check, write with its summary columns, durable reply), against
// writing the same JSON text with one plain statement into the same table ("save ratio",
// target at most 4). Each save is the page's next one: its revision is the stored one and
// its last answer has grown, as while an answer streams in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { createSessionRecordService } from "../backend/sessions/session-record-service";
import { generatedSession, MESSAGES } from "./generated-session";

const RUNS = 15;
const CLIENT_ID = "0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9";

// Each timed step starts after a full collection, so that it pays no other step's garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function timed(step: () => void): number {
  collect();
  const start = performance.now();
  step();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-records-"));
  const db = openBackendDatabase(dataRoot);
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    const records = createSessionRecordService({ database: () => db, publish: () => {} });
    const stored = generatedSession().session;
    const text = JSON.stringify(stored);
    // The page's next save as the transport hands it over: parsed, based on the stored revision.
    const nextSave = (revision: number, turn: number): Record<string, any> => {
      const session = JSON.parse(text) as Record<string, any>;
      session.revision = revision;
      const graph = session.conversationGraph as { messages: { content: string; updatedAt: number }[] };
      const last = graph.messages.at(-1)!;
      last.content += ` Streamed part ${turn}.`;
      last.updatedAt += turn;
      return session;
    };
    const plain = db.prepare("UPDATE session_records SET record = ? WHERE id = ?");

    let revision = records.saveFromPage(nextSave(0, 0), {}, CLIENT_ID).revision!;
    const saves: number[] = [];
    const writes: number[] = [];
    for (let turn = 1; turn <= RUNS; turn += 1) {
      const input = nextSave(revision, turn);
      const inputText = JSON.stringify(input);
      saves.push(
        timed(() => {
          revision = records.saveFromPage(input, {}, CLIENT_ID).revision!;
        }),
      );
      // Each write replaces the other's record, of a different length: neither is rewritten in place.
      writes.push(timed(() => plain.run(inputText, input.id)));
    }
    const saveMs = median(saves);
    const writeMs = median(writes);
    console.log(
      `session: ${MESSAGES} messages with ${MESSAGES} tool activities, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MiB of JSON`,
    );
    console.log(`backend save median: ${saveMs.toFixed(1)} ms; plain write median: ${writeMs.toFixed(1)} ms`);
    console.log(`save ratio: ${(saveMs / writeMs).toFixed(2)}`);
  } finally {
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

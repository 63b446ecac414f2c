/**
 * Test control of the running work a quit would interrupt.
 *
 * - "register-work" {kind: "agent"|"delegated"|"reviewer"|"settings-install"|"migration",
 *                    [id]}
 *     Adds a running-work entry that the lifecycle operation "inspect" reports
 *     ("agent"/"delegated": a session entry with `sessionId` id; "reviewer":
 *     `reviewerActive`; "settings-install": `settingsInstallId` id; "migration":
 *     `migrationActive`). `id` defaults to a fresh UUID. Answers {kind, id}.
 * - "clear-work" {[kind], [id]}
 *     Removes the entries of that kind (and id); with no kind, all entries.
 *     Answers {cleared: count}.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

const workKindSchema = z.enum(["agent", "delegated", "reviewer", "settings-install", "migration"]);
const workId = z.string().min(1).max(512);

export const workCommands: TestControlModuleFactory = () => ({
  commands: {
    "register-work": testCommand({ kind: workKindSchema, id: workId.optional() }, (fields, { runtime }) => {
      const id = fields.id ?? randomUUID();
      runtime.runningWork.register(fields.kind, id);
      return { kind: fields.kind, id };
    }),
    "clear-work": testCommand({ kind: workKindSchema.optional(), id: workId.optional() }, (fields, { runtime }) => ({
      cleared: runtime.runningWork.clear(fields.kind, fields.id),
    })),
  },
});

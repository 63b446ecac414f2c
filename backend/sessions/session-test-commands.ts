// Test control commands of stored sessions (development build with test control only):
//
// - "seed" {[projects], [sessions]}
//     Writes the projects (each {id, name, [description], [createdAt], [updatedAt], [pinned],
//     [archivedAt]}) and then the stored sessions (whole records, backend-owned fields
//     included) through the backend's own stores. Each session store sends its session
//     event with the headless client id. Answers {projects: count, sessions: [{id, revision}]}.
// - "write-raw-session-record" {projectId, sessionId, content, [previous]}
//     Writes a record text the pages cannot read over the session's row, or a new row:
//     content "newer-version" is an envelope of a version above the current one, "corrupt"
//     a text that is not JSON. The previous body stays ("keep", the default) or goes
//     ("none"). Nothing else of the row changes; no event goes out. Answers {written: true}.
// - "fail-next-session-saves" {sessionId, count, [kind]}
//     The next `count` page saves of the session fail: kind "storage" (the default) as a
//     failure to store, "size-limit" as the size limit's refusal. Count 0 ends it. Answers
//     {sessionId}.
// - "remove-stored-session" {projectId, sessionId}
//     Removes the record as a deletion does: its id stays removed and "session:deleted"
//     goes out with the headless client id. Answers {removed: boolean}.
import { z } from "zod";
import { SESSION_FILE_VERSION } from "@vexa/session-model";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../src/shared/sessions/session-events";
import { foldRecordChanges } from "../database/session-record-journal";
import { saveProject } from "../projects/project-catalogue";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { isRecordId } from "./record-ids";

const MAX_SEEDED = 10_000;
const time = z.number().int().min(0);
const projectSchema = z.strictObject({
  id: z.string().refine(isRecordId, "A project id is a bounded token."),
  name: z.string().min(1).max(512),
  description: z.string().max(4096).optional(),
  createdAt: time.optional(),
  updatedAt: time.optional(),
  pinned: z.boolean().optional(),
  archivedAt: time.optional(),
});

export const sessionTestCommands: TestControlModuleFactory = () => ({
  commands: {
    seed: testCommand(
      {
        projects: z.array(projectSchema).max(MAX_SEEDED).optional(),
        sessions: z.array(z.unknown()).max(MAX_SEEDED).optional(),
      },
      (fields, { runtime }) => {
        const records = runtime.services.sessionRecords;
        const projects = fields.projects ?? [];
        if (projects.length > 0) {
          const db = records.database();
          const at = Date.now();
          db.transaction(() => {
            for (const project of projects) {
              saveProject(db, {
                description: "",
                ...project,
                createdAt: project.createdAt ?? at,
                updatedAt: project.updatedAt ?? at,
              });
            }
          }).immediate();
        }
        const sessions = (fields.sessions ?? []).map((session) => {
          const stored = records.store(session, HEADLESS_TASK_LIFECYCLE_CLIENT_ID);
          return { id: stored.id, revision: stored.revision };
        });
        return { projects: projects.length, sessions };
      },
    ),
    "write-raw-session-record": testCommand(
      {
        projectId: z.string().refine(isRecordId, "A project id is a bounded token."),
        sessionId: z.string().refine(isRecordId, "A session id is a bounded token."),
        content: z.enum(["newer-version", "corrupt"]),
        previous: z.enum(["keep", "none"]).optional(),
      },
      (fields, { runtime }) => {
        const db = runtime.services.sessionRecords.database();
        const text =
          fields.content === "corrupt"
            ? '{"version":1,"session":{"id":'
            : JSON.stringify({
                version: SESSION_FILE_VERSION + 1,
                session: { id: fields.sessionId, projectId: fields.projectId, title: "From a newer version" },
              });
        db.transaction(() => {
          foldRecordChanges(db, fields.sessionId);
          db.prepare(
            "INSERT INTO sessions (id, project_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
          ).run(fields.sessionId, fields.projectId, Date.now());
          db.prepare(
            "INSERT INTO session_records (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record",
          ).run(fields.sessionId, text);
          if (fields.previous === "none")
            db.prepare("UPDATE session_records SET previous_record = NULL WHERE id = ?").run(fields.sessionId);
        }).immediate();
        return { written: true };
      },
    ),
    "fail-next-session-saves": testCommand(
      {
        sessionId: z.string().min(1).max(512),
        count: z.number().int().min(0).max(1_000_000),
        kind: z.enum(["storage", "size-limit"]).optional(),
      },
      (fields, { runtime }) => {
        runtime.services.sessionRecords.failNextPageSaves(fields.sessionId, fields.count, fields.kind ?? "storage");
        return { sessionId: fields.sessionId };
      },
    ),
    "remove-stored-session": testCommand({ projectId: z.string(), sessionId: z.string() }, (fields, { runtime }) => ({
      removed: runtime.services.sessionRecords.remove(fields, HEADLESS_TASK_LIFECYCLE_CLIENT_ID),
    })),
  },
});

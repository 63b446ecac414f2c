// Test control commands of the installed skills (development build with test control only):
//
// - "seed-skills" {skills}
//     Stores the skills (each {id, name, [displayName], [description], source}) after those
//     already stored; a skill of a stored id replaces it. Answers {stored: count}.
// - "crash-in-next-skill-write" {}
//     The next write of the skill library kills the backend after placing the new folder and
//     before the index names it. Answers {armed: true}.
import { z } from "zod";
import { readyDatabase } from "../database/ready-database";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

const skillSchema = z.strictObject({
  id: z.string().trim().min(1).max(256),
  name: z.string().trim().min(1).max(256),
  displayName: z.string().max(256).optional(),
  description: z.string().max(4096).optional(),
  source: z.enum(["featured", "imported", "personal"]),
});

export const skillTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-skills": testCommand({ skills: z.array(skillSchema).max(1_000) }, (fields, { runtime }) => {
      const db = readyDatabase(runtime.services);
      const first = (
        db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS next FROM installed_skills").get() as { next: number }
      ).next;
      const insert = db.prepare(
        `INSERT INTO installed_skills (id, name, display_name, description, source, position) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, display_name = excluded.display_name, description = excluded.description, source = excluded.source`,
      );
      db.transaction(() =>
        fields.skills.forEach((skill, index) =>
          insert.run(
            skill.id,
            skill.name,
            skill.displayName ?? "",
            skill.description ?? "",
            skill.source,
            first + index,
          ),
        ),
      ).immediate();
      return { stored: fields.skills.length };
    }),
    "crash-in-next-skill-write": testCommand({}, (_fields, { runtime }) => {
      runtime.services.skills.faults.crashInNextWrite();
      return { armed: true };
    }),
  },
});

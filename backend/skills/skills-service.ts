// The installed skills as the backend keeps them: the list the pages' settings store loads.
// The skill installation fills the table; an empty table is an empty list.
import type { Database } from "better-sqlite3";
import type { InstalledSkill, InstalledSkillSource } from "../../src/shared/skills/installed-skill";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments } from "../channels/arguments";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";

interface InstalledSkillRow {
  id: string;
  name: string;
  display_name: string;
  description: string;
  source: InstalledSkillSource;
  directory_name: string;
  enabled: number;
  available: number | null;
  activation_policy: string | null;
  catalog_entry_key: string | null;
}

export function listInstalledSkills(db: Database): InstalledSkill[] {
  return db
    .prepare<[], InstalledSkillRow>(
      "SELECT id, name, display_name, description, source, directory_name, enabled, available, activation_policy, catalog_entry_key FROM installed_skills ORDER BY position, id",
    )
    .all()
    .map((row) => ({
      id: row.id,
      name: row.name,
      displayName: row.display_name,
      description: row.description,
      source: row.source,
      directoryName: row.directory_name,
      enabled: row.enabled !== 0,
      ...(row.available === null ? {} : { available: row.available !== 0 }),
      ...(row.activation_policy === null ? {} : { activationPolicy: row.activation_policy }),
      ...(row.catalog_entry_key === null ? {} : { catalogEntryKey: row.catalog_entry_key }),
    }));
}

export const skillsService: BackendService = (context) => {
  context.registry.row(contractRow("settings.listSkills"), noArguments, () =>
    listInstalledSkills(readyDatabase(context)),
  );
};

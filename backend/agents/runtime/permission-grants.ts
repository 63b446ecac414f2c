// "Allow always" grants of tool permissions for one project or for every project, kept in
// the database by the category of tool they cover.
import type { Database } from "better-sqlite3";
import type { PermissionCapability } from "@vexa/session-model";

export interface PermissionGrants {
  /** Whether the project, or every project, was granted the category. */
  granted(projectId: string, category: string): boolean;
  grant(scope: "project" | "global", projectId: string, category: string, capability: PermissionCapability): void;
  /** The grants of a project and the global ones, for inspection. */
  list(projectId: string): { scope: "project" | "global"; category: string }[];
}

export function createPermissionGrants(database: () => Database, now: () => number = Date.now): PermissionGrants {
  return {
    granted(projectId, category) {
      const row = database()
        .prepare(
          "SELECT 1 FROM permission_grants WHERE category = ? AND (scope = 'global' OR (scope = 'project' AND project_id = ?)) LIMIT 1",
        )
        .get(category, projectId);
      return row !== undefined;
    },
    grant(scope, projectId, category, capability) {
      database()
        .prepare(
          "INSERT INTO permission_grants (scope, project_id, category, capability, created_at) VALUES (?, ?, ?, ?, ?) " +
            "ON CONFLICT (scope, project_id, category) DO UPDATE SET capability = excluded.capability",
        )
        .run(scope, scope === "global" ? "" : projectId, category, JSON.stringify(capability), now());
    },
    list(projectId) {
      return database()
        .prepare(
          "SELECT scope, category FROM permission_grants WHERE scope = 'global' OR project_id = ? ORDER BY created_at, category",
        )
        .all(projectId) as { scope: "project" | "global"; category: string }[];
    },
  };
}

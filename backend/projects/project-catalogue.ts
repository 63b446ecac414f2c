// Stored projects as "projects:list" answers them, most recently changed first, and their writer.
import type { Database } from "better-sqlite3";

export interface Project {
  id: string;
  name: string;
  description: string;
  createdAt: number;
  updatedAt: number;
  pinned?: boolean;
  archivedAt?: number;
  archiveRevision?: number;
}

interface ProjectRow {
  id: string;
  name: string;
  description: string;
  created_at: number;
  updated_at: number;
  pinned: number;
  archived_at: number | null;
  archive_revision: number;
}

export function listProjects(db: Database): Project[] {
  const rows = db
    .prepare(
      "SELECT id, name, description, created_at, updated_at, pinned, archived_at, archive_revision FROM projects ORDER BY updated_at DESC, id",
    )
    .all() as ProjectRow[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.pinned !== 0 ? { pinned: true } : {}),
    ...(row.archived_at === null ? {} : { archivedAt: row.archived_at }),
    ...(row.archive_revision !== 0 ? { archiveRevision: row.archive_revision } : {}),
  }));
}

/** The creation time of every stored project. */
export function projectCreationTimes(db: Database): number[] {
  return db.prepare("SELECT created_at FROM projects ORDER BY created_at").pluck().all() as number[];
}

/** Stores a project record whole, replacing one with the same id. */
export function saveProject(db: Database, project: Project): void {
  db.prepare(
    `INSERT INTO projects (id, name, description, created_at, updated_at, pinned, archived_at, archive_revision)
     VALUES (@id, @name, @description, @createdAt, @updatedAt, @pinned, @archivedAt, @archiveRevision)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, created_at = excluded.created_at,
       updated_at = excluded.updated_at, pinned = excluded.pinned, archived_at = excluded.archived_at, archive_revision = excluded.archive_revision`,
  ).run({
    id: project.id,
    name: project.name,
    description: project.description,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    pinned: project.pinned === true ? 1 : 0,
    archivedAt: project.archivedAt ?? null,
    archiveRevision: project.archiveRevision ?? 0,
  });
}

function projectById(db: Database, id: string): Project | undefined {
  return listProjects(db).find((project) => project.id === id);
}

/**
 * The project that receives conversations begun outside any project: the named existing
 * project while it is live, else the oldest live project of that name, else one made now. One
 * immediate transaction, so two calls at the same moment make one project.
 */
export function ensureDefaultResearchProject(
  db: Database,
  request: { name: string; existingProjectId?: string },
  now: number,
  newId: () => string,
): Project {
  return db
    .transaction((): Project => {
      if (request.existingProjectId !== undefined) {
        const existing = projectById(db, request.existingProjectId);
        if (existing !== undefined && existing.archivedAt === undefined) return existing;
      }
      const named = db
        .prepare("SELECT id FROM projects WHERE name = ? AND archived_at IS NULL ORDER BY created_at, id LIMIT 1")
        .get(request.name) as { id: string } | undefined;
      const found = named === undefined ? undefined : projectById(db, named.id);
      if (found !== undefined) return found;
      const project: Project = { id: newId(), name: request.name, description: "", createdAt: now, updatedAt: now };
      saveProject(db, project);
      return project;
    })
    .immediate();
}

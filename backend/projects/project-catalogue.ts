// Stored projects as "projects:list" answers them, most recently changed first, and their
// one writer: creation, changes guarded by what the caller saw, and removal with the id kept.
import type { Database } from "better-sqlite3";
import { PROJECT_CHANGED_ELSEWHERE_MESSAGE, PROJECT_NOT_FOUND_MESSAGE } from "../../src/shared/projects/project-record";
import { ChannelError } from "../channels/registry";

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

const COLUMNS = "id, name, description, created_at, updated_at, pinned, archived_at, archive_revision";

export function listProjects(db: Database): Project[] {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM projects ORDER BY updated_at DESC, id`).all() as ProjectRow[];
  return rows.map(projectOfRow);
}

function projectOfRow(row: ProjectRow): Project {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.pinned !== 0 ? { pinned: true } : {}),
    ...(row.archived_at === null ? {} : { archivedAt: row.archived_at }),
    ...(row.archive_revision !== 0 ? { archiveRevision: row.archive_revision } : {}),
  };
}

/** The creation time of every stored project. */
export function projectCreationTimes(db: Database): number[] {
  return db.prepare("SELECT created_at FROM projects ORDER BY created_at").pluck().all() as number[];
}

/** Whether the id belonged to a project that was deleted. */
export function isRemovedProject(db: Database, id: string): boolean {
  return db.prepare("SELECT 1 FROM removed_projects WHERE id = ?").get(id) !== undefined;
}

/** Stores a project record whole, replacing one with the same id; a deleted project's id is refused. */
export function saveProject(db: Database, project: Project): void {
  if (isRemovedProject(db, project.id))
    throw new ChannelError(PROJECT_NOT_FOUND_MESSAGE, { code: "project-not-found" });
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

export function projectById(db: Database, id: string): Project | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM projects WHERE id = ?`).get(id) as ProjectRow | undefined;
  return row === undefined ? undefined : projectOfRow(row);
}

const conflict = () => new ChannelError(PROJECT_CHANGED_ELSEWHERE_MESSAGE, { code: "project-conflict" });
const missing = () => new ChannelError(PROJECT_NOT_FOUND_MESSAGE, { code: "project-not-found" });

/** A change time later than the last one, so `updatedAt` never moves backwards. */
const nextUpdate = (project: Project, now: number) => Math.max(now, project.updatedAt + 1);

/** The changes of a project's own fields; a pin change needs the `updatedAt` the caller saw. */
export interface ProjectFieldsChange {
  readonly name?: string;
  readonly description?: string;
  readonly pinned?: boolean;
  readonly expectedUpdatedAt?: number;
}

export function updateProjectFields(db: Database, id: string, change: ProjectFieldsChange, now: number): Project {
  return db
    .transaction((): Project => {
      const project = projectById(db, id);
      if (project === undefined) throw missing();
      const pinChange = change.pinned !== undefined && change.pinned !== (project.pinned === true);
      if (change.expectedUpdatedAt !== undefined && change.expectedUpdatedAt !== project.updatedAt) throw conflict();
      if (pinChange && change.expectedUpdatedAt === undefined) throw conflict();
      const { pinned: _pinned, ...rest } = project;
      const pinned = change.pinned ?? project.pinned === true;
      const next: Project = {
        ...rest,
        name: change.name ?? project.name,
        description: change.description ?? project.description,
        ...(pinned ? { pinned: true } : {}),
        updatedAt: nextUpdate(project, now),
      };
      saveProject(db, next);
      return next;
    })
    .immediate();
}

/** Archives or restores a project when the caller saw its current archive revision. */
export function updateProjectArchive(
  db: Database,
  request: { id: string; archived: boolean; expectedArchiveRevision: number },
  now: number,
): Project {
  return db
    .transaction((): Project => {
      const project = projectById(db, request.id);
      if (project === undefined) throw missing();
      const revision = project.archiveRevision ?? 0;
      if (request.expectedArchiveRevision !== revision) throw conflict();
      const { archivedAt: _archivedAt, ...rest } = project;
      const next: Project = {
        ...rest,
        ...(request.archived ? { archivedAt: project.archivedAt ?? now } : {}),
        archiveRevision: revision + 1,
        updatedAt: nextUpdate(project, now),
      };
      saveProject(db, next);
      return next;
    })
    .immediate();
}

/** Removes the project's row and keeps its id as removed; runs inside the caller's transaction. */
export function removeProjectRow(db: Database, id: string, now: number): void {
  db.prepare("DELETE FROM projects WHERE id = ?").run(id);
  db.prepare("INSERT INTO removed_projects (id, removed_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING").run(id, now);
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

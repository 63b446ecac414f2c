// Numbered schema migrations of the backend database, applied in order in the start-up
// phase "migrating". A migration is never edited once released: add a new one.
import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { duplicateTitleKey } from "../../src/shared/literature/duplicate-title-key";
import { describeCategory } from "../../src/shared/permissions/families";
import { LITERATURE_SCHEMA } from "./literature-tables";
import { buildMessageIndex, MESSAGE_INDEX_SCHEMA } from "./message-index";
import { buildSessionUsage, USAGE_SCHEMA } from "./usage-tables";

export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "database identity",
    up(db) {
      db.exec(`
        CREATE TABLE database_meta (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL
        ) STRICT;
      `);
      db.prepare("INSERT INTO database_meta (key, value) VALUES ('database_id', ?)").run(crypto.randomUUID());
    },
  },
  {
    version: 2,
    name: "application id, projects, sessions, desktop requests, encrypted secrets",
    up(db) {
      // The header's application id marks the file as this application's ("LMBR").
      db.pragma(`application_id = ${0x4c4d4252}`);
      db.exec(`
        CREATE TABLE projects (
          id TEXT PRIMARY KEY NOT NULL,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          pinned INTEGER NOT NULL DEFAULT 0,
          archived_at INTEGER,
          archive_revision INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE TABLE sessions (
          id TEXT PRIMARY KEY NOT NULL,
          project_id TEXT NOT NULL,
          title TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'idle',
          presented_status TEXT NOT NULL DEFAULT 'idle',
          pinned INTEGER NOT NULL DEFAULT 0,
          archived_at INTEGER,
          revision INTEGER NOT NULL DEFAULT 0,
          files_revision INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL,
          active_message_count INTEGER NOT NULL DEFAULT 0,
          artifact_count INTEGER NOT NULL DEFAULT 0,
          record TEXT NOT NULL
        ) STRICT;
        CREATE INDEX sessions_by_project ON sessions (project_id, updated_at);
        CREATE TABLE pending_open_session (
          slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
          token INTEGER NOT NULL,
          session_id TEXT NOT NULL,
          requested_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE package_open_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL,
          requested_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE encrypted_secrets (
          ref TEXT PRIMARY KEY NOT NULL,
          store TEXT NOT NULL CHECK (store IN ('os', 'file')),
          ciphertext TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
      `);
      db.prepare("INSERT INTO database_meta (key, value) VALUES ('open_session_token', '0')").run();
    },
  },
  {
    version: 3,
    name: "removed session ids, backend-owned session fields",
    up(db) {
      // A removed id stays here, so that no late save brings its session back. The
      // backend-owned fields of a record are kept beside it, so a save reads them without
      // parsing the whole record.
      db.exec(`
        CREATE TABLE removed_sessions (
          id TEXT PRIMARY KEY NOT NULL,
          project_id TEXT NOT NULL,
          removed_at INTEGER NOT NULL
        ) STRICT;
        ALTER TABLE sessions ADD COLUMN owned_fields TEXT;
      `);
    },
  },
  {
    version: 4,
    name: "applied conversation commands",
    up(db) {
      // Every conversation command a session's saves applied, for the session's life; those
      // of a prompt preparation keep their record, so that a rollback knows what they added.
      db.exec(`
        CREATE TABLE session_conversation_commands (
          session_id TEXT NOT NULL,
          command_id TEXT NOT NULL,
          preparation_id TEXT,
          command TEXT,
          detail TEXT,
          applied_at INTEGER NOT NULL,
          PRIMARY KEY (session_id, command_id)
        ) STRICT;
        CREATE INDEX session_conversation_commands_by_preparation
          ON session_conversation_commands (session_id, preparation_id) WHERE preparation_id IS NOT NULL;
      `);
    },
  },
  {
    version: 5,
    name: "permission grants",
    up(db) {
      // "Allow always" answers of tool permissions for a project or every project, by the
      // category of tool they cover (a session's own grants live with its agent session).
      db.exec(`
        CREATE TABLE permission_grants (
          scope TEXT NOT NULL CHECK (scope IN ('project', 'global')),
          project_id TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL,
          capability TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (scope, project_id, category)
        ) STRICT;
      `);
    },
  },
  {
    version: 6,
    name: "sessions to recover at start-up",
    up(db) {
      // Set on the sessions the start-up recovery changed, until their next revision: the
      // pages load those bodies at start-up.
      db.exec("ALTER TABLE sessions ADD COLUMN needs_startup_recovery INTEGER NOT NULL DEFAULT 0;");
    },
  },
  {
    version: 7,
    name: "granted local folders, installed skills",
    up(db) {
      // A granted folder is kept by its real path, once. Installed skills are listed by
      // `position`; the skill installation fills the table.
      db.exec(`
        CREATE TABLE granted_folders (
          id TEXT PRIMARY KEY NOT NULL,
          path TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          access TEXT NOT NULL,
          granted_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE installed_skills (
          id TEXT PRIMARY KEY NOT NULL,
          name TEXT NOT NULL,
          display_name TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          source TEXT NOT NULL CHECK (source IN ('featured', 'imported', 'personal')),
          directory_name TEXT NOT NULL DEFAULT '',
          enabled INTEGER NOT NULL DEFAULT 1,
          available INTEGER,
          activation_policy TEXT,
          catalog_entry_key TEXT,
          position INTEGER NOT NULL DEFAULT 0
        ) STRICT;
      `);
    },
  },
  {
    version: 8,
    name: "the previous body of each session record",
    up(db) {
      // Every write keeps the record it replaces: the start-up scan restores a record that
      // no longer reads from it.
      db.exec("ALTER TABLE sessions ADD COLUMN previous_record TEXT;");
    },
  },
  {
    version: 9,
    name: "chunked upload transfers and staged uploads",
    up(db) {
      // A transfer belongs to the surface that began it; a staged upload keeps its bytes
      // under its own id until it is finalized into a project and session, or deleted.
      db.exec(`
        CREATE TABLE upload_transfers (
          transfer_id TEXT PRIMARY KEY NOT NULL,
          surface TEXT NOT NULL,
          name TEXT NOT NULL,
          mime_type TEXT,
          size INTEGER NOT NULL,
          received INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE staged_uploads (
          id TEXT PRIMARY KEY NOT NULL,
          surface TEXT NOT NULL,
          transfer_id TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          mime_type TEXT,
          size INTEGER NOT NULL,
          sha256 TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          claimed_at INTEGER,
          project_id TEXT,
          session_id TEXT,
          version_id TEXT,
          version_number INTEGER,
          finalized_at INTEGER
        ) STRICT;
        CREATE INDEX staged_uploads_by_owner ON staged_uploads (project_id, session_id);
      `);
    },
  },
  {
    version: 10,
    name: "message search index",
    up(db) {
      // The folded text of every shown message, with a trigram index over it; the record
      // service's hook keeps it in step from here on.
      db.exec(MESSAGE_INDEX_SCHEMA);
      buildMessageIndex(db);
    },
  },
  {
    version: 11,
    name: "notification inbox",
    up(db) {
      // The inbox's sequence and revision counters live in database_meta, so a sequence
      // never repeats after its entry was pruned.
      db.exec(`
        CREATE TABLE notification_items (
          id TEXT PRIMARY KEY NOT NULL,
          sequence INTEGER NOT NULL UNIQUE,
          kind TEXT NOT NULL,
          source TEXT NOT NULL,
          origin_id TEXT NOT NULL,
          session_id TEXT,
          project_id TEXT,
          attention_reason TEXT,
          action_state TEXT,
          title TEXT NOT NULL,
          summary TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          read_at INTEGER,
          target_invalidated_at INTEGER
        ) STRICT;
        CREATE UNIQUE INDEX notification_items_by_origin ON notification_items (source, origin_id, kind);
        CREATE INDEX notification_items_by_session ON notification_items (session_id);
      `);
    },
  },
  {
    version: 12,
    name: "specialist profiles",
    up(db) {
      // One row per stored specialist profile, its whole record as JSON; the catalogue
      // lists them by position.
      db.exec(`
        CREATE TABLE specialist_profiles (
          id TEXT PRIMARY KEY NOT NULL,
          kind TEXT NOT NULL,
          position INTEGER NOT NULL,
          record TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX specialist_profiles_by_position ON specialist_profiles (position, id);
      `);
    },
  },
  {
    version: 13,
    name: "compute hosts",
    up(db) {
      // One row per configured compute host, keyed by its provider id ("ssh:" and the alias).
      db.exec(`
        CREATE TABLE compute_hosts (
          provider_id TEXT PRIMARY KEY NOT NULL,
          ssh_alias TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 14,
    name: "session reviews",
    up(db) {
      // One row per review of a turn; the record is the review as the pages read it.
      db.exec(`
        CREATE TABLE session_reviews (
          id TEXT PRIMARY KEY NOT NULL,
          project_id TEXT NOT NULL,
          session_id TEXT NOT NULL,
          turn_message_id TEXT NOT NULL,
          origin TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          record TEXT NOT NULL
        ) STRICT;
        CREATE INDEX session_reviews_by_session ON session_reviews (project_id, session_id, created_at);
      `);
    },
  },
  {
    version: 15,
    name: "specialist hand-offs",
    up(db) {
      // One row per step of a hand-off, numbered per session; the record is the step as
      // the pages read it.
      db.exec(`
        CREATE TABLE specialist_handoffs (
          session_id TEXT NOT NULL,
          id TEXT NOT NULL,
          sequence INTEGER NOT NULL,
          originating_turn_id TEXT NOT NULL,
          record TEXT NOT NULL,
          PRIMARY KEY (session_id, id),
          UNIQUE (session_id, sequence)
        ) STRICT;
      `);
    },
  },
  {
    version: 16,
    name: "turn journal",
    up(db) {
      // What each running turn streamed, one row per event in order, while the turn runs:
      // what a start-up commits of a turn the last run left cut off.
      db.exec(`
        CREATE TABLE turn_journal (
          execution_id TEXT NOT NULL,
          sequence INTEGER NOT NULL,
          session_id TEXT NOT NULL,
          event TEXT NOT NULL,
          PRIMARY KEY (execution_id, sequence)
        ) STRICT;
      `);
    },
  },
  {
    version: 17,
    name: "remembered approvals of every scope",
    up(db) {
      // Every remembered approval, of a session, a project (`owner_id`) or every project, by
      // the category it covers or the tool identity it matches. A revoke keeps the row with
      // the hash of its undo token until it is restored; the version rises with each change.
      db.exec(`
        CREATE TABLE permission_grants_next (
          id TEXT PRIMARY KEY NOT NULL,
          revision INTEGER NOT NULL DEFAULT 1,
          scope TEXT NOT NULL CHECK (scope IN ('session', 'project', 'global')),
          owner_id TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL,
          tool_identity TEXT NOT NULL DEFAULT '',
          family TEXT NOT NULL,
          capability_label TEXT NOT NULL,
          capability TEXT NOT NULL,
          connector_server_id TEXT,
          connector_tool_name TEXT,
          is_default INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER,
          undo_hash TEXT,
          UNIQUE (scope, owner_id, category)
        ) STRICT;
        CREATE INDEX permission_grants_by_identity ON permission_grants_next (tool_identity) WHERE tool_identity != '';
        CREATE TABLE permission_undo_tokens (
          token_hash TEXT PRIMARY KEY NOT NULL,
          revoked_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE TABLE permission_grants_version (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          version INTEGER NOT NULL
        ) STRICT;
        INSERT INTO permission_grants_version (id, version) VALUES (1, 0);
      `);
      const rows = db
        .prepare("SELECT scope, project_id, category, capability, created_at FROM permission_grants")
        .all() as {
        scope: string;
        project_id: string;
        category: string;
        capability: string;
        created_at: number;
      }[];
      const insert = db.prepare(
        "INSERT INTO permission_grants_next (id, scope, owner_id, category, tool_identity, family, capability_label, capability, connector_server_id, connector_tool_name, created_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      );
      for (const row of rows) {
        const described = describeCategory(row.category);
        insert.run(
          randomUUID(),
          row.scope,
          row.project_id,
          row.category,
          described.identity,
          described.family,
          described.capabilityLabel,
          row.capability,
          described.connectorServerId ?? null,
          described.connectorToolName ?? null,
          row.created_at,
        );
      }
      db.exec("DROP TABLE permission_grants; ALTER TABLE permission_grants_next RENAME TO permission_grants;");
    },
  },
  {
    version: 18,
    name: "token usage",
    up(db) {
      // Each stored session's share of the usage projection, kept in step by the record
      // service's hook, and the usage of work outside conversations.
      db.exec(USAGE_SCHEMA);
      buildSessionUsage(db);
    },
  },
  {
    version: 19,
    name: "automatic classification days",
    up(db) {
      // How many items automatic classification took on each local day.
      db.exec(`
        CREATE TABLE automatic_classification_days (
          day TEXT PRIMARY KEY NOT NULL,
          items INTEGER NOT NULL CHECK (items >= 0)
        ) STRICT;
      `);
    },
  },
  {
    version: 20,
    name: "agent memory",
    up(db) {
      // The memory document: its revision and switch, the "About you" category and the
      // user's own, and the notes of categories and projects.
      db.exec(`
        CREATE TABLE memory_document (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          revision INTEGER NOT NULL,
          enabled INTEGER NOT NULL
        ) STRICT;
        INSERT INTO memory_document (id, revision, enabled) VALUES (1, 0, 1);
        CREATE TABLE memory_categories (
          id TEXT PRIMARY KEY NOT NULL,
          system_key TEXT,
          name TEXT,
          name_key TEXT,
          guidance TEXT NOT NULL DEFAULT '',
          auto_recall INTEGER NOT NULL,
          revision INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE UNIQUE INDEX memory_categories_name_key ON memory_categories (name_key) WHERE name_key IS NOT NULL;
        INSERT INTO memory_categories (id, system_key, guidance, auto_recall, revision, created_at)
          VALUES ('about-you', 'about-you', '', 1, 0, 0);
        CREATE TABLE memory_entries (
          id TEXT PRIMARY KEY NOT NULL,
          category_id TEXT REFERENCES memory_categories (id) ON DELETE CASCADE,
          project_id TEXT,
          text TEXT NOT NULL,
          revision INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          CHECK ((category_id IS NULL) <> (project_id IS NULL))
        ) STRICT;
        CREATE INDEX memory_entries_category ON memory_entries (category_id, created_at);
        CREATE INDEX memory_entries_project ON memory_entries (project_id, created_at);
      `);
    },
  },
  {
    version: 21,
    name: "skill library versions",
    up(db) {
      // The stored version of each skill's folder, when it was written, and for a featured
      // skill the version of the shipped copy it was installed from.
      db.exec(`
        ALTER TABLE installed_skills ADD COLUMN etag TEXT;
        ALTER TABLE installed_skills ADD COLUMN shipped_etag TEXT;
        ALTER TABLE installed_skills ADD COLUMN created_at INTEGER;
        ALTER TABLE installed_skills ADD COLUMN updated_at INTEGER;
      `);
    },
  },
  {
    version: 22,
    name: "preview workbenches",
    up(db) {
      // Each project's stored preview workbench (sanitised JSON) and its revision.
      db.exec(`
        CREATE TABLE preview_workbenches (
          project_id TEXT PRIMARY KEY NOT NULL,
          state TEXT NOT NULL,
          revision INTEGER NOT NULL CHECK (revision >= 1),
          updated_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 23,
    name: "literature library",
    up(db) {
      db.exec(LITERATURE_SCHEMA);
    },
  },
  {
    version: 24,
    name: "removed projects, project deletion clean-up, project file index",
    up(db) {
      // A removed project id stays, so that no late write brings the project back; a
      // deletion whose files could not all be removed keeps a clean-up entry until they are.
      // The file index holds one row per shown file version, written with the change it
      // follows; a project whose rows may miss files is marked incomplete until a repair.
      db.exec(`
        CREATE TABLE removed_projects (
          id TEXT PRIMARY KEY NOT NULL,
          removed_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE project_deletion_cleanup (
          project_id TEXT PRIMARY KEY NOT NULL,
          project_name TEXT NOT NULL,
          phase TEXT NOT NULL CHECK (phase IN ('waiting', 'running')),
          failure_count INTEGER NOT NULL DEFAULT 0 CHECK (failure_count >= 0),
          next_retry_at INTEGER,
          first_failure TEXT,
          queued_at INTEGER NOT NULL,
          session_ids TEXT NOT NULL DEFAULT '[]'
        ) STRICT;
        CREATE TABLE project_file_index (
          project_id TEXT NOT NULL,
          id TEXT NOT NULL,
          session_id TEXT NOT NULL,
          source TEXT NOT NULL CHECK (source IN ('upload', 'artifact')),
          source_file_id TEXT NOT NULL,
          version_id TEXT NOT NULL,
          path TEXT NOT NULL,
          name TEXT NOT NULL,
          folded_name TEXT NOT NULL,
          media_type TEXT NOT NULL,
          size INTEGER,
          mtime_ms INTEGER,
          sort_at_ms INTEGER NOT NULL,
          session_state TEXT NOT NULL DEFAULT 'active' CHECK (session_state IN ('active', 'deleting', 'deleted')),
          session_title TEXT,
          session_deleted_at INTEGER,
          sha256 TEXT,
          disk_path TEXT NOT NULL,
          PRIMARY KEY (project_id, id)
        ) STRICT;
        CREATE INDEX project_file_index_by_time ON project_file_index (project_id, sort_at_ms DESC, id);
        CREATE INDEX project_file_index_by_source ON project_file_index (project_id, source, sort_at_ms DESC, id);
        CREATE INDEX project_file_index_by_session ON project_file_index (project_id, session_id, source, sort_at_ms DESC, id);
        CREATE TABLE project_file_index_state (
          project_id TEXT PRIMARY KEY NOT NULL,
          complete INTEGER NOT NULL CHECK (complete IN (0, 1)),
          reason TEXT,
          changed_at INTEGER NOT NULL
        ) STRICT;
        INSERT OR IGNORE INTO project_file_index_state (project_id, complete, reason, changed_at)
          SELECT id, 0, 'unbuilt', 0 FROM projects;
        INSERT OR IGNORE INTO project_file_index_state (project_id, complete, reason, changed_at)
          SELECT DISTINCT project_id, 0, 'unbuilt', 0 FROM sessions;
        INSERT OR IGNORE INTO project_file_index_state (project_id, complete, reason, changed_at)
          SELECT DISTINCT project_id, 0, 'unbuilt', 0 FROM staged_uploads WHERE project_id IS NOT NULL;
      `);
    },
  },
  {
    version: 25,
    name: "notebook runs",
    up(db) {
      // Each session notebook's reference (made at its first run) and its runs in arrival order.
      db.exec(`
        CREATE TABLE notebook_references (
          session_id TEXT PRIMARY KEY NOT NULL,
          project_id TEXT NOT NULL,
          workspace_cwd TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE notebook_runs (
          ordinal INTEGER PRIMARY KEY AUTOINCREMENT,
          run_id TEXT NOT NULL UNIQUE,
          session_id TEXT NOT NULL,
          status TEXT NOT NULL,
          record TEXT NOT NULL
        ) STRICT;
        CREATE INDEX notebook_runs_by_session ON notebook_runs (session_id, ordinal);
        CREATE INDEX notebook_runs_by_status ON notebook_runs (status);
      `);
    },
  },
  {
    version: 26,
    name: "compute host connection records",
    up(db) {
      // What a host is beyond its alias: how it connects and runs jobs, its details for
      // agents and its last probe (JSON). Saved passwords live in the secrets table.
      db.exec(`
        ALTER TABLE compute_hosts ADD COLUMN display_name TEXT;
        ALTER TABLE compute_hosts ADD COLUMN execution_mode TEXT CHECK (execution_mode IN ('direct_ssh', 'slurm'));
        ALTER TABLE compute_hosts ADD COLUMN ssh_overrides TEXT;
        ALTER TABLE compute_hosts ADD COLUMN authentication_mode TEXT NOT NULL DEFAULT 'ssh_config'
          CHECK (authentication_mode IN ('ssh_config', 'password'));
        ALTER TABLE compute_hosts ADD COLUMN credential_revision INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE compute_hosts ADD COLUMN credential_ref TEXT;
        ALTER TABLE compute_hosts ADD COLUMN scratch_root TEXT;
        ALTER TABLE compute_hosts ADD COLUMN scratch_pinned INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE compute_hosts ADD COLUMN concurrency_limit INTEGER NOT NULL DEFAULT 4;
        ALTER TABLE compute_hosts ADD COLUMN details_doc TEXT NOT NULL DEFAULT '';
        ALTER TABLE compute_hosts ADD COLUMN details_author TEXT;
        ALTER TABLE compute_hosts ADD COLUMN probe_result TEXT;
      `);
    },
  },
  {
    version: 27,
    name: "remote access trusted browsers",
    up(db) {
      // Browsers trusted for remote access; only a digest of each device token is kept.
      db.exec(`
        CREATE TABLE remote_trusted_browsers (
          id TEXT PRIMARY KEY,
          label TEXT NOT NULL,
          browser TEXT NOT NULL,
          platform TEXT NOT NULL,
          token_hash BLOB NOT NULL,
          first_seen_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 28,
    name: "notebook runtime enablement and registered interpreters",
    up(db) {
      // Per language and environment: the user's switch (null: the default), whether
      // packages may be installed into it and, for R, the personal library used for that.
      // Beside them the interpreters added by hand or made from an environment lock.
      db.exec(`
        CREATE TABLE runtime_enablement (
          language TEXT NOT NULL CHECK (language IN ('python', 'r')),
          env_id TEXT NOT NULL,
          enabled INTEGER CHECK (enabled IN (0, 1)),
          install_authorized INTEGER NOT NULL DEFAULT 0 CHECK (install_authorized IN (0, 1)),
          library TEXT,
          PRIMARY KEY (language, env_id)
        ) STRICT;
        CREATE TABLE registered_interpreters (
          env_id TEXT PRIMARY KEY NOT NULL,
          language TEXT NOT NULL CHECK (language IN ('python', 'r')),
          path TEXT NOT NULL,
          provenance TEXT NOT NULL DEFAULT 'user-own',
          registered_at TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 29,
    name: "tags and tag assignments",
    up(db) {
      // The user's tags (system tags carry a key and lead the order), what each labels, and
      // one revision for both that only rises.
      db.exec(`
        CREATE TABLE tags (
          id TEXT PRIMARY KEY NOT NULL,
          name TEXT,
          name_key TEXT UNIQUE,
          icon_key TEXT NOT NULL,
          color_key TEXT NOT NULL,
          system_key TEXT UNIQUE,
          position INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE tag_assignments (
          tag_id TEXT NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
          resource_type TEXT NOT NULL,
          resource_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (tag_id, resource_type, resource_id)
        ) STRICT;
        CREATE INDEX tag_assignments_by_resource ON tag_assignments (resource_type, resource_id);
        CREATE TABLE tag_revision (
          id INTEGER PRIMARY KEY NOT NULL CHECK (id = 1),
          revision INTEGER NOT NULL
        ) STRICT;
        INSERT INTO tag_revision (id, revision) VALUES (1, 1);
      `);
      db.prepare(
        "INSERT INTO tags (id, name, name_key, icon_key, color_key, system_key, position, updated_at) VALUES (?, NULL, NULL, 'star', 'amber', 'favorite', 0, ?)",
      ).run(`tag-${randomUUID()}`, Date.now());
    },
  },
  {
    version: 30,
    name: "stored PDF annotations and bookmarks",
    up(db) {
      // Annotations per scope (a project or a literature attachment version), the native
      // annotations imported once per version, and each project's text bookmarks.
      db.exec(`
        CREATE TABLE pdf_annotations (
          scope_kind TEXT NOT NULL CHECK (scope_kind IN ('project', 'literature')),
          scope_id TEXT NOT NULL,
          id TEXT NOT NULL,
          source_file_id TEXT NOT NULL,
          version_id TEXT NOT NULL,
          checksum TEXT NOT NULL,
          target TEXT NOT NULL,
          kind TEXT NOT NULL,
          color TEXT,
          origin TEXT,
          external_subtype TEXT,
          tag_ids TEXT NOT NULL,
          note TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          session_id TEXT,
          PRIMARY KEY (scope_kind, scope_id, id)
        ) STRICT;
        CREATE INDEX pdf_annotations_in_order ON pdf_annotations (scope_kind, scope_id, created_at, id);
        CREATE INDEX pdf_annotations_by_version ON pdf_annotations (scope_kind, scope_id, version_id);
        CREATE TABLE pdf_native_imports (
          scope_kind TEXT NOT NULL,
          scope_id TEXT NOT NULL,
          version_id TEXT NOT NULL,
          operation_id TEXT NOT NULL,
          native_refs TEXT NOT NULL,
          PRIMARY KEY (scope_kind, scope_id, version_id)
        ) STRICT;
        CREATE TABLE text_bookmarks (
          project_id TEXT NOT NULL,
          id TEXT NOT NULL,
          session_id TEXT,
          target TEXT NOT NULL,
          note TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (project_id, id)
        ) STRICT;
        CREATE INDEX text_bookmarks_by_session ON text_bookmarks (session_id);
      `);
    },
  },
  {
    version: 31,
    name: "scheduled tasks and their runs",
    up(db) {
      // `checked_until`: the time up to which the task's due times were handled; a due time
      // after it that passed while the application was not running is made up at launch.
      db.exec(`
        CREATE TABLE scheduled_tasks (
          id TEXT PRIMARY KEY NOT NULL,
          name TEXT NOT NULL,
          prompt TEXT NOT NULL,
          project_id TEXT NOT NULL,
          cadence TEXT NOT NULL CHECK (cadence IN ('once', 'daily', 'weekly', 'cron')),
          run_at INTEGER,
          time_of_day TEXT,
          weekday INTEGER,
          cron_expression TEXT,
          time_zone TEXT,
          enabled INTEGER NOT NULL,
          auto_retry INTEGER NOT NULL,
          permission_mode TEXT NOT NULL CHECK (permission_mode IN ('ask', 'auto', 'full')),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          archived_at INTEGER,
          checked_until INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX scheduled_tasks_by_project ON scheduled_tasks (project_id);
        CREATE TABLE scheduled_task_runs (
          run_id TEXT PRIMARY KEY NOT NULL,
          task_id TEXT NOT NULL REFERENCES scheduled_tasks (id) ON DELETE CASCADE,
          status TEXT NOT NULL CHECK (status IN ('running', 'completed', 'failed')),
          started_at INTEGER NOT NULL,
          missed INTEGER NOT NULL,
          scheduled_at INTEGER,
          retry_at INTEGER,
          retry_of TEXT,
          error TEXT,
          session_id TEXT
        ) STRICT;
        CREATE INDEX scheduled_task_runs_by_task ON scheduled_task_runs (task_id, started_at);
        CREATE INDEX scheduled_task_runs_by_session ON scheduled_task_runs (session_id);
      `);
    },
  },
  {
    version: 32,
    name: "smart collection runs, evaluations and overrides",
    up(db) {
      // A smart collection's rule revision rises when its rule, scope or evidence mode
      // changes; an evaluation belongs to one reference under one rule revision.
      db.exec(`
        CREATE TABLE literature_smart_rules (
          collection_id TEXT PRIMARY KEY NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
          revision INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE literature_smart_runs (
          id TEXT PRIMARY KEY NOT NULL,
          collection_id TEXT NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('refresh', 'recompute', 'automatic')),
          state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'paused', 'completed', 'cancelled', 'abandoned')),
          failure TEXT,
          rule_revision INTEGER NOT NULL,
          item_ids TEXT NOT NULL,
          input_tokens INTEGER NOT NULL DEFAULT 0,
          output_tokens INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX literature_smart_runs_by_collection ON literature_smart_runs (collection_id, created_at);
        CREATE TABLE literature_smart_evaluations (
          collection_id TEXT NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
          item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
          rule_revision INTEGER NOT NULL,
          run_id TEXT NOT NULL,
          verdict TEXT CHECK (verdict IN ('match', 'no-match', 'uncertain')),
          probability REAL,
          model TEXT NOT NULL,
          rule TEXT NOT NULL,
          evidence_digest TEXT NOT NULL,
          failure TEXT,
          evaluated_at INTEGER NOT NULL,
          PRIMARY KEY (collection_id, item_id, rule_revision)
        ) STRICT;
        CREATE INDEX literature_smart_evaluations_by_run ON literature_smart_evaluations (run_id);
        CREATE TABLE literature_smart_overrides (
          collection_id TEXT NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
          item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
          decision TEXT NOT NULL CHECK (decision IN ('include', 'exclude')),
          decided_at INTEGER NOT NULL,
          PRIMARY KEY (collection_id, item_id)
        ) STRICT;
      `);
    },
  },
  {
    version: 33,
    name: "connector approvals",
    up(db) {
      db.exec(`
        CREATE TABLE connector_approvals (
          id TEXT PRIMARY KEY NOT NULL,
          session_id TEXT NOT NULL,
          project_id TEXT NOT NULL,
          connector_id TEXT NOT NULL,
          connector_name TEXT NOT NULL,
          tool_name TEXT NOT NULL,
          tool_description TEXT NOT NULL,
          arguments TEXT NOT NULL,
          scopes TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          outcome TEXT
        ) STRICT;
        CREATE INDEX connector_approvals_pending ON connector_approvals (session_id) WHERE settled_at IS NULL;
      `);
    },
  },
  {
    version: 34,
    name: "literature attachments and their stored versions",
    up(db) {
      // A version's file lies under the data root's `literature/` folder, named by ids only;
      // `availability` is "pending" until the file is checked.
      db.exec(`
        CREATE TABLE literature_attachments (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX literature_attachments_by_item ON literature_attachments (item_id, seq);
        CREATE TABLE literature_attachment_versions (
          id TEXT PRIMARY KEY NOT NULL,
          attachment_id TEXT NOT NULL REFERENCES literature_attachments (id) ON DELETE CASCADE,
          version_number INTEGER NOT NULL CHECK (version_number >= 1),
          filename TEXT NOT NULL,
          content_type TEXT NOT NULL,
          size_bytes INTEGER NOT NULL CHECK (size_bytes >= 0),
          sha256 TEXT NOT NULL,
          page_count INTEGER,
          availability TEXT NOT NULL,
          verification_failure TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (attachment_id, version_number)
        ) STRICT;
      `);
    },
  },
  {
    version: 35,
    name: "smart collection preview runs",
    up(db) {
      // A preview run screens the first references of the scope and leaves the membership alone.
      db.exec(`
        CREATE TABLE literature_smart_runs_next (
          id TEXT PRIMARY KEY NOT NULL,
          collection_id TEXT NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('refresh', 'recompute', 'automatic', 'preview')),
          state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'paused', 'completed', 'cancelled', 'abandoned')),
          failure TEXT,
          rule_revision INTEGER NOT NULL,
          item_ids TEXT NOT NULL,
          input_tokens INTEGER NOT NULL DEFAULT 0,
          output_tokens INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        INSERT INTO literature_smart_runs_next SELECT * FROM literature_smart_runs;
        DROP TABLE literature_smart_runs;
        ALTER TABLE literature_smart_runs_next RENAME TO literature_smart_runs;
        CREATE INDEX literature_smart_runs_by_collection ON literature_smart_runs (collection_id, created_at);
      `);
    },
  },
  {
    version: 36,
    name: "later versions of an upload",
    up(db) {
      // Version 1 stays on the upload's own row; an edit adds the next version here.
      db.exec(`
        CREATE TABLE upload_versions (
          version_id TEXT PRIMARY KEY NOT NULL,
          upload_id TEXT NOT NULL REFERENCES staged_uploads (id) ON DELETE CASCADE,
          version_number INTEGER NOT NULL CHECK (version_number >= 2),
          size INTEGER NOT NULL CHECK (size >= 0),
          sha256 TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (upload_id, version_number)
        ) STRICT;
      `);
    },
  },
  {
    version: 37,
    name: "duplicate reference groups",
    up(db) {
      // The groups found last, by rank, each member by position, and the library revision they belong to.
      db.exec(`
        CREATE TABLE literature_duplicate_groups (
          group_id TEXT NOT NULL,
          group_rank INTEGER NOT NULL,
          position INTEGER NOT NULL,
          item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
          PRIMARY KEY (group_rank, position)
        ) STRICT;
        CREATE TABLE literature_duplicates_state (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          revision INTEGER NOT NULL
        ) STRICT;
        ALTER TABLE literature_items ADD COLUMN duplicate_key TEXT NOT NULL DEFAULT '';
      `);
      const set = db.prepare("UPDATE literature_items SET duplicate_key = ? WHERE seq = ?");
      const rows = db.prepare("SELECT seq, title_key, issued_year FROM literature_items").raw().all() as [
        number,
        string,
        number | null,
      ][];
      for (const [seq, title, year] of rows) set.run(duplicateTitleKey(title, year), seq);
      db.exec("CREATE INDEX literature_items_duplicate_key ON literature_items (duplicate_key)");
    },
  },
  {
    version: 38,
    name: "literature lookup jobs",
    up(db) {
      db.exec(`
        CREATE TABLE literature_jobs (
          id TEXT PRIMARY KEY NOT NULL,
          request_id TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          document TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 39,
    name: "skill marketplace",
    up(db) {
      // Verified listings by snapshot, the last verified other documents, what each
      // marketplace install put in place, the archived packages and the batch installs.
      db.exec(`
        CREATE TABLE skill_marketplace_snapshots (
          snapshot_id TEXT PRIMARY KEY NOT NULL,
          document TEXT NOT NULL,
          revoked TEXT NOT NULL,
          fetched_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE skill_marketplace_documents (
          kind TEXT PRIMARY KEY NOT NULL,
          document TEXT NOT NULL,
          fetched_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE skill_marketplace_installs (
          entry_id TEXT PRIMARY KEY NOT NULL,
          skill_id TEXT NOT NULL,
          version TEXT NOT NULL,
          package_sha256 TEXT NOT NULL,
          installed_etag TEXT NOT NULL,
          previous_version TEXT,
          installed_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE skill_marketplace_archive (
          entry_id TEXT NOT NULL,
          version TEXT NOT NULL,
          sha256 TEXT NOT NULL,
          archived_at INTEGER NOT NULL,
          PRIMARY KEY (entry_id, version)
        ) STRICT;
        CREATE TABLE skill_marketplace_batches (
          id TEXT PRIMARY KEY NOT NULL,
          status TEXT NOT NULL,
          snapshot_id TEXT NOT NULL,
          outcomes TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 40,
    name: "connector credential requests",
    up(db) {
      db.exec(`
        CREATE TABLE connector_credential_requests (
          id TEXT PRIMARY KEY NOT NULL,
          credential_id TEXT NOT NULL,
          session_id TEXT,
          connector_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          outcome TEXT
        ) STRICT;
        CREATE INDEX connector_credential_requests_pending ON connector_credential_requests (credential_id)
          WHERE settled_at IS NULL;
      `);
    },
  },
  {
    version: 41,
    name: "literature inbox candidates",
    up(db) {
      // A reference an agent proposed: its record, where it came from, its inbox state and,
      // once accepted, the reference it became.
      db.exec(`
        CREATE TABLE literature_candidates (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          item TEXT NOT NULL,
          folded_title TEXT NOT NULL,
          project_id TEXT,
          session_id TEXT,
          state TEXT NOT NULL CHECK (state IN ('pending', 'dismissed', 'accepted')),
          item_id TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX literature_candidates_by_state ON literature_candidates (state, created_at);
      `);
    },
  },
  {
    version: 42,
    name: "compute approvals and bookmarks",
    up(db) {
      // Pending transport approvals of compute hosts (settled rows stay with their decision), and one
      // bookmark list per key: a host's provider id or "local".
      db.exec(`
        CREATE TABLE compute_approvals (
          id TEXT PRIMARY KEY NOT NULL,
          session_id TEXT NOT NULL,
          project_id TEXT NOT NULL,
          provider_id TEXT NOT NULL,
          request TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          decision TEXT
        ) STRICT;
        CREATE INDEX compute_approvals_pending ON compute_approvals (session_id) WHERE settled_at IS NULL;
        CREATE TABLE compute_bookmarks (
          bookmark_key TEXT PRIMARY KEY NOT NULL,
          paths TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 43,
    name: "journal datasets",
    up(db) {
      db.exec(`
        CREATE TABLE journal_datasets (
          id TEXT PRIMARY KEY NOT NULL,
          source TEXT NOT NULL,
          year INTEGER NOT NULL,
          name TEXT,
          revision INTEGER NOT NULL,
          fields TEXT NOT NULL,
          count INTEGER NOT NULL,
          imported_at INTEGER NOT NULL,
          UNIQUE (source, year)
        ) STRICT;
        CREATE TABLE journals (
          id TEXT PRIMARY KEY NOT NULL,
          identity TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE journal_values (
          dataset_id TEXT NOT NULL REFERENCES journal_datasets (id) ON DELETE CASCADE,
          journal_id TEXT NOT NULL REFERENCES journals (id) ON DELETE CASCADE,
          journal_values TEXT NOT NULL,
          PRIMARY KEY (dataset_id, journal_id)
        ) STRICT;
        CREATE INDEX journal_values_journal ON journal_values (journal_id);
        CREATE TABLE journal_identity_keys (
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          journal_id TEXT NOT NULL REFERENCES journals (id) ON DELETE CASCADE,
          PRIMARY KEY (kind, key, journal_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX journal_identity_keys_journal ON journal_identity_keys (journal_id);
        CREATE TABLE journal_item_bindings (
          item_id TEXT PRIMARY KEY NOT NULL,
          journal_id TEXT REFERENCES journals (id) ON DELETE SET NULL,
          binding_revision TEXT NOT NULL,
          bound_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE journal_pending_imports (
          token TEXT PRIMARY KEY NOT NULL,
          definition TEXT NOT NULL,
          dataset_id TEXT,
          expected_revision INTEGER,
          policy TEXT NOT NULL,
          row_count INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE journal_pending_rows (
          token TEXT NOT NULL REFERENCES journal_pending_imports (token) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          row TEXT NOT NULL,
          PRIMARY KEY (token, position)
        ) STRICT;
        CREATE TABLE journal_audit_scans (
          token TEXT PRIMARY KEY NOT NULL,
          state TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE journal_export_snapshots (
          snapshot TEXT PRIMARY KEY NOT NULL,
          dataset_id TEXT NOT NULL,
          revision INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 44,
    name: "compute jobs",
    up(db) {
      db.exec(`
        CREATE TABLE compute_jobs (
          job_id TEXT PRIMARY KEY NOT NULL,
          provider_id TEXT NOT NULL,
          project_id TEXT NOT NULL,
          session_id TEXT NOT NULL,
          producer_run_id TEXT,
          status TEXT NOT NULL,
          cancellation_status TEXT,
          queue_blocked_reason TEXT,
          intent TEXT NOT NULL,
          display_name TEXT NOT NULL,
          command TEXT NOT NULL,
          execution_mode TEXT NOT NULL,
          inputs TEXT NOT NULL,
          featured TEXT NOT NULL,
          environment TEXT NOT NULL,
          resources TEXT NOT NULL,
          timeout_seconds INTEGER,
          remote_dir TEXT,
          scheduler_id TEXT,
          exit_code INTEGER,
          error_message TEXT,
          harvest_state TEXT NOT NULL,
          harvest_warnings TEXT NOT NULL,
          local_output_root TEXT,
          featured_files TEXT,
          left_on_remote_count INTEGER,
          credential_identity TEXT NOT NULL,
          remote_cleanup TEXT,
          result_delivery_path TEXT NOT NULL,
          needs_attention INTEGER NOT NULL,
          analysis_state TEXT,
          analysis_message_id TEXT,
          created_at INTEGER NOT NULL,
          submitted_at INTEGER,
          started_at INTEGER,
          finished_at INTEGER,
          notified_at INTEGER,
          notification_consumed_at INTEGER,
          revision INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX compute_jobs_session ON compute_jobs (session_id, created_at);
        CREATE INDEX compute_jobs_provider ON compute_jobs (provider_id, status);
      `);
    },
  },
  {
    version: 45,
    name: "skill import requests",
    up(db) {
      db.exec(`
        CREATE TABLE skill_import_requests (
          id TEXT PRIMARY KEY NOT NULL,
          session_id TEXT NOT NULL,
          project_id TEXT NOT NULL,
          request TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          outcome TEXT
        ) STRICT;
        CREATE INDEX skill_import_requests_pending ON skill_import_requests (created_at) WHERE settled_at IS NULL;
      `);
    },
  },
  {
    version: 46,
    name: "compute job result deliveries",
    up(db) {
      // The prompt that carries the result of a job delivered to the agent directly.
      db.exec(`ALTER TABLE compute_jobs ADD COLUMN delivery_message_id TEXT;`);
    },
  },
  {
    version: 47,
    name: "session record texts in a table of their own, with a change journal",
    up(db) {
      // A save's update of the summary row no longer rewrites the record text: the text and
      // its previous body move out, and a save from the text held in memory writes only its
      // change, folded into the text later (session-record-journal.ts).
      db.exec(`
        CREATE TABLE session_records (
          id TEXT PRIMARY KEY NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
          record TEXT NOT NULL,
          previous_record TEXT
        ) STRICT;
        INSERT INTO session_records (id, record, previous_record) SELECT id, record, previous_record FROM sessions;
        ALTER TABLE sessions DROP COLUMN record;
        ALTER TABLE sessions DROP COLUMN previous_record;
        CREATE TABLE session_record_changes (
          session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
          revision INTEGER NOT NULL,
          change TEXT NOT NULL,
          PRIMARY KEY (session_id, revision)
        ) STRICT;
      `);
    },
  },
];

export const MIGRATIONS_TABLE = "schema_migrations";

/** Checks that versions start at 1 and rise by one; a gap or repeat is a programming error. */
export function assertMigrationOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration ${migration.name} has version ${migration.version}; expected ${index + 1}.`);
    }
  });
}

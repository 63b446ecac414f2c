// The tables of the literature library: references with their metadata JSON and revision,
// identifier keys, collections with their memberships, project links, saved source records,
// the library's revision, and the full-text index over each reference's texts (trigram
// tokens, so that any substring of three characters or more is found, in any script).
export const LITERATURE_SCHEMA = `
  CREATE TABLE literature_items (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    metadata TEXT NOT NULL,
    metadata_revision INTEGER NOT NULL CHECK (metadata_revision >= 1),
    title_key TEXT NOT NULL,
    issued_year INTEGER,
    folded_text TEXT NOT NULL,
    folded_note TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER,
    merged_into_item_id TEXT
  ) STRICT;
  CREATE INDEX literature_items_updated ON literature_items (updated_at, id);
  CREATE INDEX literature_items_created ON literature_items (created_at, id);
  CREATE TABLE literature_identifiers (
    item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
    scheme TEXT NOT NULL,
    key TEXT NOT NULL,
    PRIMARY KEY (item_id, key)
  ) STRICT;
  CREATE INDEX literature_identifiers_key ON literature_identifiers (key);
  CREATE TABLE literature_collections (
    id TEXT PRIMARY KEY NOT NULL,
    parent_id TEXT REFERENCES literature_collections (id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    revision INTEGER NOT NULL DEFAULT 1,
    smart INTEGER NOT NULL DEFAULT 0,
    smart_settings TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE literature_collection_items (
    collection_id TEXT NOT NULL REFERENCES literature_collections (id) ON DELETE CASCADE,
    item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (collection_id, item_id)
  ) STRICT;
  CREATE INDEX literature_collection_items_item ON literature_collection_items (item_id);
  CREATE TABLE literature_project_items (
    project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
    source TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (project_id, item_id)
  ) STRICT;
  CREATE INDEX literature_project_items_item ON literature_project_items (item_id);
  CREATE TABLE literature_source_records (
    id TEXT PRIMARY KEY NOT NULL,
    item_id TEXT NOT NULL REFERENCES literature_items (id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    external_id TEXT NOT NULL,
    source_url TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    raw_metadata TEXT
  ) STRICT;
  CREATE INDEX literature_source_records_item ON literature_source_records (item_id, saved_at);
  CREATE TABLE literature_revision (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    revision INTEGER NOT NULL
  ) STRICT;
  INSERT INTO literature_revision (id, revision) VALUES (1, 0);
  CREATE VIRTUAL TABLE literature_search USING fts5 (
    title, creators, container, abstract, identifiers, note,
    tokenize = 'trigram'
  );
`;

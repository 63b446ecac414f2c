// The stored compute hosts: one row of `compute_hosts` per host, read as the pages'
// `ComputeHost`. The details document and the saved password's reference stay here.
import type { Database } from "better-sqlite3";
import type {
  ComputeAuthenticationMode,
  ComputeHost,
  ComputeProbeResult,
  ExecutionMode,
  SshOverrides,
} from "../../../src/shared/compute/compute-host";

interface HostRow {
  provider_id: string;
  ssh_alias: string;
  created_at: number;
  display_name: string | null;
  execution_mode: ExecutionMode | null;
  ssh_overrides: string | null;
  authentication_mode: ComputeAuthenticationMode;
  /**
   * Raised by one with each replaced identity; callers send back the value they saw to prove their
   * view is current.
   */
  credential_revision: number;
  credential_ref: string | null;
  scratch_root: string | null;
  scratch_pinned: number;
  concurrency_limit: number;
  details_doc: string;
  details_author: string | null;
  probe_result: string | null;
}

/** A host with what only the backend reads of it. */
export interface StoredHost {
  /**
   * The part that may be shown to pages; the two fields beside it are kept out of `list()`.
   */
  readonly host: ComputeHost;
  readonly credentialRef?: string;
  readonly detailsDoc: string;
}

export interface NewHost {
  readonly providerId: string;
  readonly sshAlias: string;
  readonly displayName: string;
  readonly executionMode: ExecutionMode;
  readonly sshOverrides?: SshOverrides;
  readonly authenticationMode: ComputeAuthenticationMode;
  readonly credentialRef?: string;
  readonly detailsDoc: string;
  readonly createdAt: number;
}

export interface HostIdentity {
  readonly authenticationMode: ComputeAuthenticationMode;
  readonly sshOverrides?: SshOverrides;
  /**
   * Leaving this out clears the stored reference, it doesn't keep the old one.
   */
  readonly credentialRef?: string;
}

/**
 * An empty overrides object is treated like a missing one, both when it is written and when it is
 * read.
 */
const hasKeys = (value: object | undefined): value is object => value !== undefined && Object.keys(value).length > 0;

/**
 * Turns null columns into absent keys and fills in what is derived: the alias serves as a missing
 * display name, and the shape is "cluster" once a saved probe has found a scheduler, otherwise
 * "server". Both JSON columns must hold valid JSON or null, as a parse error would escape through
 * `get` and `list`.
 */
function hostOf(row: HostRow): StoredHost {
  const probe = row.probe_result === null ? undefined : (JSON.parse(row.probe_result) as ComputeProbeResult);
  const overrides = row.ssh_overrides === null ? undefined : (JSON.parse(row.ssh_overrides) as SshOverrides);
  const host: ComputeHost = {
    providerId: row.provider_id,
    sshAlias: row.ssh_alias,
    displayName: row.display_name ?? row.ssh_alias,
    shape: probe?.detectedScheduler === undefined ? "server" : "cluster",
    ...(row.execution_mode === null ? {} : { executionMode: row.execution_mode }),
    ...(hasKeys(overrides) ? { sshOverrides: overrides } : {}),
    ...(probe === undefined ? {} : { probeResult: probe }),
    createdAt: row.created_at,
    authenticationMode: row.authentication_mode,
    credentialRevision: row.credential_revision,
    ...(row.scratch_root === null ? {} : { scratchRoot: row.scratch_root }),
    scratchPinned: row.scratch_pinned === 1,
    concurrencyLimit: row.concurrency_limit,
  };
  return {
    host,
    ...(row.credential_ref === null ? {} : { credentialRef: row.credential_ref }),
    detailsDoc: row.details_doc,
  };
}

export interface HostRecords {
  /**
   * Newest first; hosts created at the same moment are ordered by provider id.
   */
  list(): ComputeHost[];
  get(providerId: string): StoredHost | undefined;
  insert(host: NewHost): ComputeHost;
  remove(providerId: string): boolean;
  /** Replaces the identity when the revision is still `expectedRevision`; answers the host or nothing. */
  replaceIdentity(providerId: string, expectedRevision: number, identity: HostIdentity): ComputeHost | undefined;
  saveProbe(providerId: string, probe: ComputeProbeResult): void;
  /** Replaces the document when the stored one equals `oldText`; answers whether it did. */
  saveDetails(providerId: string, change: { doc: string; oldText: string; author: string }): boolean;
  setScratch(providerId: string, root: string | null): boolean;
  setConcurrency(providerId: string, limit: number): boolean;
  setExecutionMode(providerId: string, mode: ExecutionMode): boolean;
}

export function createHostRecords(database: () => Database): HostRecords {
  // Answers whether a row matched. SQLite counts a matched row as changed even if the new value
  // equals the old, so false means that the WHERE clause found nothing. The database is asked for
  // on every call rather than held.
  const run = (sql: string, ...values: unknown[]) =>
    database()
      .prepare(sql)
      .run(...values).changes > 0;
  const get = (providerId: string): StoredHost | undefined => {
    const row = database().prepare("SELECT * FROM compute_hosts WHERE provider_id = ?").get(providerId) as
      HostRow | undefined;
    return row === undefined ? undefined : hostOf(row);
  };
  return {
    list: () =>
      (database().prepare("SELECT * FROM compute_hosts ORDER BY created_at DESC, provider_id").all() as HostRow[]).map(
        (row) => hostOf(row).host,
      ),
    get,
    insert(host) {
      database()
        .prepare(
          `INSERT INTO compute_hosts (provider_id, ssh_alias, created_at, display_name, execution_mode, ssh_overrides,
             authentication_mode, credential_ref, details_doc, details_author)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          host.providerId,
          host.sshAlias,
          host.createdAt,
          host.displayName,
          host.executionMode,
          hasKeys(host.sshOverrides) ? JSON.stringify(host.sshOverrides) : null,
          host.authenticationMode,
          host.credentialRef ?? null,
          host.detailsDoc,
          host.detailsDoc === "" ? null : "user",
        );
      // Read back because the insert leaves out the revision, scratch and concurrency columns,
      // whose starting values come from the table itself.
      return get(host.providerId)!.host;
    },
    remove(providerId) {
      // Both deletes succeed or neither does. `run` asks for the database again, so this holds as
      // long as `database()` returns the same connection. The answer tells whether the host row
      // existed.
      const db = database();
      // A host's bookmark list goes with it.
      return db.transaction(() => {
        db.prepare("DELETE FROM compute_bookmarks WHERE bookmark_key = ?").run(providerId);
        return run("DELETE FROM compute_hosts WHERE provider_id = ?", providerId);
      })();
    },
    replaceIdentity(providerId, expectedRevision, identity) {
      // Check and change are one statement, so two callers can't both win: with revision 3 stored,
      // the first one expecting 3 makes it 4, and the second then matches no row and gets
      // undefined. All three identity columns are overwritten, so the caller must have the old
      // credential reference at hand if it wants to delete that secret.
      const changed = run(
        `UPDATE compute_hosts SET authentication_mode = ?, ssh_overrides = ?, credential_ref = ?,
           credential_revision = credential_revision + 1
         WHERE provider_id = ? AND credential_revision = ?`,
        identity.authenticationMode,
        hasKeys(identity.sshOverrides) ? JSON.stringify(identity.sshOverrides) : null,
        identity.credentialRef ?? null,
        providerId,
        expectedRevision,
      );
      return changed ? get(providerId)?.host : undefined;
    },
    saveProbe(providerId, probe) {
      // A host removed while its probe was running matches no row, and the result is dropped
      // silently. The saved result replaces the previous one whole, so it can also change the
      // host's shape.
      run("UPDATE compute_hosts SET probe_result = ? WHERE provider_id = ?", JSON.stringify(probe), providerId);
    },
    // Comparing the old text in the WHERE clause keeps an editor with a stale copy from
    // overwriting a newer document. False can also mean that the host doesn't exist.
    saveDetails: (providerId, change) =>
      run(
        "UPDATE compute_hosts SET details_doc = ?, details_author = ? WHERE provider_id = ? AND details_doc = ?",
        change.doc,
        change.author,
        providerId,
        change.oldText,
      ),
    // A given root is always pinned, and null clears both the root and the pin, so the two columns
    // change together.
    setScratch: (providerId, root) =>
      run(
        "UPDATE compute_hosts SET scratch_root = ?, scratch_pinned = ? WHERE provider_id = ?",
        root,
        root === null ? 0 : 1,
        providerId,
      ),
    // The limit is written as given, so keeping it in range is up to the caller.
    setConcurrency: (providerId, limit) =>
      run("UPDATE compute_hosts SET concurrency_limit = ? WHERE provider_id = ?", limit, providerId),
    setExecutionMode: (providerId, mode) =>
      run("UPDATE compute_hosts SET execution_mode = ? WHERE provider_id = ?", mode, providerId),
  };
}

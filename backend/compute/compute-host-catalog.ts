// The configured compute hosts as far as session access needs them: their provider ids.
// Hosts are added by the compute host channels; the test control seeds them.
import type { Database } from "better-sqlite3";
import { computeProviderId } from "../../src/shared/compute/compute-host-access";

export function configuredComputeProviderIds(db: Database): ReadonlySet<string> {
  const rows = db.prepare("SELECT provider_id FROM compute_hosts").all() as { provider_id: string }[];
  return new Set(rows.map((row) => row.provider_id));
}

/** Stores hosts by their SSH aliases; an alias already stored is kept. */
export function saveComputeHosts(db: Database, sshAliases: readonly string[], now: number): void {
  const insert = db.prepare(
    "INSERT INTO compute_hosts (provider_id, ssh_alias, created_at) VALUES (?, ?, ?) ON CONFLICT (provider_id) DO NOTHING",
  );
  db.transaction(() => {
    for (const alias of sshAliases) insert.run(computeProviderId(alias), alias, now);
  }).immediate();
}

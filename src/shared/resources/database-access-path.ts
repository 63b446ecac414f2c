// How a database source can be reached, from its connectors, readiness and access state.
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../connectors/builtin-connectors";
import type { DatabaseAccessPath } from "./database-sources";

export interface DatabaseAccessPathResult {
  readonly path: DatabaseAccessPath;
  /** The user can do something to reach data. */
  readonly actionable: boolean;
  readonly reasonKey: string;
}

export const DATABASE_ACCESS_REASON_KEYS: Readonly<Record<DatabaseAccessPath, string>> = Object.freeze({
  connector: "database-access.connector",
  paid: "database-access.paid",
  browser: "database-access.browser",
  application: "database-access.application",
  directory: "database-access.directory",
});

const result = (path: DatabaseAccessPath, actionable: boolean): DatabaseAccessPathResult => ({
  path,
  actionable,
  reasonKey: DATABASE_ACCESS_REASON_KEYS[path],
});

/**
 * The order of the tests ranks the paths, and the first match wins: an `accessState` of "paid"
 * together with the connector id "pubmed" gives "connector", not "paid". Input that matches no
 * test ends as "directory", the only result that is not actionable.
 */
export function resolveDatabaseAccessPath(input: {
  readonly readiness?: string;
  readonly accessState?: string;
  readonly connectorIds?: readonly string[];
}): DatabaseAccessPathResult {
  // A missing value becomes empty text, which matches none of the tests below, and " ready_file "
  // is compared as "READY_FILE".
  const readiness = (input.readiness ?? "").trim().toUpperCase();
  const accessState = (input.accessState ?? "").trim().toLowerCase();
  // The web retrieval connector does not count here. A source with only that connector is still
  // judged by its access state and readiness.
  if ((input.connectorIds ?? []).some((id) => id !== RESEARCH_BROWSER_CONNECTOR_ID)) return result("connector", true);
  if (accessState === "paid") return result("paid", true);
  if (readiness === "BROWSER_FLOW" || readiness === "READY_FILE") return result("browser", true);
  if (readiness === "APPLICATION_FLOW" || readiness === "NEEDS_AUTH" || accessState === "application")
    return result("application", true);
  return result("directory", false);
}

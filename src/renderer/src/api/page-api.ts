// How a page reaches the `api` object that the page bridge installed: the global of the
// top frame, absent in tests and in pages without a bridge. Its type is the contract's.
import type { PageApi } from "../../../shared/contract";

export type { PageApi, Unsubscribe } from "../../../shared/contract";

/** The `api` the bridge installed on this page, or none. */
export function pageApi(): PageApi | undefined {
  const api = (globalThis as { api?: unknown }).api;
  return typeof api === "object" && api !== null ? (api as PageApi) : undefined;
}

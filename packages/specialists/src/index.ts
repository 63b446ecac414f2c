// The specialist profile as both the pages and the backend read it.
//
// Rules chosen here where the profile leaves them open:
// - A specialist id is a resource id; the name is at most 80 characters, as is a display
//   name; a description at most 2,000 and a system prompt at most 100,000 characters; a
//   package version is "MAJOR.MINOR.PATCH" with an optional "-label".
// - Capability resolution indexes a skill by its id, invocation name and aliases, and a
//   connector by its id, name and aliases; an unavailable entry satisfies no reference and
//   counts as missing in mode selected. Full mode reports nothing missing (its lists only
//   exclude). Results keep scope order in mode selected and catalogue order in mode full.
// - A chosen database whose connector is available adds that connector; connector tool
//   selections are kept for allowed connectors only, under the connector's own id.
// - `connectorTools` entries are `{connectorId, toolIds}`.
export * from "./resource-ids";
export * from "./capabilities";
export * from "./contracts";
export * from "./archive-contracts";
export * from "./errors";

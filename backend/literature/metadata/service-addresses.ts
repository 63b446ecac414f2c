// The metadata services the library asks, each by the name of its outside address (its
// default is kept with the run's other outside addresses; the test control may point it
// at a loopback fake).
import type { ExternalEndpointName } from "../../settings/external-endpoints";

export const LITERATURE_SERVICE_ENDPOINTS = Object.freeze({
  crossref: "literature-crossref",
  doi: "literature-doi-resolver",
  ncbi: "literature-ncbi-eutils",
} as const satisfies Record<string, ExternalEndpointName>);

// The services the full-text lookup asks, each by the name of its outside address, and the
// limits of one search request and of one download.
import type { ExternalEndpointName } from "../../settings/external-endpoints";

export const FULL_TEXT_ENDPOINTS = Object.freeze({
  arxiv: "literature-arxiv",
  openalex: "openalex-api",
  unpaywall: "literature-unpaywall",
  pmc: "literature-pmc",
  pmcIdConverter: "literature-pmc-idconv",
  /** The one origin a download may reach over http; empty in every normal run. */
  httpOrigin: "literature-full-text-http-origin",
} as const satisfies Record<string, ExternalEndpointName>);

/** A download that sends nothing for this long is given up. */
export const FULL_TEXT_IDLE_MS = 30_000;
/** Redirects followed by one download, each checked as the first address was. */
export const FULL_TEXT_MAX_REDIRECTS = 5;
/** The user agent of every full-text request. */
export const FULL_TEXT_USER_AGENT = "Vexa/0.1 (open-access full-text lookup)";

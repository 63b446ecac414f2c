// Base URL rules of a "custom" provider: HTTPS, or plain HTTP to a loopback address; no
// credentials, query or fragment. A loopback gateway needs no API key.
import { isSensitiveUrlQueryKey } from "@vexa/redaction";
import { isLoopbackHost, isSecureRemoteUrl } from "../connectors/connector-urls";

export const BASE_URL_REQUIRED_MESSAGE = "Base URL is required.";
export const BASE_URL_INVALID_MESSAGE = "Base URL must be a valid HTTP or HTTPS URL.";
export const BASE_URL_HTTPS_MESSAGE =
  "Remote model URLs must use HTTPS. HTTP is only allowed for localhost or loopback addresses.";
export const BASE_URL_CREDENTIALS_MESSAGE = "Remove credentials from the Base URL and use the API key field.";
export const BASE_URL_QUERY_MESSAGE = "Base URL must not include query parameters or fragments.";

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The message for a trimmed base URL that breaks a rule, in the order the rules are tried. */
export function getCustomProviderBaseUrlError(baseUrl: string): string | undefined {
  const url = parsed(baseUrl);
  if (url === undefined) return BASE_URL_INVALID_MESSAGE;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return BASE_URL_INVALID_MESSAGE;
  if (!isSecureRemoteUrl(baseUrl)) return BASE_URL_HTTPS_MESSAGE;
  const sensitiveQuery = [...url.searchParams.keys()].some((key) => isSensitiveUrlQueryKey(key));
  if (url.username !== "" || url.password !== "" || sensitiveQuery) return BASE_URL_CREDENTIALS_MESSAGE;
  if (url.search !== "" || url.hash !== "" || baseUrl.includes("?") || baseUrl.includes("#"))
    return BASE_URL_QUERY_MESSAGE;
  return undefined;
}

/** Whether a base URL needs an API key: every address but an http(s) one to a loopback host. */
export function customProviderRequiresKey(baseUrl: string | undefined): boolean {
  const url = parsed((baseUrl ?? "").trim());
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) return true;
  return !isLoopbackHost(url.hostname);
}

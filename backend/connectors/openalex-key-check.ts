// Checks an OpenAlex key with one small request to the OpenAlex API, without storing it: a
// key of the wrong shape is never sent, a refused one is "rejected", and any other failure
// says the check itself could not be made. The key is never logged.
import type { OpenAlexCredentialValidation } from "../../src/shared/connectors/connector-credential-requests";

const KEY_SHAPE = /^[A-Za-z0-9._-]{8,256}$/;
const CHECK_DEADLINE_MS = 10_000;

export async function checkOpenAlexKey(
  base: string,
  apiKey: string,
  fetchAnswer: typeof fetch = fetch,
): Promise<OpenAlexCredentialValidation> {
  const key = apiKey.trim();
  if (!KEY_SHAPE.test(key)) return { valid: false, reason: "invalid-format" };
  const url = new URL("works", base.endsWith("/") ? base : `${base}/`);
  url.searchParams.set("per-page", "1");
  url.searchParams.set("api_key", key);
  let status: number;
  try {
    const response = await fetchAnswer(url, { redirect: "manual", signal: AbortSignal.timeout(CHECK_DEADLINE_MS) });
    status = response.status;
    await response.body?.cancel().catch(() => undefined);
  } catch {
    return { valid: false, reason: "unavailable" };
  }
  if (status >= 200 && status < 300) return { valid: true };
  if (status === 401 || status === 403) return { valid: false, reason: "rejected" };
  return { valid: false, reason: "unavailable" };
}

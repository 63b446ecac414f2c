// Scheme answers the engine fetches itself from a loopback address.
import type { SchemeAnswer, SchemeForward } from "../desktop-shell";

export function isSchemeForward(answer: SchemeAnswer): answer is SchemeForward {
  return "forward" in answer;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** The forward's address when it is plain http on the loopback interface, else null. */
export function loopbackTarget(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" || !LOOPBACK_HOSTS.has(parsed.hostname)) return null;
  if (parsed.username !== "" || parsed.password !== "") return null;
  return parsed.href;
}

/**
 * The page's headers with the forward's set over them. The page's cookies stay behind: the
 * loopback service is not the page's site. (The engine sends the page's Origin all the same.)
 */
export function forwardHeaders(
  page: Readonly<Record<string, string>>,
  forward: Readonly<Record<string, string>>,
): Record<string, string> {
  const set = new Map(Object.entries(forward).map(([name, value]) => [name.toLowerCase(), value]));
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(page)) {
    const key = name.toLowerCase();
    if (key !== "cookie" && !set.has(key)) out[key] = value;
  }
  for (const [name, value] of set) out[name] = value;
  return out;
}

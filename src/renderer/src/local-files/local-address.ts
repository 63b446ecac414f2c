// What submitting the local file browser's address does: an invalid path shows why, the
// current folder again resets the field (and lists again after a failure), any other path
// is navigated to.
import {
  describeInvalidLocalPath,
  resolveLocalPath,
  sameLocalDirectory,
  validateLocalPath,
} from "../../../shared/local-paths/local-path-rules";

export type LocalAddressOutcome =
  | { readonly kind: "invalid"; readonly summary: string }
  | { readonly kind: "same" }
  | { readonly kind: "navigate"; readonly path: string };

export function submitLocalAddress(current: string | undefined, typed: string, platform: string): LocalAddressOutcome {
  // Before the first folder is listed, only an absolute path has somewhere to go.
  const path = current === undefined ? typed.trim() : resolveLocalPath(current, typed.trim(), platform);
  const code = validateLocalPath(path, platform);
  if (code !== undefined) return { kind: "invalid", summary: describeInvalidLocalPath(code, platform) };
  if (current !== undefined && sameLocalDirectory(path, current, platform)) return { kind: "same" };
  return { kind: "navigate", path };
}

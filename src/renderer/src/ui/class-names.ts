/**
 * Joins the given class names with spaces, dropping false, null, undefined and empty parts, so
 * cn("a", false, "b") gives "a b"; repeated names stay repeated.
 */
export function cn(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

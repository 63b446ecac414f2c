// Which saved source addresses the detail shows as outside links: absolute http and https
// addresses only; anything else stays plain text.
export function sourceLink(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// Which addresses the page shows as outside links: absolute http and https addresses only.

/** The address as a web link, or none for anything else (which stays plain text). */
export function webLink(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// The remote addresses an element would fetch: its `src` and `poster`, then those of its
// element children, resolved against the page's own address; blob and media data addresses
// never count.
const LOCAL_MEDIA = /^(?:blob:|data:(?:image|audio|video)\/)/i;

export interface SyntaxElement {
  readonly type?: string;
  readonly tagName?: string;
  readonly properties?: Readonly<Record<string, unknown>>;
  readonly children?: readonly unknown[];
}

function isElement(value: unknown): value is SyntaxElement {
  return typeof value === "object" && value !== null && (value as SyntaxElement).type === "element";
}

function pageAddress(): string | undefined {
  return typeof document === "undefined" ? undefined : document.baseURI;
}

function collect(element: SyntaxElement, base: string | undefined, into: string[]): void {
  for (const key of ["src", "poster"]) {
    const value = element.properties?.[key];
    if (typeof value !== "string" || value.trim() === "" || LOCAL_MEDIA.test(value.trim())) continue;
    try {
      const url = new URL(value.trim(), base);
      if (url.protocol === "http:" || url.protocol === "https:") into.push(url.href);
    } catch {
      // An address that cannot be read fetches nothing.
    }
  }
  for (const child of element.children ?? []) if (isElement(child)) collect(child, base, into);
}

/** The remote URLs an element would fetch, first occurrences kept. */
export function remoteUrls(element: SyntaxElement | undefined, base: string | undefined = pageAddress()): string[] {
  if (element === undefined) return [];
  const found: string[] = [];
  collect(element, base, found);
  return [...new Set(found)];
}

/** The distinct hosts of the URLs, with the port when it is not the scheme's default. */
export function mediaDomains(urls: readonly string[]): string[] {
  return [...new Set(urls.map((url) => new URL(url).host))];
}

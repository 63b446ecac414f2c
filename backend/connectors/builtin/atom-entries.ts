// The entries of an arXiv Atom feed, read as text: only the few elements the connector tells
// (id, title, published date, authors, DOI), with XML entities decoded. Nothing else of the
// feed is interpreted.

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decode(value: string): string {
  return value
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith("#x") || name.startsWith("#X"))
        return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
      if (name.startsWith("#")) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
      return ENTITIES[name] ?? whole;
    })
    .replace(/\s+/g, " ")
    .trim();
}

const element = (block: string, name: string): string | undefined => {
  const found = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(block);
  return found === null ? undefined : decode(found[1]!);
};

/** One work as every literature source's answer is told. */
export interface Work {
  readonly id: string;
  readonly title: string;
  readonly year?: number;
  readonly doi?: string;
  readonly authors: readonly string[];
  readonly venue?: string;
}

export function arxivEntries(feed: string): Work[] {
  const works: Work[] = [];
  for (const [, block] of feed.matchAll(/<entry(?:\s[^>]*)?>([\s\S]*?)<\/entry>/g)) {
    const id = element(block!, "id")?.replace(/^https?:\/\/arxiv\.org\/abs\//, "");
    if (id === undefined || id === "") continue;
    const year = Number((element(block!, "published") ?? "").slice(0, 4));
    const doi = element(block!, "arxiv:doi");
    works.push({
      id: `arXiv:${id}`,
      title: element(block!, "title") ?? "",
      ...(Number.isFinite(year) && year > 0 ? { year } : {}),
      ...(doi === undefined ? {} : { doi }),
      authors: [...block!.matchAll(/<author(?:\s[^>]*)?>([\s\S]*?)<\/author>/g)].flatMap(
        ([, author]) => element(author!, "name") ?? [],
      ),
      venue: "arXiv",
    });
  }
  return works;
}

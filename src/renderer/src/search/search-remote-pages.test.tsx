// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MessageSearchItem } from "../../../shared/search/message-search";
import { useSearchResults, type RemotePageRead, type RemotePages } from "./search-remote-pages";
import type { RemoteSearchKind, SearchResult } from "./search-results-model";

/**
 * One read the hook has started and is still waiting on; calling answer() settles it, so a test
 * chooses the order in which answers arrive.
 */
interface HeldRead {
  readonly kind: RemoteSearchKind;
  readonly query: string;
  answer(): void;
}

/** A read whose answers the test gives, one result per answer naming the query it was asked for. */
function scriptedRead(): { read: RemotePageRead; held: HeldRead[] } {
  const held: HeldRead[] = [];
  const read: RemotePageRead = (kind, request) =>
    new Promise((resolve) => {
      // The query doubles as the message id, which lets shownQueries tell which read produced the
      // results on display.
      const item = {
        projectId: "p1",
        sessionId: "s1",
        messageId: request.query,
        role: "agent",
        content: request.query,
        contentTruncated: false,
        createdAt: 1,
      } as MessageSearchItem;
      // The hook reads every remote category, so each query with text adds one entry per kind. The
      // tests pick out the "messages" ones.
      held.push({
        kind,
        query: request.query,
        answer: () => resolve({ results: [{ kind: "messages", item } as SearchResult], total: 1 }),
      });
    });
  return { read, held };
}

/**
 * Rewritten on each render of Probe, so after an act() it holds the state last rendered.
 */
let pages: RemotePages | undefined;
function Probe({ open, query, read }: { open: boolean; query: string; read: RemotePageRead }) {
  // The scope key "{}" parses to the default filters with category "all", and ready is true
  // throughout, so only open and query drive the loads.
  pages = useSearchResults(open, true, query, "{}", read).pages;
  return null;
}

let root: Root;
beforeEach(() => {
  // React looks for this flag and warns about act() when it is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  root = createRoot(document.createElement("div"));
});
afterEach(() => {
  act(() => root.unmount());
  pages = undefined;
});

const shownQueries = () => pages!.messages.results.map((result) => (result.item as MessageSearchItem).messageId);

describe("remote search pages", () => {
  it("drops an answer for a query typed before the dialog closed once it opens again with another query", async () => {
    const { read, held } = scriptedRead();
    const show = (open: boolean, query: string) =>
      act(() => root.render(<Probe open={open} query={query} read={read} />));
    // A blank query starts no read but still raises the generation. Over these five renders the
    // messages category goes from 1 to 5: "kinase" is read under 2, closing makes it 3, reopening
    // 4, and "buffer" is read under 5.
    show(true, "");
    show(true, "kinase");
    show(false, "");
    show(true, "");
    show(true, "buffer");
    const messages = (query: string) => held.find((entry) => entry.kind === "messages" && entry.query === query)!;

    await act(async () => messages("buffer").answer());
    expect(shownQueries()).toEqual(["buffer"]);
    // This answer carries generation 2 while 5 is current, so it must change neither the results
    // nor the loading flag.
    await act(async () => messages("kinase").answer());
    expect(shownQueries()).toEqual(["buffer"]);
    expect(pages!.messages.loading).toBe(false);
  });

  it("keeps the latest query's answer when an earlier query of the same opening answers last", async () => {
    const { read, held } = scriptedRead();
    const show = (query: string) => act(() => root.render(<Probe open query={query} read={read} />));
    show("kin");
    show("kinase");
    const messages = (query: string) => held.find((entry) => entry.kind === "messages" && entry.query === query)!;

    await act(async () => messages("kinase").answer());
    // The reads were started as "kin" and then "kinase", so the later arrival belongs to the older
    // generation and is dropped.
    await act(async () => messages("kin").answer());
    expect(shownQueries()).toEqual(["kinase"]);
  });
});

// Reading one paged list of the project files index: a page range through the limiter, the
// answer merged into what the list holds unless a newer load began, one load per list.
import { errorText, loadedPage } from "./project-files-first-read";
import type { ProjectFilesPage } from "./project-files-query-model";
import type { RequestLimiter } from "./request-limiter";

export interface Answer<Item> {
  readonly items: readonly Item[];
  readonly nextCursor?: string;
  readonly totalCount?: number;
}

/** One paged list: where it is held, how it is read and what guards its answers. */
export interface ListSlot<Item> {
  read(): ProjectFilesPage<Item> | undefined;
  write(page: ProjectFilesPage<Item>): void;
  /** The list's request counter (a session's version for artefacts). */
  counter(): number;
  raise(): void;
  marker(): string | undefined;
  setMarker(key: string | undefined): void;
  request(projectId: string, cursor: string | undefined): Promise<Answer<Item>>;
  keyOf(item: Item): string;
  /** Whether the loading mark keeps another load of the list out (not for one session's artefacts). */
  readonly blocksWhileLoading: boolean;
}

/** A list's slot with its own request counter and single-flight marker. */
export function listSlot<Item>(
  spec: Pick<ListSlot<Item>, "read" | "write" | "request" | "keyOf" | "blocksWhileLoading">,
): ListSlot<Item> {
  let counter = 0;
  let marker: string | undefined;
  return {
    ...spec,
    counter: () => counter,
    raise: () => void (counter += 1),
    marker: () => marker,
    setMarker: (key) => void (marker = key),
  };
}

/** The held items followed by the read ones not held yet. */
export function appended<Item>(held: readonly Item[], read: readonly Item[], keyOf: (item: Item) => string): Item[] {
  const seen = new Set(held.map(keyOf));
  return [...held, ...read.filter((item) => !seen.has(keyOf(item)))];
}

const emptyPage = <Item>(): ProjectFilesPage<Item> => ({ items: [] });

export interface ListReadsContext {
  readonly limiter: RequestLimiter;
  readonly guard: <T>(isCurrent: () => boolean, request: () => Promise<T>) => () => Promise<T>;
  generation(): number;
  projectId(): string | undefined;
}

export function createListReads(context: ListReadsContext) {
  const { limiter, guard } = context;
  /** From the cursor one page; from the first page as many pages as cover `cover` items. */
  const readRange = async <Item>(
    slot: ListSlot<Item>,
    projectId: string,
    cursor: string | undefined,
    cover: number,
    isCurrent: () => boolean,
  ): Promise<Answer<Item>> => {
    const items: Item[] = [];
    let next = cursor;
    let last: Answer<Item>;
    do {
      const from = next;
      last = await limiter(guard(isCurrent, () => slot.request(projectId, from)));
      items.push(...last.items);
      next = last.nextCursor;
    } while (cursor === undefined && next !== undefined && items.length < cover);
    return {
      items,
      ...(next === undefined ? {} : { nextCursor: next }),
      ...(last.totalCount === undefined ? {} : { totalCount: last.totalCount }),
    };
  };

  /** Reads the list from the cursor into what it holds, unless a newer load began meanwhile. */
  const readInto = async <Item>(slot: ListSlot<Item>, projectId: string, cursor: string | undefined) => {
    const atStart = context.generation();
    const counter = slot.counter();
    const isCurrent = () => context.generation() === atStart && slot.counter() === counter;
    const before = slot.read() ?? emptyPage<Item>();
    const { error: _cleared, ...kept } = before;
    slot.write({ ...kept, isLoading: true });
    try {
      const answer = await readRange(slot, projectId, cursor, before.items.length, isCurrent);
      if (!isCurrent()) return;
      const held = slot.read() ?? emptyPage<Item>();
      const items = cursor === undefined ? answer.items : appended(held.items, answer.items, slot.keyOf);
      slot.write(loadedPage({ ...answer, items }));
    } catch (error) {
      if (!isCurrent()) return;
      const held = slot.read() ?? emptyPage<Item>();
      const loaded = slot.blocksWhileLoading ? held.isLoaded === true : true;
      slot.write({
        items: held.items,
        ...(held.nextCursor === undefined ? {} : { nextCursor: held.nextCursor }),
        ...(held.totalCount === undefined ? {} : { totalCount: held.totalCount }),
        ...(loaded ? { isLoaded: true } : {}),
        isLoading: false,
        error: errorText(error),
        ...(cursor === undefined ? {} : { failedCursor: cursor }),
      });
    }
  };

  const loadMore = async <Item>(slot: ListSlot<Item>, keyPrefix: string) => {
    const projectId = context.projectId();
    if (projectId === undefined) return;
    const list = slot.read() ?? emptyPage<Item>();
    if (slot.blocksWhileLoading && list.isLoading === true) return;
    if (list.isLoaded === true && list.nextCursor === undefined && list.error === undefined) return;
    if (slot.marker() !== undefined) return;
    const cursor = list.error !== undefined ? list.failedCursor : list.nextCursor;
    const key = `${context.generation()}:${keyPrefix}${cursor ?? "first"}`;
    slot.setMarker(key);
    try {
      await readInto(slot, projectId, cursor);
    } finally {
      if (slot.marker() === key) slot.setMarker(undefined);
    }
  };

  return { readInto, loadMore };
}

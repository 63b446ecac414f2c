// The details of the active result beside the list: a header, tabs, the content the pane
// reads for the result (a message's complete text, a project's or a session's files, a
// collection's papers, a paper's collections) and the actions. Reads of a pane that changed
// or closed are dropped.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { formatByteSize } from "../ui/formatters";
import { PreviewFileContent } from "../preview/renderers/preview-file-content";
import { canJumpToMessage, loadCompleteMessage, previewItemOfFile } from "./search-actions";
import { useSearchContentHighlight } from "./search-content-highlight";
import { HighlightedText } from "./search-result-list";
import { resultId, resultTitle, type FileSearchItem, type SearchResult } from "./search-results-model";

/**
 * The three stages of a read, which the pane shows as a loading text, the content or an error.
 */
type Read<T> = { state: "loading" } | { state: "ready"; value: T } | { state: "failed" };

/**
 * total is present only when the count is known to be complete, while more says that the list was
 * cut. The two are independent: a list can be cut without having a total.
 */
interface FileList {
  readonly files: readonly FileSearchItem[];
  readonly total?: number;
  readonly more: boolean;
}

/**
 * Runs one read per key and keeps the answer together with that key. The read function is not a
 * dependency of the effect, so whatever the read depends on has to be part of the key.
 */
function useRead<T>(key: string, enabled: boolean, read: () => Promise<T>): Read<T> {
  const [value, setValue] = useState<{ readonly key: string; readonly read: Read<T> }>({
    key,
    read: { state: "loading" },
  });
  useEffect(() => {
    // A read that is not asked for stays in the loading state and calls nothing.
    if (!enabled) return undefined;
    let current = true;
    setValue({ key, read: { state: "loading" } });
    read().then(
      (answer) => current && setValue({ key, read: { state: "ready", value: answer } }),
      () => current && setValue({ key, read: { state: "failed" } }),
    );
    // Runs when the key changes, the read is disabled or the pane closes. The request itself goes
    // on, but its answer no longer sets any state.
    return () => {
      current = false;
    };
    // The key names the read: a new key is a new read, an old answer is dropped.
  }, [key, enabled]);
  // Until its own read settles, a new key shows loading, never the answer of the one before.
  return value.key === key ? value.read : { state: "loading" };
}

/**
 * Reads at most ten files of one project, or of one session when an id is given. A missing API
 * throws, which useRead turns into the failed state.
 */
async function readFiles(projectId: string, sessionId: string | undefined, sort?: "recent"): Promise<FileList> {
  const search = pageApi()?.projectFiles?.searchArtifacts;
  if (search === undefined) throw new Error("Project files are not available here.");
  const answer = await search({
    primaryProjectIds: [projectId],
    otherProjectIds: [],
    source: "all",
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(sort === undefined ? {} : { sort }),
    primaryLimit: 10,
    otherLimit: 0,
  });
  const files = [...(answer.primary?.items ?? [])];
  // While the index is incomplete the count could be too low, so it is left out and the pane says
  // that it is unavailable.
  const total = answer.isIndexComplete === true ? answer.primary?.totalCount : undefined;
  // With a totalCount of 23 the ten files come with more set to true; with exactly 10 it is false.
  // The 10 here has to stay equal to primaryLimit above.
  return { files, ...(total === undefined ? {} : { total }), more: (answer.primary?.totalCount ?? 0) > 10 };
}

async function readOverviewCount(projectId: string): Promise<number | undefined> {
  const overview = pageApi()?.projectFiles?.getOverview;
  if (overview === undefined) throw new Error("Project files are not available here.");
  const answer = await overview({ projectId });
  // Undefined means that the count is not final yet. This differs from a failure, though countText
  // shows the same text for both.
  return answer.isIndexComplete === true ? answer.totalCount : undefined;
}

/**
 * Collects the names of all collections the paper is in, page by page, because the pane shows them
 * as one joined line.
 */
async function readPaperCollections(itemId: string): Promise<string[]> {
  const search = pageApi()?.literature?.search;
  if (search === undefined) throw new Error("The library is not available here.");
  const names: string[] = [];
  let offset: number | undefined = 0;
  while (offset !== undefined) {
    const answer = await search({ scope: "collections", itemId, limit: 100, offset });
    for (const entry of answer.entries ?? [])
      if ("name" in entry && typeof entry.name === "string") names.push(entry.name);
    // Goes on only if the next offset lies beyond the current one. From 0 an answer of 100
    // continues at 100; if that page answers 100 again, the loop ends instead of repeating
    // forever.
    offset = typeof answer.nextOffset === "number" && answer.nextOffset > offset ? answer.nextOffset : undefined;
  }
  return names;
}

/**
 * Reads one page, the ten most recently updated papers of the collection, and not the whole
 * collection.
 */
async function readCollectionPapers(collectionId: string): Promise<{ titles: string[]; more: boolean }> {
  const search = pageApi()?.literature?.search;
  if (search === undefined) throw new Error("The library is not available here.");
  const answer = await search({ scope: "library", collectionId, limit: 10, sortBy: "updated", sortDirection: "desc" });
  // Entries that are not papers, or that have no title, become empty strings and are filtered out,
  // so fewer than ten titles can remain.
  const titles = (answer.entries ?? [])
    .map((entry) => ("item" in entry ? (entry.item?.title ?? "") : ""))
    .filter((title) => title !== "");
  // Either sign is enough: a further page is offered, or the total exceeds the limit of ten.
  return { titles, more: answer.nextOffset !== undefined || (answer.totalCount ?? 0) > 10 };
}

const TABS = ["details", "related"] as const;
type Tab = (typeof TABS)[number];

/**
 * The selected tab is owned by the parent. Only that tab is in the page's tab order; the others
 * are reached with the arrow keys, Home and End.
 */
function Tabs({ tab, onTab }: { tab: Tab; onTab: (tab: Tab) => void }) {
  const { t } = useTranslation();
  const refs = useRef<Partial<Record<Tab, HTMLButtonElement | null>>>({});
  const onKeyDown = (event: KeyboardEvent) => {
    const index = TABS.indexOf(tab);
    // The arrows wrap around. With two tabs, ArrowLeft on the first gives (0 + 2 - 1) % 2 = 1, the
    // last one; adding the length keeps the index from going negative.
    const next =
      event.key === "ArrowRight"
        ? TABS[(index + 1) % TABS.length]
        : event.key === "ArrowLeft"
          ? TABS[(index + TABS.length - 1) % TABS.length]
          : event.key === "Home"
            ? TABS[0]
            : event.key === "End"
              ? TABS[TABS.length - 1]
              : undefined;
    // Other keys pass through untouched, so the dialog can still handle them.
    if (next === undefined) return;
    event.preventDefault();
    // Keeps the dialog's own key handling from also reacting to a key that has already moved the
    // tab.
    event.stopPropagation();
    onTab(next);
    // Focus follows the selection, since the tab just left drops out of the tab order.
    refs.current[next]?.focus();
  };
  const labels: Record<Tab, string> = { details: t("Details"), related: t("Related") };
  return (
    <div role="tablist" aria-label={t("Result details")} className="vx-search-tabs" onKeyDown={onKeyDown}>
      {TABS.map((name) => (
        <button
          key={name}
          ref={(element) => void (refs.current[name] = element)}
          type="button"
          role="tab"
          aria-selected={tab === name}
          tabIndex={tab === name ? 0 : -1}
          onClick={() => onTab(name)}
        >
          {labels[name]}
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by a session's files and a project's recent files. The jump button appears only on files
 * whose session is still active, and a size that cannot be formatted leaves its place empty.
 */
function FileTiles({ list, onJump }: { list: FileList; onJump: (file: FileSearchItem) => void }) {
  const { t } = useTranslation();
  if (list.files.length === 0) return <p className="vx-search-muted">{t("No files")}</p>;
  return (
    <>
      <ul className="vx-search-tiles">
        {list.files.map((file) => (
          <li key={`${file.sourceFileId}:${file.sourceVersionId}`} className="vx-search-tile">
            <span className="vx-search-tile__name">{file.name}</span>
            <span className="vx-search-tile__details">{formatByteSize(file.size) ?? ""}</span>
            {canJumpToMessage(file) ? (
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label={t("View in context for {{title}}", { title: file.name })}
                title={t("Jump to message")}
                onClick={() => onJump(file)}
              >
                ↗
              </Button>
            ) : null}
          </li>
        ))}
      </ul>
      {list.more ? <p className="vx-search-muted">{t("More files are not shown.")}</p> : null}
    </>
  );
}

export interface SearchDetailsProps {
  readonly result: SearchResult;
  readonly query: string;
  readonly contextLine: string;
  readonly body: RefObject<HTMLElement | null>;
  readonly onOpen: () => void;
  readonly onJump: (file: FileSearchItem, kind: "uploads" | "generated") => void;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

/** The reads a result's details show, each made once per result and only when its tab asks for it. */
function useDetailReads(result: SearchDetailsProps["result"], key: string, relatedAsked: boolean) {
  // Every read below is called on each render, whatever the kind of result, because hooks must
  // keep their order. The second argument decides which of them really run, and the casts rely on
  // it: a disabled read never calls its function.
  const message = result.kind === "messages" ? result.item : undefined;
  // Only a shortened message is loaded again from its session; otherwise the text in the result is
  // already complete.
  const complete = useRead(`${key}:message`, message?.contentTruncated === true, () =>
    loadCompleteMessage(message!.projectId, message!.sessionId, message!.messageId),
  );
  // The suffix in each key keeps the different reads of one result apart.
  const projectCount = useRead(`${key}:overview`, result.kind === "projects", () =>
    readOverviewCount((result.item as { id: string }).id),
  );
  const sessionFiles = useRead(`${key}:session-files`, result.kind === "sessions", () =>
    readFiles((result.item as { projectId: string }).projectId, (result.item as { id: string }).id),
  );
  // The project's files are listed under the related tab, so this read waits until that tab has
  // been chosen. The file count above does not wait, as the first tab shows it.
  const recentFiles = useRead(`${key}:recent-files`, result.kind === "projects" && relatedAsked, () =>
    readFiles((result.item as { id: string }).id, undefined, "recent"),
  );
  const library = result.kind === "library" ? result.item : undefined;
  // Among the library results a "name" field marks a collection and an "item" field marks a paper,
  // so at most one of these two reads suits a given shape.
  const collectionPapers = useRead(`${key}:papers`, library !== undefined && "name" in library, () =>
    readCollectionPapers((library as { id: string }).id),
  );
  const paperCollections = useRead(
    `${key}:collections`,
    library !== undefined && "item" in library && relatedAsked,
    () => readPaperCollections((library as { id: string }).id),
  );
  return { message, complete, projectCount, sessionFiles, recentFiles, library, collectionPapers, paperCollections };
}

export function SearchDetails({ result, query, contextLine, body, onOpen, onJump, onBack }: SearchDetailsProps) {
  const { t } = useTranslation();
  // Identifies the result for the reads, the tab reset and the highlight. A new object for the
  // same result keeps the same key and therefore restarts nothing.
  const key = resultId(result);
  const [tab, setTab] = useState<Tab>("details");
  // Stays true once the related tab was chosen, so going back to the first tab and returning does
  // not read again.
  const [relatedAsked, setRelatedAsked] = useState(false);
  // Another result starts on its first tab again.
  useEffect(() => {
    setTab("details");
    setRelatedAsked(false);
  }, [key]);
  const chooseTab = (next: Tab) => {
    setTab(next);
    if (next === "related") setRelatedAsked(true);
  };

  const { message, complete, projectCount, sessionFiles, recentFiles, library, collectionPapers, paperCollections } =
    useDetailReads(result, key, relatedAsked);

  const content = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // The tab is part of the content key, so switching tabs scrolls to the top and looks for matches
  // in the new content.
  useSearchContentHighlight(content, viewport, body, query, `${key}:${tab}`);

  const failed = <p className="vx-search-error-state">{t("These details could not be loaded.")}</p>;
  const loading = <p className="vx-search-muted">{t("Loading…")}</p>;
  // A failed read and an unknown count give the same text. A count of 0 is a known value and is
  // shown as a number.
  const countText = (read: Read<number | undefined>) =>
    read.state === "loading"
      ? t("Loading…")
      : read.state === "failed" || read.value === undefined
        ? t("File count unavailable")
        : t("{{count}} files", {
            count: read.value,
            defaultValue_one: "{{count}} file",
            defaultValue_other: "{{count}} files",
          });

  let body_: ReactNode;
  if (tab === "details") {
    if (message !== undefined) {
      // A complete message is shown straight from the result. For a shortened one the pane waits
      // for the full text and does not show the short version meanwhile.
      body_ = !message.contentTruncated ? (
        <p className="vx-search-message">{message.content}</p>
      ) : complete.state === "ready" ? (
        <p className="vx-search-message">{complete.value}</p>
      ) : complete.state === "failed" ? (
        failed
      ) : (
        loading
      );
    } else if (result.kind === "projects") {
      body_ = <p data-testid="global-search-file-count">{countText(projectCount)}</p>;
    } else if (result.kind === "sessions") {
      // The total is wrapped as a finished read so that countText can phrase it. If it is missing,
      // the count reads as unavailable while the files below are still listed.
      body_ =
        sessionFiles.state === "ready" ? (
          <>
            <p data-testid="global-search-file-count">
              {countText({ state: "ready", value: sessionFiles.value.total })}
            </p>
            <FileTiles
              list={sessionFiles.value}
              onJump={(file) => onJump(file, file.source === "upload" ? "uploads" : "generated")}
            />
          </>
        ) : sessionFiles.state === "failed" ? (
          failed
        ) : (
          loading
        );
    } else if (library !== undefined && "name" in library) {
      // An empty collection gives an empty list here, without a text of its own.
      body_ =
        collectionPapers.state === "ready" ? (
          <ul className="vx-search-related">
            {collectionPapers.value.titles.map((title) => (
              <li key={title}>{title}</li>
            ))}
            {collectionPapers.value.more ? <li>{t("More papers are not shown.")}</li> : null}
          </ul>
        ) : collectionPapers.state === "failed" ? (
          failed
        ) : (
          loading
        );
    } else if (result.kind === "skills") {
      body_ = <p>{result.item.description ?? ""}</p>;
    } else if (result.kind === "uploads" || result.kind === "generated") {
      // Shows the very version the search found, read-only, through the same item that the file
      // dialog gets.
      body_ = <PreviewFileContent item={previewItemOfFile(result.kind, result.item)} presentation="search" readOnly />;
    } else {
      // What is left are library results without a name, such as papers; their title is all this
      // tab shows.
      body_ = <p className="vx-search-message">{resultTitle(result)}</p>;
    }
  } else if (result.kind === "projects") {
    // Only projects and papers have something under the related tab; the other kinds fall to the
    // last branch, which needs no read.
    body_ =
      recentFiles.state === "ready" ? (
        <FileTiles
          list={recentFiles.value}
          onJump={(file) => onJump(file, file.source === "upload" ? "uploads" : "generated")}
        />
      ) : recentFiles.state === "failed" ? (
        failed
      ) : (
        loading
      );
  } else if (library !== undefined && "item" in library) {
    // An empty answer is shown as "None", so it can be told apart from a failed read, which has
    // its own text.
    body_ =
      paperCollections.state === "ready" ? (
        <p data-testid="global-search-paper-collections">
          {paperCollections.value.length === 0 ? t("None") : paperCollections.value.join(", ")}
        </p>
      ) : paperCollections.state === "failed" ? (
        <p data-testid="global-search-paper-collections">{t("Some results are unavailable.")}</p>
      ) : (
        loading
      );
  } else {
    body_ = <p className="vx-search-muted">{t("Nothing related to show.")}</p>;
  }

  // Set for file results alone. The footer uses it to decide on the jump button, which also needs
  // the file's session to be active.
  const file = result.kind === "uploads" || result.kind === "generated" ? result.item : undefined;
  return (
    <section className="vx-search-details" aria-label={t("Result details")} data-testid="global-search-details">
      <header className="vx-search-details__header">
        <button type="button" className="vx-search-details__back" onClick={onBack}>
          {t("Back")}
        </button>
        <h3 className="vx-search-details__title">
          <HighlightedText text={resultTitle(result)} query={query} />
        </h3>
        <p className="vx-search-details__context">{contextLine}</p>
      </header>
      <Tabs tab={tab} onTab={chooseTab} />
      <div ref={viewport} className="vx-search-details__viewport">
        <div ref={content} className="vx-search-details__content" data-testid="global-search-details-content">
          {body_}
        </div>
      </div>
      <footer className="vx-search-details__actions">
        {file !== undefined && canJumpToMessage(file) ? (
          <Button variant="outline" size="sm" onClick={() => onJump(file, result.kind as "uploads" | "generated")}>
            {t("Jump to message")}
          </Button>
        ) : null}
        <Button size="sm" onClick={onOpen} data-testid="global-search-open">
          {t("Open")}
        </Button>
      </footer>
    </section>
  );
}

// The PDF reader: the pages of the document in a scroll view, painted near the viewport, with
// the outline and thumbnails on the left and the notes on the right.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import { PdfFiguresView } from "../figures/pdf-figures-view";
import { ReadingModeTabs, useReadingMode } from "../figures/reading-mode";
import { useAnnotatedDownload } from "../export/use-annotated-download";
import {
  AnnotationToolbarControls,
  escapeLadderHandler,
  HISTORY_CHANGE_FAILED,
  ReaderNotices,
} from "./reader-annotation-controls";
import { PdfAnnotationsProvider, usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import { useNativePdfVisibility } from "../../pdf-annotations/native-visibility";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { retryPendingAnnotationReveal } from "../../preview/reveal/index";
import { PreviewErrorCard, PreviewLoadingContent } from "../../preview/runtime/preview-cards";
import type { PdfLinkTarget } from "../links/link-destination";
import { PdfOutlineSidebar } from "../outline/pdf-outline-sidebar";
import { SIDEBAR_MIN_WIDTH } from "../outline/thumbnail-slice";
import type { PdfAnnotationsScopeInputs } from "./annotation-scope";
import { ReaderNotes } from "./notes-panel";
import { PdfPageCanvas, type PageParts, type RegisterDisposer, type TextSurfacePage } from "./pdf-page-canvas";
import { PdfInteractionControls } from "./pdf-interaction-controls";
import { DEFAULT_PDF_TEXT_MARK_STYLE, type PdfTextMarkStyle } from "../../annotations/editor/mark-controls";
import { useReaderTextSurface } from "./use-reader-text-surface";
import { ReaderToolbar, type PdfCursorMode } from "./reader-toolbar";
import { useDocumentOutline } from "./use-document-outline";
import { useHandPan } from "./use-hand-pan";
import { usePdfDocument } from "./use-pdf-document";
import type { ReaderAnnotationProps } from "./reader-annotations";
import { useReaderEvidence } from "./use-reader-evidence";
import { useReaderLayout } from "./use-reader-layout";
import { useReadingPosition, type ReadingPosition } from "./use-reading-position";
import { PdfSearchBar } from "./search-bar";
import type { useDocumentSearch } from "./use-document-search";
import { useReaderMovement } from "./use-reader-movement";
import { OWN_FIND_ATTRIBUTE } from "../../desktop/window-find";
import "../pdf-reader.css";

/**
 * Only `item` and `requestKey` are required. A read-only host leaves out the callbacks, and the
 * reader then drops the tools that depend on them: without `onAddAnnotation`, for example,
 * `drawing.agent` is false.
 */
export interface PdfPreviewContentProps extends ReaderAnnotationProps {
  readonly item: PreviewFileItem;
  readonly requestKey: string;
  /**
   * With "search" the reader keeps its pages and toolbar but loses marks, drawing, notes, the
   * navigation sidebar and its own find. ReaderContent derives one `search` flag from this and
   * hands it to the hooks.
   */
  readonly presentation?: "search";
  /**
   * Goes before the provider's own source when the bookmark source is chosen. It has no effect on
   * bookmarks while the provider is not scoped.
   */
  readonly annotationSource?: PdfDocumentSource;
  /**
   * When present, PdfPreviewContent opens an annotations provider of its own. When absent, the
   * reader works under the enclosing one.
   */
  readonly annotationScope?: PdfAnnotationsScopeInputs;
  /** Where the figures view reads the PDF's cached structure. */
  readonly structureSource?: PdfStructureSource;
  readonly onReadingPositionChange?: (position: ReadingPosition) => void;
}

/** The capture-phase keys of the reader root: Cmd/Ctrl+F opens the search and goes no further. */
const readerKeyCapture =
  (openSearch: () => void, next: (event: KeyboardEvent<HTMLElement>) => void) =>
  (event: KeyboardEvent<HTMLElement>) => {
    // The key is lowered first, so "F" typed with Shift or Caps Lock matches too. Alt is excluded,
    // which leaves Ctrl+Alt+F to whatever else handles it.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "f") {
      // Keeps the browser's own find from opening beside the reader's search bar.
      event.preventDefault();
      // Stopping in the capture phase means that the scroll view and its key handlers below the
      // root do not see this key either.
      event.stopPropagation();
      openSearch();
      return;
    }
    // Keys other than the find shortcut go on to the handler given by the caller, which is the
    // evidence hook's capture handler.
    next(event);
  };

/** The scroll view with the pages, once the document and its first page's shape are known. */
function ReaderScrollView(props: {
  /**
   * A state setter rather than a ref object: when the element mounts, ReaderContent renders again
   * and its hooks receive the real node instead of null.
   */
  readonly setView: (view: HTMLDivElement | null) => void;
  readonly movement: ReturnType<typeof useReaderMovement>;
  readonly panHandlers: ReturnType<typeof useHandPan>["handlers"];
  /**
   * Undefined until both the document and the first page's ratio are known. The loading content
   * stands in the view until then.
   */
  readonly pages:
    | {
        readonly document: PDFDocumentProxy;
        readonly pageWidth: number;
        readonly defaultAspectRatio: number;
        readonly registerDisposer: RegisterDisposer;
        readonly paintRevision: number;
      }
    | undefined;
  readonly overlay: (parts: PageParts) => ReactNode;
  readonly textSurface: (page: TextSurfacePage, layer: ReactElement) => ReactNode;
}): ReactElement {
  const { movement, pages } = props;
  // The scroll element is the same one while loading and afterwards; only its children change. The
  // hooks that hold `view` therefore keep a valid node when the pages arrive.
  return (
    <div
      ref={props.setView}
      className="vx-pdf-reader__scroll"
      tabIndex={0}
      data-pdf-scroll-view=""
      onKeyDownCapture={movement.onScrollKeyDownCapture}
      {...props.panHandlers}
    >
      {pages === undefined ? (
        <PreviewLoadingContent />
      ) : (
        <ReaderPages
          {...pages}
          onNavigate={movement.navigation.navigateToLink}
          onTextLayerRendered={movement.onTextLayerRendered}
          overlay={props.overlay}
          textSurface={props.textSurface}
        />
      )}
    </div>
  );
}

function ReaderSearchBar(props: {
  readonly search: ReturnType<typeof useDocumentSearch>;
  readonly view: HTMLElement | null;
}): ReactElement {
  const { search, view } = props;
  return (
    <PdfSearchBar
      state={search.state}
      onQueryChange={search.onQueryChange}
      onFindAgain={search.findAgain}
      onClose={() => {
        // The bar disappears once the search closes, so focus is handed to the scroll view, where
        // the reader's keys work. `preventScroll` keeps the place that the last match was shown
        // at.
        search.closeDocumentSearch();
        view?.focus({ preventScroll: true });
      }}
    />
  );
}

/**
 * Creates an element for every page at once, so that the scroll height covers the whole document.
 * Deciding which pages hold a picture is left to the page component.
 */
function ReaderPages(props: {
  readonly document: PDFDocumentProxy;
  readonly pageWidth: number;
  readonly defaultAspectRatio: number;
  readonly registerDisposer: RegisterDisposer;
  /**
   * A number that comes from `useNativePdfVisibility`. It is shared by the pages, so one change
   * reaches them together.
   */
  readonly paintRevision: number;
  readonly onNavigate: (target: PdfLinkTarget) => void;
  readonly onTextLayerRendered: (pageNumber: number) => void;
  readonly overlay: (parts: PageParts) => ReactNode;
  readonly textSurface: (page: TextSurfacePage, layer: ReactElement) => ReactNode;
}): ReactElement {
  const pages: ReactElement[] = [];
  // PDF page numbers start at 1 and the end is included: three pages give 1, 2 and 3. The number
  // is also the React key, so a zoom updates the existing pages instead of mounting new ones.
  for (let pageNumber = 1; pageNumber <= props.document.numPages; pageNumber += 1)
    pages.push(
      <PdfPageCanvas
        key={pageNumber}
        document={props.document}
        pageNumber={pageNumber}
        pageWidth={props.pageWidth}
        defaultAspectRatio={props.defaultAspectRatio}
        preservePaintOnRefresh={false}
        paintRevision={props.paintRevision}
        registerDisposer={props.registerDisposer}
        retryPendingAnnotationReveal={retryPendingAnnotationReveal}
        onNavigate={props.onNavigate}
        onTextLayerRendered={props.onTextLayerRendered}
        overlay={props.overlay}
        textSurface={props.textSurface}
      />,
    );
  return <div className="vx-pdf-reader__pages">{pages}</div>;
}

/**
 * Answers width divided by height of page 1, so a page of 600 by 800 points gives 0.75. The answer
 * is undefined while that page loads and again as soon as another document is passed in.
 */
function useFirstPageAspect(document: PDFDocumentProxy | undefined): number | undefined {
  const [aspect, setAspect] = useState<{ document: PDFDocumentProxy; value: number } | undefined>();
  useEffect(() => {
    if (document === undefined) return undefined;
    // Cleared by the cleanup below, so an answer that arrives after a document change or an
    // unmount sets no state.
    let current = true;
    document.getPage(1).then(
      (page) => {
        // The scale cancels out in the ratio, so 1 will do. Asking the viewport rather than the
        // raw page box takes the page's rotation into account: a sheet turned by 90 degrees has
        // its sides swapped.
        const viewport = page.getViewport({ scale: 1 });
        if (current) setAspect({ document, value: viewport.width / viewport.height });
      },
      () => {
        // If page 1 cannot be loaded, a portrait ratio of about 0.707 is used. Without a value
        // here ReaderContent would go on showing the loading content, even though other pages may
        // be readable.
        if (current) setAspect({ document, value: 1 / Math.SQRT2 });
      },
    );
    return () => {
      current = false;
    };
  }, [document]);
  // The ratio is stored with its document and compared here. On the first render after a switch
  // the state still holds the old ratio, and this check keeps it from shaping the new document's
  // pages.
  return aspect?.document === document ? aspect?.value : undefined;
}

/** The reader's stored annotations, its drawing and key handling, and the annotated download. */
function useReaderAnnotations(options: {
  readonly props: PdfPreviewContentProps;
  readonly state: ReturnType<typeof usePdfDocument>["state"];
  readonly search: boolean;
  readonly cursorMode: PdfCursorMode;
  readonly setCursorMode: (mode: PdfCursorMode) => void;
}) {
  const { props, state, search } = options;
  const annotations = usePdfAnnotations();
  // This one value gates much of what follows: the bookmarks, the `offered` part of the download,
  // the private drawing tools, and the notes of items outside the literature. It is undefined in a
  // search presentation and under a provider that is not scoped.
  const bookmarkSource = search || !annotations.scoped ? undefined : (props.annotationSource ?? annotations.source);
  // Document and size stay undefined until the state is ready. `offered` is added only with a
  // bookmark source, and the version id only when the item has one selected.
  const exporting = useAnnotatedDownload({
    document: state?.status === "ready" ? state.document : undefined,
    size: state?.status === "ready" ? state.size : undefined,
    name: props.item.name,
    annotations: annotations.annotations,
    ...(bookmarkSource === undefined
      ? {}
      : {
          offered: {
            path: props.item.path,
            ...(props.item.selectedVersionId === undefined ? {} : { versionId: props.item.selectedVersionId }),
          },
        }),
  });
  // Takes two sources on purpose: `source` is what the host resolved for this item, while
  // `bookmarkSource` may come from the provider. They can differ, for example when only the
  // provider knows the document.
  const evidence = useReaderEvidence({
    host: props,
    source: search ? undefined : props.annotationSource,
    bookmarkSource,
    cursorMode: options.cursorMode,
    setCursorMode: options.setCursorMode,
  });
  // The result is passed to the pages as `paintRevision`. A search presentation hands in no
  // source.
  const nativeRevision = useNativePdfVisibility(
    state?.status === "ready" ? state.document : undefined,
    search ? undefined : props.annotationSource,
    props.annotationScope?.sessionId,
    undefined,
    annotations.available,
  );
  // Three separate permissions. Drawing for the agent needs the host's callback and a project id,
  // a stored annotation needs a bookmark source and an available store, and prose regions need
  // their own callback. One may hold without the others.
  const drawing = {
    agent: !search && props.onAddAnnotation !== undefined && props.annotationSource?.projectId !== undefined,
    annotation: bookmarkSource !== undefined && annotations.available,
    prose: !search && props.onProseRegionsChange !== undefined,
  };
  // Kept here rather than in the controls, so the chosen style survives when marking is switched
  // off and on again.
  const [markStyle, setMarkStyle] = useState<PdfTextMarkStyle>(DEFAULT_PDF_TEXT_MARK_STYLE);
  // Derived from the cursor mode instead of being stored, so any change of mode ends marking, and
  // losing the permission to annotate ends it as well.
  const marking = options.cursorMode === "text-annotation" && drawing.annotation;
  // Taken out of `evidence` so that the callback below depends on the setter and not on the whole
  // object.
  const { setHistoryError } = evidence;
  // `quickTextMark` holds a style only while marking is on. A stored annotation clears the history
  // error through the callback.
  const textSurface = useReaderTextSurface({
    item: props.item,
    document: state?.status === "ready" ? state.document : undefined,
    host: props,
    source: search ? undefined : props.annotationSource,
    bookmarkSource,
    canSavePrivate: drawing.annotation,
    quickTextMark: marking ? markStyle : undefined,
    onAnnotationAdded: useCallback(() => setHistoryError(false), [setHistoryError]),
  });
  const interaction = {
    textAnnotation: drawing.annotation,
    markStyle,
    marking,
    onMarkStyle: setMarkStyle,
    // Switching off asks for "select", whatever mode was in use before marking began.
    onMarking: (on: boolean) => evidence.chooseCursorMode(on ? "text-annotation" : "select"),
  };
  return { bookmarkSource, exporting, evidence, drawing, nativeRevision, textSurface, interaction };
}

/** The reader inside the annotations provider of its scope, or inside the enclosing one. */
export function PdfPreviewContent(props: PdfPreviewContentProps): ReactElement {
  // ReaderContent reads the annotations through context, and context is seen only from below its
  // provider. That is why the provider is opened in this outer component.
  const scope = props.annotationScope;
  if (scope === undefined) return <ReaderContent {...props} />;
  // Ids that are undefined are left out of the props instead of being passed as undefined.
  return (
    <PdfAnnotationsProvider
      {...(scope.literatureVersionId === undefined ? {} : { literatureVersionId: scope.literatureVersionId })}
      {...(scope.projectId === undefined ? {} : { projectId: scope.projectId })}
      {...(scope.sessionId === undefined ? {} : { sessionId: scope.sessionId })}
      {...(scope.sourceFileId === undefined ? {} : { sourceFileId: scope.sourceFileId })}
      {...(scope.versionId === undefined ? {} : { versionId: scope.versionId })}
      writable={scope.writable}
      loadAnnotations={scope.loadAnnotations}
    >
      <ReaderContent {...props} />
    </PdfAnnotationsProvider>
  );
}

/** The figures view over the pages, in the figures reading mode. */
function ReaderFigures(props: {
  readonly reading: ReturnType<typeof useReadingMode>;
  readonly source: PdfStructureSource;
  readonly document: PDFDocumentProxy;
  readonly name: string;
  readonly navigation: ReturnType<typeof useReaderMovement>["navigation"];
}): ReactElement {
  const { reading, navigation } = props;
  // The view is told whether it is visible rather than being mounted on demand, so it stays in
  // place while the pages or notes are read. A page chosen in it goes through `reading.showPage`
  // together with the reader's own page navigation.
  return (
    <PdfFiguresView
      source={props.source}
      pageCount={props.document.numPages}
      pdfName={props.name}
      visible={reading.mode === "figures"}
      onNavigateToPage={(page) => reading.showPage(navigation.navigateToPage, page)}
    />
  );
}

/** The outline and thumbnails on the left. */
function ReaderNavigation(props: {
  readonly document: PDFDocumentProxy;
  readonly outline: ReturnType<typeof useDocumentOutline>;
  readonly navigation: ReturnType<typeof useReaderMovement>["navigation"];
  readonly panels: ReturnType<typeof useReaderPanels>;
  readonly floating: boolean;
  readonly currentPage: number;
}): ReactElement {
  const { document, outline, navigation, panels } = props;
  // A width below SIDEBAR_MIN_WIDTH is raised to that minimum before it is stored, so the stored
  // value cannot fall under it by resizing.
  return (
    <PdfOutlineSidebar
      document={document}
      pageCount={document.numPages}
      pageLabels={outline.pageLabels}
      outline={outline.entries}
      activeId={navigation.activeId}
      currentPage={props.currentPage}
      width={panels.navigationWidth}
      floating={props.floating}
      onWidthChange={(width) => panels.setNavigationWidth(Math.max(SIDEBAR_MIN_WIDTH, width))}
      onClose={() => panels.setNavigationOpen(false)}
      onNavigateToPage={navigation.navigateToPage}
      onNavigateToEntry={navigation.navigateToEntry}
    />
  );
}

/** The side panels' state and the Escape ladder over them and the drawing modes. */
function useReaderPanels(options: {
  readonly floating: boolean;
  readonly literature: boolean;
  readonly cursorMode: PdfCursorMode;
  readonly setCursorMode: (mode: PdfCursorMode) => void;
  readonly evidence: ReturnType<typeof useReaderEvidence>;
  readonly view: HTMLElement | null;
}) {
  const [navigationOpen, setNavigationOpen] = useState(false);
  // The sidebar is unmounted when closed. Its width lives here, so opening it again gives the size
  // it had.
  const [navigationWidth, setNavigationWidth] = useState(240);
  const [notesOpen, setNotesOpen] = useState(false);
  const [notesWidth, setNotesWidth] = useState(320);
  // Points to the toolbar button that opens the notes, so that closing them can put focus back on
  // it.
  const notesToggle = useRef<HTMLButtonElement | null>(null);
  // Rebuilt on each render with the current open flags and cursor mode. The order in which Escape
  // closes things is decided in `escapeLadderHandler`.
  const onKeyDown = escapeLadderHandler({
    ...options,
    navigationOpen,
    setNavigationOpen,
    notesOpen,
    setNotesOpen,
    notesToggle,
  });
  return {
    navigationOpen,
    setNavigationOpen,
    navigationWidth,
    setNavigationWidth,
    notesOpen,
    setNotesOpen,
    notesWidth,
    setNotesWidth,
    notesToggle,
    onKeyDown,
  };
}

/** The notes beside the pages or in their own reading mode, with their close, expand and open actions. */
function ReaderNotesPanel(props: {
  readonly source: PdfDocumentSource | undefined;
  readonly panels: ReturnType<typeof useReaderPanels>;
  readonly reading: ReturnType<typeof useReadingMode>;
  readonly layout: ReturnType<typeof useReaderLayout>;
  readonly currentPage: number;
  readonly root: HTMLElement | null;
  readonly selectedId: string | undefined;
  readonly pageCount: number | undefined;
}): ReactElement {
  const { panels, reading, layout, root } = props;
  return (
    <ReaderNotes
      source={props.source}
      open={panels.notesOpen}
      mode={reading.mode}
      selectedId={props.selectedId}
      floating={layout.floatingPanels}
      width={panels.notesWidth}
      readerWidth={layout.readerWidth}
      onWidthChange={panels.setNotesWidth}
      currentPage={props.currentPage}
      pageCount={props.pageCount}
      onClose={() => {
        // The closed panel becomes inert, so focus left inside it would be lost. It returns to the
        // button that opened the notes.
        panels.setNotesOpen(false);
        panels.notesToggle.current?.focus();
      }}
      onExpand={() => {
        // Focus moves to the notes tab, looked up inside this reader's root, so that keys still
        // reach the reader. With no root or no such tab nothing is focused.
        reading.setMode("notes");
        root?.querySelector<HTMLElement>('[data-reading-mode-tab="notes"]')?.focus();
      }}
      onOpenPdf={() => reading.setMode("pages")}
    />
  );
}

/**
 * Wires the hooks together: the loaded document feeds the layout, movement and position hooks,
 * these meet in `currentPage`, and the annotation hooks decide which tools and panels are drawn.
 */
function ReaderContent(props: PdfPreviewContentProps): ReactElement {
  const { t } = useTranslation();
  const { state, registerDisposer } = usePdfDocument(props.item, props.requestKey);
  // Undefined both while loading and after an error, so the hooks below have to accept a missing
  // document.
  const document = state?.status === "ready" ? state.document : undefined;
  const outline = useDocumentOutline(document);
  const aspect = useFirstPageAspect(document);
  // Root and view are kept in state, not in refs, because `useReaderLayout` and the other hooks
  // need another render once the elements exist.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState<HTMLDivElement | null>(null);
  const layout = useReaderLayout(root, view);
  // Held here because two hooks share it: the reading position writes it on scrolling, and the
  // movement hook both reads and sets it.
  const [currentPage, setCurrentPage] = useState(1);
  const movement = useReaderMovement({ view, document, outline, currentPage, setCurrentPage, layout, ...props });
  const { navigation, documentSearch, history } = movement;
  // The view is withheld until the pages can be laid out. Otherwise a position could be taken from
  // a view that holds only the loading content.
  useReadingPosition({
    view: document === undefined || aspect === undefined ? null : view,
    pageCount: document?.numPages ?? 0,
    hasOutline: outline.entries.length > 0,
    onPageChange: setCurrentPage,
    ...(props.onReadingPositionChange === undefined ? {} : { onReadingPositionChange: props.onReadingPositionChange }),
    onOutlinePosition: navigation.setOutlinePosition,
    onScrolled: navigation.onScrolled,
  });
  const [cursorMode, setCursorMode] = useState<PdfCursorMode>("select");
  const pan = useHandPan(cursorMode === "hand");
  const search = props.presentation === "search";
  const annotated = useReaderAnnotations({ props, state, search, cursorMode, setCursorMode });
  const { bookmarkSource, exporting, evidence, drawing, nativeRevision, textSurface, interaction } = annotated;
  // A literature item offers its notes even when there is no bookmark source; another item needs
  // one.
  const notesAvailable = !search && (bookmarkSource !== undefined || props.item.source === "literature");
  const panels = useReaderPanels({
    floating: layout.floatingPanels,
    literature: props.item.source === "literature",
    cursorMode,
    setCursorMode,
    evidence,
    view,
  });
  const { navigationOpen, setNavigationOpen, notesOpen, setNotesOpen, notesToggle } = panels;
  // Comes after `notesAvailable`, since the modes on offer depend on it.
  const reading = useReadingMode({ structureSource: props.structureSource, search, notes: notesAvailable });

  // This return stands below the hooks because React needs the same hooks in the same order on
  // every render.
  if (state?.status === "error")
    return (
      <PreviewErrorCard
        name={props.item.name}
        error={state.error}
        fallbackMessage={t("The PDF could not be opened.")}
      />
    );
  // The own-find attribute and the key capture share one condition, pages mode outside a search
  // presentation, so the reader claims the find shortcut only where it handles it. The notes
  // panel's key joins project, version and checksum: another document mounts a fresh panel, and a
  // half-written form does not carry over to it.
  return (
    <div
      ref={setRoot}
      className="vx-pdf-reader"
      data-pdf-preview-root=""
      data-pdf-cursor-mode={cursorMode}
      data-reading-mode={reading.mode}
      data-panning={pan.panning ? "true" : undefined}
      {...(search || reading.mode !== "pages" ? {} : { [OWN_FIND_ATTRIBUTE]: "" })}
      onKeyDown={panels.onKeyDown}
      onKeyDownCapture={
        search || reading.mode !== "pages"
          ? undefined
          : readerKeyCapture(documentSearch.openDocumentSearch, evidence.onKeyDownCapture)
      }
    >
      {document === undefined ? null : (
        <ReaderToolbar
          pageNumber={currentPage}
          pageCount={document.numPages}
          zoom={layout.zoom}
          cursorMode={cursorMode}
          navigationOpen={navigationOpen}
          notesAvailable={notesAvailable}
          notesOpen={notesOpen}
          notesToggle={notesToggle}
          onToggleNavigation={() => setNavigationOpen((open) => !open)}
          onZoom={layout.zoomBy}
          onCursorMode={evidence.chooseCursorMode}
          onToggleNotes={() => setNotesOpen((open) => !open)}
          drawing={drawing}
          proseSelection={evidence.proseSelection}
          onProseSelection={evidence.chooseProseSelection}
          history={history}
          onSearch={search ? undefined : documentSearch.openDocumentSearch}
        >
          {drawing.annotation ? <PdfInteractionControls {...interaction} /> : null}
          {bookmarkSource === undefined ? null : (
            <AnnotationToolbarControls
              source={bookmarkSource}
              exporting={exporting}
              onHistoryError={() => evidence.setHistoryError(true)}
            />
          )}
        </ReaderToolbar>
      )}
      {documentSearch.state.open && !search ? <ReaderSearchBar search={documentSearch} view={view} /> : null}
      <ReaderNotices messages={[exporting.error, evidence.historyError ? HISTORY_CHANGE_FAILED : undefined]} />
      <div className="vx-pdf-reader__body">
        {reading.available ? (
          <ReadingModeTabs
            mode={reading.mode}
            notes={reading.notes}
            figures={reading.figures}
            onMode={reading.setMode}
          />
        ) : null}
        {document !== undefined && navigationOpen && !search ? (
          <ReaderNavigation
            document={document}
            outline={outline}
            navigation={navigation}
            panels={panels}
            floating={layout.floatingPanels}
            currentPage={currentPage}
          />
        ) : null}
        <ReaderScrollView
          setView={setView}
          movement={movement}
          panHandlers={pan.handlers}
          pages={
            document === undefined || aspect === undefined
              ? undefined
              : {
                  document,
                  pageWidth: layout.pageWidth,
                  defaultAspectRatio: aspect,
                  registerDisposer,
                  paintRevision: nativeRevision,
                }
          }
          overlay={evidence.overlay}
          textSurface={textSurface}
        />
        {document === undefined || reading.source === undefined ? null : (
          <ReaderFigures {...{ reading, document, navigation }} source={reading.source} name={props.item.name} />
        )}
        {notesAvailable ? (
          <ReaderNotesPanel
            key={`${bookmarkSource?.projectId ?? ""}|${bookmarkSource?.versionId ?? ""}|${bookmarkSource?.checksum ?? ""}`}
            source={bookmarkSource}
            {...{ panels, reading, layout, currentPage, root }}
            selectedId={evidence.selectedBookmark}
            pageCount={document?.numPages}
          />
        ) : null}
      </div>
    </div>
  );
}

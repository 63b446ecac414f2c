// A page's own links drawn over it: web and mail links open outside, links inside the
// document call the reader's navigation. Links that run actions, open attachments, switch
// layers or reset forms are never drawn.
import type { PDFDocumentProxy, PDFPageProxy, PageViewport } from "pdfjs-dist";
import { loadPdfEngine } from "../../preview/pdf-engine/index";
import { resolvePdfLinkDestination, type DestinationDocument, type PdfLinkTarget } from "./link-destination";

const WEB_SCHEMES = new Set(["http:", "https:", "mailto:"]);

interface LinkData {
  readonly subtype?: unknown;
  readonly url?: unknown;
  readonly unsafeUrl?: unknown;
  readonly dest?: unknown;
  readonly action?: unknown;
  readonly actions?: unknown;
  readonly attachment?: unknown;
  readonly setOCGState?: unknown;
  readonly resetForm?: unknown;
}

/** A URL the layer may draw: it parses and its scheme is one of the web or mail schemes. */
export function isDrawableLinkUrl(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Whether the layer draws this annotation of the page. */
export function isDrawablePdfLink(data: LinkData): boolean {
  if (data.subtype !== "Link") return false;
  if (data.action !== undefined || data.attachment !== undefined || data.setOCGState !== undefined) return false;
  if (data.resetForm !== undefined || (data.actions !== undefined && data.actions !== null)) return false;
  const url = typeof data.url === "string" ? data.url : typeof data.unsafeUrl === "string" ? data.unsafeUrl : undefined;
  if (url !== undefined) return isDrawableLinkUrl(url);
  return data.dest !== undefined && data.dest !== null && data.dest !== "";
}

export interface NativeLinksRequest {
  /** The layer's host; its id prefixes the links' element ids. */
  readonly host: HTMLElement;
  readonly page: PDFPageProxy;
  readonly document: PDFDocumentProxy;
  readonly viewport: PageViewport;
  readonly signal: AbortSignal;
  readonly onNavigate: (target: PdfLinkTarget) => void;
  /** The name of a link without a title. */
  readonly label: string;
}

/** Numbers internal navigations so that only the latest one that resolves navigates. */
export function createLinkNavigation(
  document: DestinationDocument,
  signal: AbortSignal,
  onNavigate: (target: PdfLinkTarget) => void,
): (destination: unknown) => Promise<void> {
  let latest = 0;
  return async (destination) => {
    latest += 1;
    const request = latest;
    try {
      const target = await resolvePdfLinkDestination(document, destination);
      if (!signal.aborted && request === latest && target !== undefined) onNavigate(target);
    } catch {
      // An unresolvable destination does nothing.
    }
  };
}

type SimpleLinkService = ReturnType<typeof simpleLinkService>;

/** The engine's annotation layer as this module drives it: links only, no forms, no scripts. */
type LinkLayerClass = new (options: {
  div: HTMLDivElement;
  page: PDFPageProxy;
  viewport: PageViewport;
  linkService: SimpleLinkService;
  accessibilityManager: undefined;
  annotationCanvasMap: undefined;
  annotationEditorUIManager: undefined;
  structTreeLayer: undefined;
  commentManager: undefined;
  annotationStorage: undefined;
}) => {
  render(params: {
    viewport: PageViewport;
    div: HTMLDivElement;
    annotations: object[];
    page: PDFPageProxy;
    renderForms: false;
    enableScripting: false;
  }): Promise<void>;
};

/** The engine's link service as the layer needs it: outside links open in a new browsing context without a referrer. */
function simpleLinkService(navigate: (destination: unknown) => Promise<void>) {
  return {
    eventBus: undefined,
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      if (!isDrawableLinkUrl(url)) return;
      link.href = url;
      link.target = "_blank";
      link.rel = "noopener noreferrer nofollow";
      link.referrerPolicy = "no-referrer";
    },
    getDestinationHash: () => "#",
    getAnchorUrl: () => "#",
    goToDestination(destination: unknown) {
      void navigate(destination);
    },
    executeNamedAction() {},
    executeSetOCGState() {},
  };
}

function labelLinks(layer: HTMLElement, label: string): void {
  for (const anchor of layer.querySelectorAll("a")) {
    const title = anchor.title.trim();
    anchor.setAttribute("aria-label", title === "" ? label : title);
    if (title === "") anchor.title = label;
    if (anchor.target !== "_blank") {
      // A middle click on an internal link does nothing.
      anchor.addEventListener("auxclick", (event) => event.preventDefault());
    }
  }
}

export async function renderPdfNativeLinks(request: NativeLinksRequest): Promise<void> {
  const { host, page, document, viewport, signal } = request;
  const annotations = (await page.getAnnotations({ intent: "display" })) as (LinkData & Record<string, unknown>)[];
  const links = annotations.filter(isDrawablePdfLink);
  if (signal.aborted || links.length === 0) return;
  const { AnnotationLayer } = await loadPdfEngine();
  if (signal.aborted) return;
  const navigate = createLinkNavigation(document, signal, request.onNavigate);
  const layer = globalThis.document.createElement("div");
  layer.className = "pdf-native-links";
  layer.style.setProperty("--total-scale-factor", String(viewport.scale));
  layer.style.setProperty("--scale-round-x", "1px");
  layer.style.setProperty("--scale-round-y", "1px");
  const unflipped = viewport.clone({ dontFlip: true });
  const linkService = simpleLinkService(navigate);
  const LinkLayer = AnnotationLayer as LinkLayerClass;
  const annotationLayer = new LinkLayer({
    div: layer,
    page,
    viewport: unflipped,
    linkService,
    accessibilityManager: undefined,
    annotationCanvasMap: undefined,
    annotationEditorUIManager: undefined,
    structTreeLayer: undefined,
    commentManager: undefined,
    annotationStorage: undefined,
  });
  await annotationLayer.render({
    viewport: unflipped,
    div: layer,
    annotations: links.map((link) => ({ ...link, id: `${host.id}-${String(link.id)}` })),
    page,
    renderForms: false,
    enableScripting: false,
  });
  if (signal.aborted) return;
  labelLinks(layer, request.label);
  host.replaceChildren(layer);
}

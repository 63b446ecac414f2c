// The download control of a diagram saves its drawing as "diagram.svg" at once, through the
// application's save dialog, instead of opening the renderer's format menu.
import { MERMAID_SVG_WAIT_MS } from "../constants";
import {
  DOWNLOAD_LOG_TAG,
  getDiagramBody,
  MERMAID_ACTIONS_SELECTOR,
  MERMAID_BLOCK_SELECTOR,
  MERMAID_DOWNLOAD_BUTTON,
  MERMAID_SVG_SELECTOR,
  MENU_SELECTOR,
  targetElement,
} from "./markers";
import { saveBlobFile, utf8Bytes } from "./save-blob";

export function findMermaidSvg(block: Element): SVGSVGElement | null {
  return getDiagramBody(block)?.querySelector<SVGSVGElement>(MERMAID_SVG_SELECTOR) ?? null;
}

/** The block's drawing once it appears, or none after a wait. */
export function waitForMermaidSvg(block: Element, ms = MERMAID_SVG_WAIT_MS): Promise<SVGSVGElement | null> {
  const found = findMermaidSvg(block);
  if (found !== null) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const svg = findMermaidSvg(block);
      if (svg === null) return;
      finish(svg);
    });
    const timer = setTimeout(() => finish(null), ms);
    const finish = (svg: SVGSVGElement | null) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(svg);
    };
    observer.observe(block, { childList: true, subtree: true });
  });
}

/** Standalone SVG markup of a drawing. */
export function serializeSvg(svg: SVGSVGElement): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  copy.setAttribute("xmlns:xlink", "http://www.w3.org/1999/xlink");
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(copy)}`;
}

export async function saveMermaidSvg(block: Element): Promise<void> {
  const svg = (await waitForMermaidSvg(block)) ?? findMermaidSvg(block);
  if (svg === null) {
    console.warn(DOWNLOAD_LOG_TAG, "mermaid svg not ready");
    return;
  }
  try {
    await saveBlobFile({ suggestedName: "diagram.svg", mimeType: "image/svg+xml", data: utf8Bytes(serializeSvg(svg)) });
  } catch (error) {
    console.error(DOWNLOAD_LOG_TAG, "save failed:", error);
  }
}

function onDiagramDownloadClick(event: Event): void {
  const element = targetElement(event.target);
  if (element === null) return;
  // The renderer's own format menu (hidden by the style sheet) is left alone.
  if (element.closest(`${MERMAID_ACTIONS_SELECTOR} ${MENU_SELECTOR}`) !== null) return;
  const button = element.closest(MERMAID_DOWNLOAD_BUTTON);
  const block = button?.closest(MERMAID_BLOCK_SELECTOR);
  if (button === null || button === undefined || block === null || block === undefined) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void saveMermaidSvg(block);
}

export function installMermaidDownload(): () => void {
  document.addEventListener("click", onDiagramDownloadClick, true);
  return () => document.removeEventListener("click", onDiagramDownloadClick, true);
}

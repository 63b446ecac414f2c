// The start-up logo before the page's modules are loaded: drawn at once over the empty root,
// on the same timeline as the loader the gates draw, and gone as soon as the root shows
// anything of its own.
import { animateLogoCanvas, LOGO_LOADER_LABEL, LOGO_LOADER_SIZE_PX } from "./logo/logo-canvas";

/** Shows the logo over `root` while `root` is empty; answers whether it did. */
export function showBootLogo(root: HTMLElement): boolean {
  if (root.firstElementChild !== null) return false;
  const document = root.ownerDocument;
  const cover = document.createElement("div");
  cover.className = "vx-gate vx-boot-logo";
  cover.dataset.testid = "boot-logo";
  const canvas = document.createElement("canvas");
  canvas.className = "vx-logo-loader";
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", LOGO_LOADER_LABEL);
  canvas.style.width = `${LOGO_LOADER_SIZE_PX}px`;
  canvas.style.height = `${LOGO_LOADER_SIZE_PX}px`;
  cover.append(canvas);
  root.after(cover);
  const stop = animateLogoCanvas(canvas);
  // The root's first element leaves with the mutation, before that frame is painted.
  const observer = new MutationObserver(() => {
    if (root.firstElementChild === null) return;
    observer.disconnect();
    stop();
    cover.remove();
  });
  observer.observe(root, { childList: true });
  return true;
}

// When a store that mirrors backend data reads again: the window gains focus, the page
// becomes visible, or its stream of backend events opened again.
import { WEB_EVENTS_OPEN_EVENT } from "../../../shared/web-service/web-events";

/** Calls `refresh` on each of those moments; answers the function that stops. */
export function onMirrorRefresh(
  refresh: () => void,
  target: Window | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  if (target === undefined) return () => undefined;
  const page = target.document;
  const onVisible = () => {
    if (page.visibilityState === "visible") refresh();
  };
  target.addEventListener("focus", refresh);
  target.addEventListener(WEB_EVENTS_OPEN_EVENT, refresh);
  page.addEventListener("visibilitychange", onVisible);
  return () => {
    target.removeEventListener("focus", refresh);
    target.removeEventListener(WEB_EVENTS_OPEN_EVENT, refresh);
    page.removeEventListener("visibilitychange", onVisible);
  };
}

// What an embedded page's loads tell its embedding element: a finished load, a failed one with
// the engine's error, and after either the end of loading, as the element's events.
import type { ShellContents, Unsubscribe } from "../desktop-shell";

/** An event for the embedding element: its type and the fields the event carries. */
export type EmbeddedPageEventSink = (type: string, fields?: Readonly<Record<string, unknown>>) => void;

/** The document Chromium shows in place of a page whose load failed. */
const ERROR_DOCUMENT = /^chrome-error:/;

/** Forwards the embedded page's load events until it is destroyed or the answer is called. */
export function forwardEmbeddedPageEvents(embedded: ShellContents, sink: EmbeddedPageEventSink): Unsubscribe {
  const offs = [
    embedded.on("did-finish-load", () => {
      // The error document of a failed load has been reported as that failure.
      if (ERROR_DOCUMENT.test(embedded.getURL())) return;
      sink("did-finish-load");
      sink("did-stop-loading");
    }),
    embedded.on("did-fail-load", ({ errorCode, errorDescription, url, isMainFrame }) => {
      sink("did-fail-load", { errorCode, errorDescription, validatedURL: url, isMainFrame });
      if (isMainFrame) sink("did-stop-loading");
    }),
  ];
  const stop = () => {
    for (const off of offs.splice(0)) off();
  };
  offs.push(embedded.on("destroyed", stop));
  return stop;
}

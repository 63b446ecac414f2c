// A fixed-layout page for browser tests of text anchoring: fixtures are written into
// `#fixture` and the anchoring functions are called through `window.__anchoringTest`.
import * as anchoring from "../index";

export type AnchoringModule = typeof anchoring;

declare global {
  interface Window {
    __anchoringTest?: { ready: boolean; anchoring: AnchoringModule; fixture: HTMLElement };
  }
}

const fixture = document.getElementById("fixture");
if (fixture === null) throw new Error("The fixture element is missing.");
window.__anchoringTest = { ready: true, anchoring, fixture };

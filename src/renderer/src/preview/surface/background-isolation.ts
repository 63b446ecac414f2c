// Hiding the page behind modal file previews: one count per page, so that dialogs over
// dialogs keep the application root hidden and inert until the last one closes, which then
// gets back exactly the attributes the root had before the first.

interface IsolationState {
  count: number;
  ariaHidden: string | null;
  inert: boolean;
}

const states = new WeakMap<Document, IsolationState>();

function stateOf(doc: Document): IsolationState {
  let state = states.get(doc);
  if (state === undefined) {
    state = { count: 0, ariaHidden: null, inert: false };
    states.set(doc, state);
  }
  return state;
}

export function setBackgroundIsolation(isolate: boolean, doc: Document = document): void {
  const root = doc.getElementById("root");
  if (root === null) return;
  const state = stateOf(doc);
  if (isolate) {
    if (state.count === 0) {
      state.ariaHidden = root.getAttribute("aria-hidden");
      state.inert = root.inert;
      root.setAttribute("aria-hidden", "true");
      root.inert = true;
    }
    state.count += 1;
    return;
  }
  if (state.count === 0) return;
  state.count -= 1;
  if (state.count > 0) return;
  if (state.ariaHidden === null) root.removeAttribute("aria-hidden");
  else root.setAttribute("aria-hidden", state.ariaHidden);
  root.inert = state.inert;
}

/** One isolation held by one owner: taken once, released once however often it is asked. */
export function holdBackgroundIsolation(doc: Document = document): { release(): void } {
  setBackgroundIsolation(true, doc);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      setBackgroundIsolation(false, doc);
    },
  };
}

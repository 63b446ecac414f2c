// What the functions the shell runs inside a page (page.evaluate) use of the page's
// globals. The shell is checked with Node's types only; each file that sends such a
// function declares the globals it reads with these types.
export interface InPageElement {
  readonly parentElement: InPageElement | null;
  readonly clientLeft: number;
  readonly clientTop: number;
  getBoundingClientRect(): { readonly left: number; readonly top: number };
  closest(selectors: string): InPageElement | null;
  click(): void;
}

export interface InPageMediaElement extends InPageElement {
  muted: boolean;
}

export interface InPageNode {
  readonly parentElement: InPageElement | null;
}

export interface InPageDocument {
  readonly documentElement: { readonly style: { setProperty(name: string, value: string): void } };
  readonly body: { readonly innerText: string } | null;
  querySelectorAll(selectors: string): Iterable<InPageElement>;
}

export interface InPageSelection {
  readonly anchorNode: InPageNode | null;
  removeAllRanges(): void;
}

export interface InPageWindow {
  getSelection(): InPageSelection | null;
  stop(): void;
  /** Chromium's own text search; not in every engine. */
  find?: (
    text: string,
    caseSensitive: boolean,
    backwards: boolean,
    wrap: boolean,
    wholeWord: boolean,
    searchInFrames: boolean,
    showDialog: boolean,
  ) => boolean;
}

export interface InPageStorage {
  clear(): void;
}

export type InPageElementClass = abstract new () => InPageElement;

/** The screen a page's window is on; the offsets and work area are not in every engine. */
export interface InPageScreen {
  readonly width: number;
  readonly height: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly left?: number;
  readonly top?: number;
  readonly availLeft?: number;
  readonly availTop?: number;
}

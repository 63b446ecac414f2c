// Find in the main window: the overlay's look and texts as the page announces them, and
// the search requests and results that travel between the overlay, the page and the main
// process.

export interface WindowFindLocalization {
  lang: string;
  placeholder: string;
  findText: string;
  findInWindow: string;
  previous: string;
  next: string;
  close: string;
}

export interface WindowFindAppearance {
  theme: "light" | "dark";
  followsSystem: boolean;
  localization?: WindowFindLocalization;
}

export interface WindowFindRequest {
  text: string;
  findNext: boolean;
  forward: boolean;
  requestId?: unknown;
}

export interface WindowFindResult {
  requestId: unknown;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

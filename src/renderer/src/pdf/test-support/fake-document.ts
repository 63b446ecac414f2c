// A document of the engine's shape over plain page boxes, for tables of destinations and
// outlines: pages of a size and a rotation (0 or 90), named destinations and page references.
import type { DestinationDocument, DestinationPage } from "../links/link-destination";

export interface FakePage {
  readonly width: number;
  readonly height: number;
  readonly rotation?: 0 | 90;
}

function fakePage({ width, height, rotation = 0 }: FakePage): DestinationPage {
  return {
    view: [0, 0, width, height],
    getViewport: () =>
      rotation === 0
        ? { width, height, convertToViewportPoint: (x: number, y: number) => [x, height - y] }
        : { width: height, height: width, convertToViewportPoint: (x: number, y: number) => [y, x] },
  };
}

export function fakeDocument(
  pages: readonly FakePage[],
  named: Readonly<Record<string, unknown[] | Error>> = {},
): DestinationDocument {
  return {
    numPages: pages.length,
    getDestination: async (name) => {
      const found = named[name];
      if (found instanceof Error) throw found;
      return found ?? null;
    },
    getPageIndex: async (ref) => ref.num - 100,
    getPage: async (pageNumber) => {
      const page = pages[pageNumber - 1];
      if (page === undefined) throw new Error("Invalid page request.");
      return fakePage(page);
    },
  };
}

/** A page reference the fake document turns into index `index`. */
export const pageRef = (index: number) => ({ num: 100 + index, gen: 0 });

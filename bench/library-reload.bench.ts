// A page of 200 library rows reloaded after one reference changed (structural sharing, then
// render and commit) against the first render of the same 200 rows, in headless Chromium in
// the same run: "reload ratio" (target at most 0.1). LIBRARY_RELOAD_ROUNDS sets the samples.
import type { LiteratureItem } from "../src/shared/literature/literature-records";
import { launchChromium } from "../test/test-support/chromium";
import { READY_PAGE_ANSWERS } from "../test/test-support/scripted-transport";
import { openPage, startPageServer } from "../src/renderer/test-support/page-server";

const ROWS = 200;
/**
 * Needs to be at least 1. The warm-up round adds no samples, so 0 would leave both medians
 * undefined and the report could not be printed.
 */
const ROUNDS = Number(process.env.LIBRARY_RELOAD_ROUNDS ?? 25);
/**
 * Index of the one row whose content depends on the round. It has to stay below ROWS, or two
 * successive lists would be identical and a reload would have no change to show.
 */
const CHANGED = 117;

/**
 * Builds every row anew on each call, and two rounds differ only at row 117. Round 4 gives that
 * row metadataRevision 5, an updatedAt 4 ms past the base and the title "Reference 117, revision
 * 4"; the other 199 rows come out equal in content.
 */
function references(round: number): LiteratureItem[] {
  return Array.from({ length: ROWS }, (_value, index) => ({
    id: `ref-${index}`,
    metadataRevision: index === CHANGED ? round + 1 : 1,
    createdAt: 1_700_000_000_000 + index * 60_000,
    updatedAt: 1_700_000_000_000 + (index === CHANGED ? round : 0),
    attachments: [],
    item: {
      itemType: "journalArticle",
      title: index === CHANGED ? `Reference ${index}, revision ${round}` : `Reference ${index} on protein folding`,
      issuedYear: 1990 + (index % 30),
      containerTitle: `Journal ${index % 17}`,
      creators: [
        { nameMode: "person", creatorType: "author", familyName: `Author${index}`, givenName: "A." },
        { nameMode: "person", creatorType: "author", familyName: `Second${index}`, givenName: "B." },
      ],
      identifiers: [{ scheme: "doi", value: `10.5555/ref.${index}`, isPrimary: true }],
      typeFields: { volume: String(index % 40), pages: `${index}-${index + 9}` },
    },
  }));
}

/**
 * Sorts a copy, so the samples keep their order. With 25 samples it takes index 12, the true
 * middle; with an even count it takes the upper of the two middle values.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  try {
    const { page } = await openPage(browser, server, { view: "library-reload", answers: READY_PAGE_ANSWERS });
    await page.getByTestId("library-reload").waitFor({ state: "attached", timeout: 30_000 });
    // The rounds below use this handle with a non-null assertion, so it has to exist before the
    // first of them.
    await page.waitForFunction(() => window.__libraryReloadView !== undefined);
    const first: number[] = [];
    const reload: number[] = [];
    let reloadRenders = 0;
    // One warm-up round of each, left out of the samples.
    for (let round = -1; round < ROUNDS; round += 1) {
      // The rows are serialised on their way into the page, so a reload shares no objects with the
      // list before it, even for unchanged rows. The sample is the number the page returns, which
      // keeps the transfer out of it.
      const firstMs = await page.evaluate((entries) => window.__libraryReloadView!.first(entries), references(round));
      // rendered() is read as a running count: taken after the first render and again after the
      // reload, so that the difference belongs to the reload alone.
      const before = await page.evaluate(() => window.__libraryReloadView!.rendered());
      const reloadMs = await page.evaluate(
        (entries) => window.__libraryReloadView!.reload(entries),
        references(round + 1),
      );
      // Leaves before any sample or render count is added, so the divisor ROUNDS matches what was
      // summed.
      if (round < 0) continue;
      first.push(firstMs);
      reload.push(reloadMs);
      reloadRenders += (await page.evaluate(() => window.__libraryReloadView!.rendered())) - before;
    }
    const [firstMs, reloadMs] = [median(first), median(reload)];
    console.log(
      `${ROWS} rows, ${ROUNDS} rounds: first render ${firstMs.toFixed(2)} ms, reload after one change ${reloadMs.toFixed(2)} ms (median); rows rendered per reload ${(reloadRenders / ROUNDS).toFixed(1)}`,
    );
    console.log(`reload ratio: ${(reloadMs / firstMs).toFixed(3)}`);
  } finally {
    // allSettled waits for both closes and does not throw if one rejects, so an error from the
    // bench itself still reaches the caller.
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

// Resolving 200 stored text anchors in a transcript of 2,000 seeded messages with
// `reconcileTextAnnotationRanges` (no ranges held from before), against reading the same
// surface text and `indexOf` of the same quotes in the same page. Each side is the median of
// several rounds. ANCHOR_MESSAGES and ANCHOR_TARGETS change the sizes for a quick look.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";

/**
 * The default applies only when the variable is unset; whatever text is set goes through Number as
 * it is.
 */
const MESSAGES = Number(process.env.ANCHOR_MESSAGES ?? 2000);
const TARGETS = Number(process.env.ANCHOR_TARGETS ?? 200);
const ROUNDS = 9;
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "../src/renderer/src/annotations/anchoring/test-page");

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
    // tsx names the functions of the evaluated script through a helper the page lacks.
    await page.addInitScript("globalThis.__name = (target) => target;");
    await page.goto(server.url);
    await page.waitForFunction(() => window.__anchoringTest?.ready === true, undefined, { timeout: 30_000 });
    // This callback is serialised and runs in the page, where the module's constants do not exist,
    // so the three sizes travel as its argument and only plain data comes back.
    const result = await page.evaluate(
      ({ messages, targets, rounds }) => {
        const { anchoring, fixture } = window.__anchoringTest!;
        fixture.style.position = "static";
        fixture.replaceChildren();
        for (let index = 0; index < messages; index += 1) {
          const message = document.createElement("article");
          const lead = document.createElement("p");
          // The index makes each lead sentence different, so a quote taken from one can point to
          // one message; index 10 gives "S10" and a rate of 3.70.
          lead.textContent = `Message ${index}: the assay of sample S${index} gave a rate of ${(index * 0.37).toFixed(2)} per hour.`;
          const detail = document.createElement("p");
          // The strong element splits this paragraph into three text nodes, so a message holds
          // four with its lead and quotes are searched across element borders.
          detail.append("Replicates agreed ", Object.assign(document.createElement("strong"), { textContent: "well" }));
          detail.append(` within ${index % 7} percent; the buffer was mixed again.`);
          message.append(lead, detail);
          fixture.append(message);
        }
        const nodes = anchoring.collectSurfaceTextNodes(fixture);
        const stored: {
          id: string;
          quote: string;
          anchor?: NonNullable<ReturnType<typeof anchoring.textAnnotationAnchorForRange>>;
        }[] = [];
        for (let index = 0; index < targets; index += 1) {
          // Takes the node in the middle of each of `targets` equal slices, spreading the anchors
          // over the whole transcript. If all 8,000 text nodes of the default size are collected,
          // a slice is 40 nodes and the picks are 20, 60, up to 7,980: multiples of four, so lead
          // sentences.
          const lead = nodes[Math.floor(((index + 0.5) * nodes.length) / targets)]!;
          const range = document.createRange();
          range.setStart(lead, 4);
          // The end is capped at the node's length because an offset past it throws. In message 5,
          // characters 4 to 28 are "age 5: the assay of samp", which starts inside a word but
          // still holds the message number.
          range.setEnd(lead, Math.min(lead.data.length, 28));
          const anchor = anchoring.textAnnotationAnchorForRange(fixture, range);
          // An entry is stored even when no anchor could be made for its range, so the count
          // checked after the run still expects it.
          stored.push({
            id: `anchor-${index}`,
            quote: range.toString().trim(),
            ...(anchor === undefined ? {} : { anchor }),
          });
        }
        // Sorts in place, which is fine for the local array of times; with nine rounds it picks
        // the fifth smallest.
        const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        const timed = (work: () => number) => {
          const times: number[] = [];
          let found = 0;
          for (let round = 0; round < rounds; round += 1) {
            const start = performance.now();
            found = work();
            times.push(performance.now() - start);
          }
          return { ms: median(times), found };
        };
        // A new Map in each round keeps one round's ranges from helping the next.
        const reconciled = timed(() => anchoring.reconcileTextAnnotationRanges(fixture, stored, new Map()).size);
        const baseline = timed(() => {
          let hits = 0;
          for (const target of stored) {
            // The surface text is collected and joined again for each target, not once per round,
            // so a round does 200 full reads at the default size.
            const text = anchoring
              .collectSurfaceTextNodes(fixture)
              .map((node) => node.data)
              .join("");
            if (text.indexOf(target.quote) !== -1) hits += 1;
          }
          return hits;
        });
        return { reconciled, baseline };
      },
      { messages: MESSAGES, targets: TARGETS, rounds: ROUNDS },
    );
    const { reconciled, baseline } = result;
    // An unresolved anchor would mean less work was timed, so the ratio is printed only when all
    // of them were found.
    if (reconciled.found !== TARGETS) throw new Error(`Only ${reconciled.found} of ${TARGETS} anchors resolved.`);
    console.log(`${TARGETS} anchors over ${MESSAGES} messages: reconcile ${reconciled.ms.toFixed(1)} ms`);
    console.log(`indexOf of the same quotes over the surface text: ${baseline.ms.toFixed(1)} ms`);
    console.log(`anchoring ratio: ${(reconciled.ms / baseline.ms).toFixed(2)}`);
  } finally {
    // allSettled waits for both closes and does not reject, so a failed close cannot replace an
    // error thrown in the try block.
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

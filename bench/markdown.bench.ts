// A 200 KB agent answer with code and Mermaid fences streamed into the agent markdown view
// in 2,000 appends, against the same renderer given the whole text in static mode at
// evenly spread appends: page-thread task time per append (DevTools performance metrics).
// MD_CHARS and MD_APPENDS change the size and the number of appends for a quick look.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { openMarkdownPage, startMarkdownPage } from "../src/renderer/src/markdown/test-support/markdown-page";

/**
 * A floor, not an exact size: answerText adds whole sections until the length reaches it, so the
 * text normally ends a little past this number.
 */
const TARGET_CHARACTERS = Number(process.env.MD_CHARS ?? 200_000);
const APPENDS = Number(process.env.MD_APPENDS ?? 2000);
/**
 * About how many of the appends the static side renders. With 2,000 appends run takes every 33rd
 * (2000 / 60 rounded down), indexes 0 to 1,980, which makes 61 samples.
 */
const STATIC_SAMPLES = 60;

/**
 * The text depends on nothing but the index, so every run of the benchmark streams the same
 * answer.
 */
function section(index: number): string {
  const parts = [
    `## Result ${index}\n\nThe assay for variant **V${index}** gave a melting point of ${(50 + (index % 9)).toFixed(1)} °C, ` +
      `with a spread of ${(index % 5) / 10} across replicates. See [the protocol](https://a.example/p/${index}) for details.\n\n`,
    `- Replicate A: ${index * 3}\n- Replicate B: ${index * 3 + 1}\n  - flagged: ${index % 2 === 0 ? "no" : "yes"}\n\n`,
    "```python\n" +
      `rows = load("run-${index}.csv")\nfor row in rows:\n    if row[0]:\n        total += row[1] * ${index}\nprint(total)\n` +
      "```\n\n",
    `| sample | value |\n|---|---:|\n| s${index} | ${index * 1.5} |\n| t${index} | ${index * 2.5} |\n\n`,
    `$$\nE_{${index}} = mc^2 + ${index}\n$$\n\n`,
  ];
  // Index 0 passes this test, so a diagram sits near the very start of the text. The warm-up in
  // run relies on that: it renders only the first 20,000 characters and then waits for a drawn
  // diagram.
  if (index % 12 === 0)
    parts.push(
      "```mermaid\ngraph TD\n" +
        `  A${index}[Input] --> B${index}[Check]\n  B${index} --> C${index}[Result]\n` +
        "```\n\n",
    );
  return parts.join("");
}

function answerText(): string {
  let text = "";
  for (let index = 0; text.length < TARGET_CHARACTERS; index += 1) text += section(index);
  return text;
}

/**
 * The metric is a running total in seconds, so a single reading means little and measure subtracts
 * two of them. It needs Performance.enable to have been sent on the same session.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/** Renders each prefix of the text in the page, one task per append, and answers the page-thread time per append. */
async function measure(
  page: Page,
  cdp: CDPSession,
  text: string,
  lengths: readonly number[],
  streaming: boolean,
): Promise<number> {
  // Emptying the view first, before the opening reading, keeps the text left by an earlier pass
  // from being reused by this one or counted in it.
  await page.evaluate(() => window.__markdownTest!.renderNow({ content: "" }));
  const before = await taskSeconds(cdp);
  await page.evaluate(
    async ({ whole, ends, animating }) => {
      // The loop runs inside the page, so no append pays for a round trip from this process.
      for (const end of ends) {
        window.__markdownTest!.renderNow({ content: whole.slice(0, end), isAnimating: animating });
        // A timer ends the current task, which lets worker messages and other queued work in
        // between two appends, as they would in a real stream.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    { whole: text, ends: lengths, animating: streaming },
  );
  const after = await taskSeconds(cdp);
  // Dividing by the number of prefixes makes the two sides comparable, though one renders 2,000
  // and the other 61.
  return ((after - before) * 1000) / lengths.length;
}

export async function run(): Promise<void> {
  const text = answerText();
  // Rounding up makes sure the last append reaches the end. For 200,500 characters the step is
  // 101, and the minimum below caps appends 1,986 to 2,000 at the full length.
  const step = Math.ceil(text.length / APPENDS);
  const lengths = Array.from({ length: APPENDS }, (_value, index) => Math.min(text.length, (index + 1) * step));
  // The lower bound of 1 matters for fewer than 60 appends: a step of 0 would make the remainder
  // NaN, select nothing and leave measure dividing by zero.
  const every = Math.max(1, Math.floor(APPENDS / STATIC_SAMPLES));
  const sampled = lengths.filter((_length, index) => index % every === 0);
  const [browser, server] = await Promise.all([launchChromium(), startMarkdownPage()]);
  try {
    const { page } = await openMarkdownPage(browser, server);
    page.on("crash", () => console.error("the page crashed"));
    page.on("console", (message) => {
      if (message.type() === "error") console.error(message.text());
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // Load the plugins once so neither side pays for the first load.
    await page.evaluate((content) => window.__markdownTest!.renderNow({ content }), text.slice(0, 20_000));
    await page.locator('[data-streamdown="mermaid-block"] svg').first().waitFor({ timeout: 30_000 });
    const streamed = await measure(page, cdp, text, lengths, true);
    await page.evaluate((content) => window.__markdownTest!.renderNow({ content, isAnimating: false }), text);
    const stats = (await page.evaluate(() => window.__markdownTest!.parserStats())) as {
      reusedParses: number;
      synchronousParses: number;
    };
    // Runs after the parser counts are read, so static parses stay out of the worker share printed
    // below.
    const whole = await measure(page, cdp, text, sampled, false);
    console.log(
      `${(text.length / 1000).toFixed(0)} KB in ${APPENDS} appends; page-thread time per append: streaming ${streamed.toFixed(2)} ms, static ${whole.toFixed(2)} ms (${sampled.length} appends sampled)`,
    );
    console.log(`markdown stream ratio: ${(streamed / whole).toFixed(3)}`);
    const parses = stats.reusedParses + stats.synchronousParses;
    console.log(
      `worker share of block parses: ${parses === 0 ? "0" : (stats.reusedParses / parses).toFixed(3)} (${stats.reusedParses} of ${parses})`,
    );
  } finally {
    // Waits for both closes even if one fails, and does not let that failure replace an error from
    // the body.
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

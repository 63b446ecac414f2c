/*
 * Drives a real page through Playwright to check how agent messages in Markdown are parsed, drawn
 * and made interactive. Each test opens its own page, hands it text at once or in chunks, and then
 * reads the result from the DOM, from the hooks on window.__markdownTest and from the lists of
 * requests and errors the page helper returns. Rendering is asynchronous, so a test first waits
 * for a visible sign that the text has arrived and then checks what must not have happened. Many
 * expected counts come straight from the fixture documents, so a changed fixture can need a
 * changed number here.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MARKDOWN_FIXTURES, readMarkdownFixture, streamChunks } from "../../../../test/test-support/markdown";
import { renderMarkdown, streamMarkdown, useMarkdownPage } from "./test-support/markdown-page";

/**
 * Called once at the top level of the module; the tests then take a page each through open, with
 * their own viewport, touch or color scheme.
 */
const markdown = useMarkdownPage();

/**
 * Short sources that each exercise a piece of syntax, among them unclosed emphasis and an unclosed
 * fence, as they occur in the middle of a stream. They are used by the tree comparison only.
 */
const SNIPPETS = [
  "Plain text",
  "# Heading\n\nParagraph with **bold**, *em*, ~~strike~~ and `code`.",
  "| a | b |\n|:--|--:|\n| 1 | 2 |\n| x | y |",
  "- [ ] open\n- [x] done",
  "1. one\n2. two\n   - nested",
  "Autolink https://a.example/path and www.b.example.",
  "Footnote here.[^n]\n\n[^n]: The note.",
  '[ref link][r]\n\n[r]: https://a.example "Title"',
  "$$\nx^2 + y^2 = z^2\n$$",
  "Inline $$a+b$$ math",
  "$ single dollar $ stays text",
  "```js\nconst a = 1;\n```",
  "~~~\ntilde fence\n~~~",
  "    indented code",
  "> quote\n> > nested",
  "<div>\n\n**html** block\n\n</div>",
  "Line one  \nhard break",
  "***\n\n---",
  '![img](https://a.example/i.png "t")',
  "Emoji 🧪 and CJK 中文**加粗**测试",
  "Escapes \\*not em\\* and &amp; entities &copy;",
  "```mermaid\ngraph TD; A-->B;\n```",
  "Setext\n===\n\nSub\n---",
  '<aside data-agent-alert="note">\n\nBody\n\n</aside>',
  "Unclosed **bold",
  "Unclosed ```python\nx",
  "A | B\n- | -\n1 | 2",
];

describe("the parser worker", () => {
  it("gives the tree of the page's own parse step for every document of the corpus", async () => {
    const { page } = await markdown.open();
    const corpus = [...MARKDOWN_FIXTURES.map(readMarkdownFixture), ...SNIPPETS];
    // Keeps the loop from passing on a corpus that has shrunk. The 27 snippets alone fall short of
    // 30, so at least three fixtures have to be present too.
    expect(corpus.length).toBeGreaterThanOrEqual(30);
    for (const source of corpus) {
      // Both trees are built in the page from the same text and come back as serialized copies, so
      // the comparison is one of structure and values, not of object identity.
      const trees = await page.evaluate(
        async (text) => ({
          worker: await window.__markdownTest!.workerTree(text),
          page: window.__markdownTest!.pageTree(text),
        }),
        source,
      );
      // The first 40 characters of the source label a failure, as the loop puts many documents
      // through one test.
      expect(trees.worker, source.slice(0, 40)).toEqual(trees.page);
    }
  });
});

describe("lazy plugins", () => {
  it("text without fences never asks for the highlighter; a Mermaid fence asks for both", async () => {
    const { page, ownRequests } = await markdown.open();
    await streamMarkdown(page, streamChunks(readMarkdownFixture("research-answer.md")));
    // Waiting for the table and the math shows that the answer has been drawn; without it the
    // empty request list could just mean that nothing had happened yet.
    await page.locator('[data-streamdown="table"]').waitFor();
    await page.locator(".katex").first().waitFor();
    expect(ownRequests.filter((path) => /code-highlighter-runtime|mermaid/.test(path))).toEqual([]);
    await streamMarkdown(page, streamChunks(readMarkdownFixture("diagrams.md")));
    // A finished SVG proves that the diagram code was loaded and run, so both requests must be in
    // the list by now.
    await page.locator('[data-streamdown="mermaid-block"] svg[id^="mermaid-"]').first().waitFor();
    expect(ownRequests.some((path) => path.includes("code-highlighter-runtime"))).toBe(true);
    expect(ownRequests.some((path) => path.includes("mermaid-runtime"))).toBe(true);
  });
});

describe("background parses", () => {
  it("a block whose parse proved slow moves to the worker while it grows, and shows its whole text when streaming ends", async () => {
    const { page } = await markdown.open();
    const header = "| sample | value | note |\n|---|---:|---|\n";
    // Builds table rows from their index: index 3 gives s3, 4.5 and a bold note. A larger count
    // repeats the smaller table and appends to it, just as a stream would.
    const rows = (count: number) =>
      Array.from(
        { length: count },
        (_row, index) => `| s${index} | ${index * 1.5} | **note** ${index} with \`code\` |\n`,
      ).join("");
    const stats = () =>
      page.evaluate(() => window.__markdownTest!.parserStats() as { reusedParses: number; workerParses: number });
    // A view that starts to animate warms the worker up.
    await renderMarkdown(page, { content: "Intro", isAnimating: true });
    // The worker has to have parsed something before the table grows, or its start-up time would
    // eat into the growth steps.
    await expect.poll(async () => (await stats()).workerParses).toBeGreaterThan(0);
    // Eight renders, from 1500 to 1514 rows in steps of two, with 100 ms between them so that
    // worker results have time to come back while the block is still growing.
    for (let count = 1500; count <= 1514; count += 2) {
      await renderMarkdown(page, { content: `Intro\n\n${header}${rows(count)}`, isAnimating: true });
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    }
    // On a busy machine the worker may finish only after the last growth step.
    await expect.poll(async () => (await stats()).reusedParses, { timeout: 20_000 }).toBeGreaterThan(0);
    // The last render adds one more row and ends the animation. 1515 body rows and the header row
    // make 1516; a view left on the tree of the previous step would stop at 1515.
    await renderMarkdown(page, { content: `Intro\n\n${header}${rows(1515)}`, isAnimating: false });
    await expect.poll(() => page.locator('[data-streamdown="table-row"]').count()).toBe(1516);
  });
});

describe("failure and streaming views", () => {
  it("a chunk that fails to render shows the readable fallback, and the next chunk renders richly", async () => {
    const { page } = await markdown.open();
    // The trigger stays the same in the second render below, so the rich result there shows that
    // an earlier failure does not lock the view into its fallback.
    await renderMarkdown(page, { content: "Intro **bo", isAnimating: true, failOn: "bo" });
    const fallback = page.locator("[data-agent-markdown-fallback]");
    await expect.poll(() => fallback.innerText()).toContain("Intro");
    await renderMarkdown(page, { content: "Intro **bold** text", isAnimating: true, failOn: "bo" });
    // The fallback has to be gone before the bold text is read, so that the text is known to come
    // from the rich view.
    await expect.poll(() => fallback.count()).toBe(0);
    await expect.poll(() => page.locator(".agent-markdown-root strong").innerText()).toBe("bold");
  });

  it("a list nested too deeply for the renderer shows its source text, and the view renders the next text richly", async () => {
    const { page, errors } = await markdown.open();
    const host = page.getByTestId("markdown-host");
    // Indents each level by two more spaces, so every item is the child of the one before: a depth
    // of 2 gives level 0 with level 1 inside it.
    const nest = (depth: number) =>
      Array.from({ length: depth }, (_item, level) => `${"  ".repeat(level)}- level ${level}`).join("\n");
    // Runs the same sequence for a streaming and for a finished message, on one page, so the
    // second round also starts from a view that has already recovered once.
    for (const isAnimating of [true, false]) {
      const deep = `Intro\n\n${nest(600)}`;
      await renderMarkdown(page, { content: deep, isAnimating });
      const source = page.locator("[data-agent-markdown-source-fallback]");
      await expect.poll(() => source.count()).toBe(1);
      // The fallback must hold the whole message, the intro included, and not just the list that
      // was too deep.
      expect(await source.innerText()).toBe(deep);
      // 40 levels are within what the renderer takes, and each level adds one item, hence the 40
      // list items expected. The heading comes last in the text, so its presence shows that the
      // new text was drawn to the end.
      await renderMarkdown(page, { content: `Intro\n\n${nest(40)}\n\n# After`, isAnimating });
      await expect.poll(() => host.locator("h1").count()).toBe(1);
      expect(await host.locator("li").count()).toBe(40);
      expect(await source.count()).toBe(0);
    }
    // The failure has to be handled inside the view; one that reached the page as an error would
    // be listed here.
    expect(errors).toEqual([]);
  });

  it("inline text whose brackets or emphasis runs the renderer would take seconds to parse shows its source text, and the view renders the next text richly", async () => {
    const { page, errors } = await markdown.open();
    const host = page.getByTestId("markdown-host");
    const source = page.locator("[data-agent-markdown-source-fallback]");
    // Each text repeats one construct 20,000 times: openers without an end, brackets nested in
    // full, started links and images, emphasis markers that could pair up in many ways, and
    // closers without a start.
    const costly = [
      "[".repeat(20_000),
      "[".repeat(20_000) + "x" + "]".repeat(20_000),
      "[a](".repeat(20_000),
      "![".repeat(20_000),
      "*a".repeat(20_000),
      "]".repeat(20_000),
    ];
    for (const isAnimating of [true, false]) {
      for (const text of costly) {
        const content = `Intro\n\n${text}`;
        await renderMarkdown(page, { content, isAnimating });
        await expect.poll(() => source.count()).toBe(1);
        expect(await source.innerText()).toBe(content);
      }
      // The counterpart to the costly texts: 20,000 asterisks alone on a line are merely a
      // thematic break. One link, one emphasis and one rule make the count of 3, so length and
      // repetition alone must not bring up the source text.
      await renderMarkdown(page, {
        content: `Intro with [a link](https://a.example) and *em*\n\n${"*".repeat(20_000)}\n\n# After`,
        isAnimating,
      });
      await expect.poll(() => host.locator("h1").count()).toBe(1);
      expect(await host.locator("a, em, hr").count()).toBe(3);
      expect(await source.count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it("an unclosed fence of any language but Mermaid is drawn by the streaming code view", async () => {
    const { page } = await markdown.open();
    const growing = page.locator("[data-streaming-code-block]");
    // The text stops inside the fence, which is the state a code block is in while it streams.
    await renderMarkdown(page, { content: "Intro\n\n```python\nx = [1]\nif x[0]:\n", isAnimating: true });
    await expect.poll(() => growing.innerText()).toContain("if x[0]:");
    // Once the closing fence arrives, the streaming view has to give way to exactly one regular
    // code block.
    await renderMarkdown(page, { content: "Intro\n\n```python\nx = [1]\nif x[0]:\n```\n\nAfter", isAnimating: true });
    await expect.poll(() => growing.count()).toBe(0);
    await expect.poll(() => page.locator('[data-streamdown="code-block"][data-language="python"]').count()).toBe(1);
    await renderMarkdown(page, { content: "Intro\n\n```mermaid\ngraph TD\n", isAnimating: true });
    // Either form is accepted while the fence is open. The wait makes sure that the Mermaid text
    // has been drawn, since the count below would also be zero on a page still showing nothing.
    await page
      .locator('[data-streamdown="mermaid-block"], [data-streamdown="code-block"][data-language="mermaid"]')
      .first()
      .waitFor();
    expect(await growing.count()).toBe(0);
  });

  it("a Mermaid fence whose opener arrives in two chunks draws its diagram, and a blocked diagram loads nothing", async () => {
    const { page, foreignRequests } = await markdown.open();
    await streamMarkdown(page, streamChunks(readMarkdownFixture("blocked-diagram.md")));
    // The error panel marks the end of the attempt to draw, so the request list checked below
    // covers that attempt.
    await expect.poll(() => page.locator('[data-mermaid-error="image-blocked"]').count()).toBe(1);
    // Another attempt at the same source would be blocked again, so the panel must not offer one.
    expect(await page.locator('[data-mermaid-error="image-blocked"]').innerText()).not.toContain("Retry");
    expect(foreignRequests).toEqual([]);
  });
});

describe("the media gate", () => {
  it("loads nothing before the user approves the hosts, and asks again when an address changes", async () => {
    const { page, foreignRequests } = await markdown.open();
    const media = readMarkdownFixture("media.md");
    await streamMarkdown(page, streamChunks(media));
    // The label names both hosts, so this one button asks for them together; the name also tells
    // it apart from the gate of the linked image.
    const videoGate = page.getByRole("button", { name: "Load media from a.example, b.example:8080" });
    await videoGate.waitFor();
    expect(await page.locator("[data-deferred-media]").count()).toBe(3);
    expect(foreignRequests).toEqual([]);

    const linkedGate = page
      .locator("a [data-deferred-media], [data-session-message-link] [data-deferred-media]")
      .first();
    // The gated image sits inside a link. Approving it must load the thumbnail without following
    // that link, which the unchanged address and the single open page confirm further down.
    const before = page.url();
    await page.getByRole("button", { name: /Linked figure/ }).click();
    await expect.poll(() => foreignRequests.some((url) => url.includes("thumb.png"))).toBe(true);
    expect(page.url()).toBe(before);
    expect(await linkedGate.count()).toBe(0);
    expect(page.context().pages()).toHaveLength(1);

    await videoGate.click();
    await expect.poll(() => foreignRequests.some((url) => url.includes("poster.jpg"))).toBe(true);
    // Approval holds for the addresses it was given for. Swapping poster.jpg for poster-2.jpg on
    // the same host brings the button back.
    await renderMarkdown(page, { content: media.replace("poster.jpg", "poster-2.jpg") });
    await expect
      .poll(() => page.getByRole("button", { name: "Load media from a.example, b.example:8080" }).count())
      .toBe(1);
  });
});

/**
 * Four levels up from this folder is the project root, so the pictures land in its test-output
 * folder.
 */
const OUTPUT = join(import.meta.dirname, "..", "..", "..", "..", "test-output");

describe("screenshots for a person to look at", () => {
  it.each(["light", "dark"] as const)(
    "draws math, code, diagrams with their error panels and alerts in the %s theme",
    async (colorScheme) => {
      // The tall viewport leaves room for four documents in one view, and the color scheme selects
      // the theme under test.
      const { page, errors } = await markdown.open({ colorScheme, viewport: { width: 960, height: 3200 } });
      const content = ["code-and-math.md", "diagrams.md", "blocked-diagram.md", "alerts.md"]
        .map((name) => readMarkdownFixture(name as (typeof MARKDOWN_FIXTURES)[number]))
        .join("\n\n---\n\n");
      await streamMarkdown(page, streamChunks(content, 400));
      // The counts from here on add up what the four fixtures contain: two drawn diagrams, two
      // error panels, four language icons, two display formulas and five alerts. They also make
      // sure that everything is drawn before the picture is taken.
      await expect
        .poll(() => page.locator('[data-streamdown="mermaid-block"] svg[id^="mermaid-"]').count(), { timeout: 15_000 })
        .toBe(2);
      await expect.poll(() => page.locator("[data-mermaid-error]").count()).toBe(2);
      await expect.poll(() => page.locator("[data-lang-icon]").count()).toBe(4);
      await expect.poll(() => page.locator(".katex-display").count()).toBe(2);
      expect(await page.locator("aside[data-agent-alert]").count()).toBe(5);
      // Height animations of the diagrams end before the picture is taken.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('[data-streamdown="mermaid-block"]')].every(
          (block) => block.style.height === "",
        ),
      );
      // An emptied inline height shows that the diagram blocks have settled; the extra pause gives
      // remaining transitions time to finish.
      await page.waitForTimeout(400);
      // With recursive set, a folder that already exists is no error, so both themes can run this.
      mkdirSync(OUTPUT, { recursive: true });
      await page.screenshot({ path: join(OUTPUT, `agent-markdown-${colorScheme}.png`), fullPage: true });
      expect(errors).toEqual([]);
    },
  );
});

describe("session links", () => {
  it("a tap previews a link, a click activates it, and Tab moves into the open preview", async () => {
    // Playwright refuses tap on a page opened without touch support.
    const { page } = await markdown.open({ hasTouch: true });
    await renderMarkdown(page, { content: readMarkdownFixture("research-answer.md"), sessionLinks: true });
    // Copies the preview state and the opened addresses out of the page on each call, so every
    // check sees the current values.
    const state = () =>
      page.evaluate(() => ({ preview: window.__markdownTest!.preview(), opened: [...window.__markdownTest!.opened] }));
    const link = page.locator("[data-session-message-link]", { hasText: "assay protocol" });
    const preview = page.getByTestId("source-preview");

    await link.tap();
    await preview.waitFor();
    expect(await preview.innerText()).toContain("https://a.example/protocols/thermal-shift");
    // The tap shows the small preview only; the workbench must not have gained an item from it.
    expect((await state()).preview.items).toEqual([]);

    // Tab from the link has to reach the button inside the preview, although the preview may sit
    // elsewhere in the document. Escape then closes it and must give the focus back to the link.
    await link.focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-source-preview-hover-url"))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Open preview");
    await page.keyboard.press("Escape");
    await expect.poll(() => preview.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain("assay protocol");

    await link.click();
    await expect
      .poll(async () => (await state()).preview.activeItemId)
      .toBe("source:https://a.example/protocols/thermal-shift");
    // Exactly one item is expected, so neither the tap before nor the click may have added a
    // second one.
    expect((await state()).preview.items).toEqual([
      expect.objectContaining({
        id: "source:https://a.example/protocols/thermal-shift",
        type: "source",
        title: "assay protocol",
        url: "https://a.example/protocols/thermal-shift",
      }),
    ]);

    // The http address and the mail address go to the opened list in click order, whereas the
    // https link above became a preview item.
    await page.locator("[data-session-message-link]", { hasText: "legacy mirror" }).click();
    await page.locator("[data-session-message-link]", { hasText: "the lab" }).click();
    expect((await state()).opened).toEqual(["http://b.example:8080/mirror", "mailto:lab@a.example"]);
  });

  it("a link to any other address does nothing, and no site icon is fetched", async () => {
    const { page, foreignRequests } = await markdown.open();
    await renderMarkdown(page, {
      content: "[local](file:///etc/hosts), [site](https://a.example/) and [partial](https://a.exa",
      isAnimating: true,
      sessionLinks: true,
    });
    // The file address must not become a session link at all, so there is nothing to click.
    expect(await page.locator("[data-session-message-link]", { hasText: "local" }).count()).toBe(0);
    // The third link breaks off in the middle of its address. It is drawn as a link but marked
    // incomplete, and clicking it must neither open the address so far nor add an item.
    const partial = page.locator('[data-session-message-link][data-incomplete="true"]');
    await partial.click();
    expect(
      await page.evaluate(() => ({
        opened: window.__markdownTest!.opened.length,
        items: window.__markdownTest!.preview().items.length,
      })),
    ).toEqual({ opened: 0, items: 0 });
    // Two icons, for the complete and the partial https link. Their local state goes with the
    // empty request list: no icon comes from the sites themselves.
    expect(await page.locator('[data-session-link-favicon][data-state="local"]').count()).toBe(2);
    expect(foreignRequests).toEqual([]);
  });
});

describe("footnote links", () => {
  // Forty paragraphs push the reference and its note so far apart that both cannot be in view
  // together, which makes the scroll checks meaningful.
  const filler = (name: string) =>
    Array.from({ length: 40 }, (_line, index) => `${name} paragraph ${index}.`).join("\n\n");
  // Each message uses the same footnote label, so both notes get the same id in one document. A
  // plain jump to that id would end at the first message.
  const message = (name: string) => `${name} cites a source.[^1]\n\n${filler(name)}\n\n[^1]: ${name} note.`;

  it.each([false, true])(
    "with session links %s, a reference and its back-link scroll within their own message, and open nothing",
    async (sessionLinks) => {
      const { page, errors } = await markdown.open();
      const start = page.url();
      await renderMarkdown(page, { content: message("First"), more: [message("Second")], sessionLinks });
      const messages = page.locator(".agent-markdown-root");
      await expect.poll(() => messages.count()).toBe(2);
      // Looks up the reference and the note within one message, as the id alone matches two
      // elements on the page.
      const parts = (index: number) => {
        const root = messages.nth(index);
        return { reference: root.locator("sup a"), note: root.locator('li[id="user-content-fn-1"]') };
      };
      // True when the element lies fully within the window from top to bottom. The height check
      // excludes elements that are not laid out, whose box is all zeros.
      const inView = (target: Locator) =>
        target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
        });
      const first = parts(0);
      const second = parts(1);
      expect(await first.note.innerText()).toContain("First note.");
      expect(await second.note.innerText()).toContain("Second note.");

      // The second message goes first, because it is the one a lookup by id across the document
      // would miss. The first then follows from a page that is already scrolled down.
      for (const [own, other] of [
        [second, first],
        [first, second],
      ] as const) {
        await own.reference.click();
        await expect.poll(() => inView(own.note)).toBe(true);
        expect(await inView(other.note)).toBe(false);
        await own.note.locator("a").click();
        await expect.poll(() => inView(own.reference)).toBe(true);
        // The note must have left the view again, which proves that the back-link really scrolled.
        expect(await inView(own.note)).toBe(false);
      }
      // Following a footnote may not open a tab or change the address, not even by a fragment, and
      // may not reach the handler that opens links.
      expect(page.context().pages()).toHaveLength(1);
      expect(page.url()).toBe(start);
      expect(await page.evaluate(() => window.__markdownTest!.opened)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

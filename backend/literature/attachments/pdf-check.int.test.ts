// One checker's worker answers a run of checks in turn: a refused file does not spoil the
// next answer, a check past its deadline or aborted ends its worker and the next check still
// answers, and checks at the same time each get their own answer.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createPdfChecker, type PdfChecker } from "./pdf-check";

const fixture = (name: string) => fileURLToPath(new URL(`../../../test/fixtures/literature/${name}`, import.meta.url));

let checker: PdfChecker | undefined;
const fresh = () => (checker = createPdfChecker());
afterEach(() => checker?.close());

const outcome = (promise: Promise<number>) =>
  promise.then(
    (pageCount) => pageCount,
    (error: Error) => error.message.split(" ")[0],
  );

describe("a kept PDF check worker", () => {
  it("answers a run of good and refused files in turn, each with its own result", async () => {
    const pdfs = fresh();
    const cases: [string, number | string][] = [
      ["article.pdf", 2],
      ["locked.pdf", "[pdf-password]"],
      ["many-pages.pdf", 12],
      ["not-a-pdf.pdf", "[pdf-invalid]"],
      ["truncated.pdf", "[pdf-invalid]"],
      ["article.pdf", 2],
    ];
    const answers = [];
    for (const [name] of cases) answers.push(await outcome(pdfs.check(fixture(name))));
    expect(answers).toEqual(cases.map(([, expected]) => expected));
  });

  it("a check past its deadline reads as unreadable and the next check still answers", async () => {
    const pdfs = fresh();
    await pdfs.check(fixture("article.pdf"));
    expect(await outcome(pdfs.check(fixture("many-pages.pdf"), { deadlineMs: 0 }))).toBe("[pdf-unreadable]");
    // A late answer of the timed-out check (12 pages) must not reach the next one.
    expect(await pdfs.check(fixture("article.pdf"))).toBe(2);
  });

  it("an aborted check rejects with the abort's reason and the next check still answers", async () => {
    const pdfs = fresh();
    await pdfs.check(fixture("article.pdf"));
    const controller = new AbortController();
    const checking = pdfs.check(fixture("many-pages.pdf"), { signal: controller.signal });
    controller.abort(new Error("stopped by the user"));
    await expect(checking).rejects.toThrow("stopped by the user");
    await expect(pdfs.check(fixture("article.pdf"), { signal: controller.signal })).rejects.toThrow(
      "stopped by the user",
    );
    expect(await pdfs.check(fixture("article.pdf"))).toBe(2);
  });

  it("checks at the same time each get their own answer", async () => {
    const pdfs = fresh();
    await pdfs.check(fixture("article.pdf"));
    const answers = await Promise.all(
      ["many-pages.pdf", "article.pdf", "locked.pdf", "many-pages.pdf"].map((name) =>
        outcome(pdfs.check(fixture(name))),
      ),
    );
    expect(answers).toEqual([12, 2, "[pdf-password]", 12]);
  });
});

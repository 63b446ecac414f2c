// The add form and the host detail in headless Chromium over a scripted compute bridge: the
// advanced settings button and its region, a dimmed strategy that no click or key can
// choose, a password that never shows, a host added after its form closed, the details
// document's limit and merge, and the problem a host's detail was opened for.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";
import type { ComputePasswordCapability } from "../../../shared/compute/compute-requests";

/**
 * Drives the real components in a browser page through window.__computeTest, which shows or hides
 * them, sets the scripted answers and records the calls they make. One browser and one server
 * serve the whole run, while each test opens its own context and page. Tests wait for a recorded
 * call or a visible text before they assert, since the page works asynchronously. After each test
 * the context is closed and uncaught page errors fail that test.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "page");
const WAIT = { timeout: 20_000 } as const;
/**
 * The value has 21 characters, so the masked field is expected to hold 21 bullets.
 */
const SECRET = "correct-horse-battery";

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Filled by the pageerror listener of openPage and emptied after each test.
 */
let errors: string[] = [];

// Browser and server start side by side, and the hook may take up to 300,000 ms, five minutes.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // allSettled lets one close fail without hiding the other, and the optional calls cover a start
  // that never finished.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  await page?.context().close();
  // The list is replaced before the assertion, so that a failure here does not carry its errors
  // into the next test.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * Sets the shared page variable as well as returning it; the tests and the afterEach hook use that
 * variable.
 */
async function openPage(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 600, height: 900 } });
  page = await context.newPage();
  // Registered before the navigation, so that errors thrown while the page loads are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  // The tests call the bridge right after this, so the page must have reported itself ready first.
  await page.waitForFunction(() => window.__computeTest?.ready === true, undefined, WAIT);
  return page;
}

/**
 * Shows the add form with a scripted capability answer and waits until the form has asked for it.
 * The wait covers the call, not the drawing of its answer.
 */
async function open(capability: ComputePasswordCapability): Promise<Page> {
  await openPage();
  await page.evaluate((value) => window.__computeTest!.show(value), capability);
  await page.waitForFunction(
    () => window.__computeTest!.calls.some((call) => call.channel === "passwordCapability"),
    undefined,
    WAIT,
  );
  return page;
}

describe("the add form", () => {
  it("reports whether the advanced settings are open and names the region they open", async () => {
    await open({ available: true });
    const button = page.getByRole("button", { name: "Advanced settings" });
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    // The region is looked up by the id the button names, so a wrong aria-controls value fails the
    // test. The locator is resolved anew on each use, which is why it can later count zero.
    const region = page.locator(`#${await button.getAttribute("aria-controls")}`);
    expect(await region.getAttribute("role")).toBe("region");
    expect(await region.getByLabel("User", { exact: true }).count()).toBe(1);
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    // A closed region is removed from the document, not merely hidden.
    expect(await region.count()).toBe(0);
  });

  it("lets no click or key choose a dimmed strategy", async () => {
    await open({ available: false, reason: "secure_storage_unavailable" });
    const password = page.getByRole("radio", { name: /Username and password/ });
    const sshConfig = page.getByRole("radio", { name: /SSH configuration/ });
    await expect.poll(() => password.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled element; without it the click on a disabled
    // radio would time out instead of testing anything.
    await password.click({ force: true });
    // A label passes a click on to its input, so the middle of the label text is clicked with the
    // raw mouse as a second way in.
    const box = (await page.getByText("Username and password", { exact: true }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await sshConfig.focus();
    // Arrow keys move the choice within a radio group and the space key picks the focused radio,
    // so these are the keys that could select the other strategy.
    for (const key of ["ArrowDown", "ArrowRight", "ArrowUp", " "]) await page.keyboard.press(key);
    expect([await sshConfig.isChecked(), await password.isChecked()]).toEqual([true, false]);
    expect(
      await page
        .getByText("Password authentication is unavailable because secure operating-system storage is not available.")
        .count(),
    ).toBe(1);
  });

  it("never shows the password, also after a failed attempt that keeps it", async () => {
    await open({ available: true });
    await page.getByLabel("SSH alias").fill("gpu");
    await page.getByRole("radio", { name: /Username and password/ }).check();
    await page.getByRole("button", { name: "Advanced settings" }).click();
    await page.getByLabel("User", { exact: true }).fill("me");
    // The password strategy requires a port and has no default, so the button would stay disabled
    // without this.
    await page.getByLabel("Port", { exact: true }).fill("22");
    const field = page.getByLabel("Password", { exact: true });
    await field.fill(SECRET);
    await page.getByRole("button", { name: "Add host" }).click();
    // The failed attempt must have been answered before the field is examined, because the test is
    // about what remains afterwards.
    await page.getByText("Authentication failed. Verify the username and password.").waitFor(WAIT);
    expect(await field.getAttribute("type")).toBe("password");
    // The element holds one bullet per character; the secret itself stays with the form.
    expect(await field.inputValue()).toBe("\u2022".repeat(SECRET.length));
    // innerText covers the drawn text of the page; the value of the input is checked separately
    // above.
    expect(await page.locator("body").innerText()).not.toContain(SECRET);
  });

  it("still adds and probes a host whose form closed while it was being added", async () => {
    await open({ available: true });
    await page.getByLabel("SSH alias").fill("gpu2");
    await page.getByRole("button", { name: "Add host" }).click();
    // The changed button text shows that the creation is under way and not yet answered.
    await page.getByRole("button", { name: "Adding host…" }).waitFor(WAIT);
    // Both calls are made in one evaluate, so no round trip to the test lies between closing the
    // form and finishing the creation.
    await page.evaluate(() => {
      window.__computeTest!.hide();
      window.__computeTest!.finishCreate();
    });
    // The probe is started by the submit handler after the creation resolves, even when the form
    // is gone. Its request is the new host's id, here "ssh:gpu2".
    await page.waitForFunction(
      () => window.__computeTest!.calls.some((call) => call.channel === "probe" && call.request === "ssh:gpu2"),
      undefined,
      WAIT,
    );
    expect(await page.evaluate(() => window.__computeTest!.hostIds())).toContain("ssh:gpu2");
    expect(await page.getByRole("form").count()).toBe(0);
  });
});

describe("the host detail opened for an authentication problem", () => {
  const COPY = "The saved username or password was rejected. Update it before trying again.";
  const focusShown = () => page.getByTestId("compute-authentication-focus").count();
  // Sets the outcome, clicks the button and waits for both the call and its displayed result.
  const probe = async (ok: boolean) => {
    // The earlier count is kept because a probe from a previous step would otherwise satisfy the
    // wait at once: after one probe, the next wait needs a count above 1.
    const probes = await page.evaluate(() => window.__computeTest!.calls.filter((c) => c.channel === "probe").length);
    await page.evaluate((value) => (window.__computeTest!.probeOk = value), ok);
    await page.getByRole("button", { name: "Probe now" }).click();
    await page.waitForFunction(
      (count) => window.__computeTest!.calls.filter((c) => c.channel === "probe").length > count,
      probes,
      WAIT,
    );
    await page.getByText(ok ? "Last probe succeeded" : "Probe failed").waitFor(WAIT);
  };

  it("shows the code's runtime copy and action above Authentication until a probe succeeds", async () => {
    await openPage();
    await page.evaluate(() => window.__computeTest!.showDetail({ code: "authentication_failed", requestId: "r1" }));
    const focus = page.getByTestId("compute-authentication-focus");
    await focus.getByText(COPY).waitFor(WAIT);
    const authentication = page.getByRole("region", { name: "Authentication" });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the section comes
    // after the notice in document order.
    expect(
      await focus.evaluate(
        (notice, section) => (notice.compareDocumentPosition(section!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        await authentication.elementHandle(),
      ),
    ).toBe(true);
    await focus.getByRole("button", { name: "Manage credentials" }).click();
    // Checks where the focus went: the section around the focused element must contain the
    // Authentication text.
    expect(await page.evaluate(() => document.activeElement?.closest("section")?.textContent ?? "")).toContain(
      "Authentication",
    );

    // A failed probe must leave the notice in place; the successful one after it takes the notice
    // away.
    await probe(false);
    expect(await focusShown()).toBe(1);
    await probe(true);
    expect(await focusShown()).toBe(0);
    // Opened again for a new request, the problem shows again.
    await page.evaluate(() => window.__computeTest!.showDetail({ code: "authentication_failed", requestId: "r2" }));
    await focus.getByText(COPY).waitFor(WAIT);
  });

  it("shows nothing for a code outside the thirteen", async () => {
    await openPage();
    await page.evaluate(() => window.__computeTest!.showDetail({ code: "not_a_code", requestId: "r1" }));
    // Waiting for the detail first gives the zero below a meaning; before anything is drawn the
    // count would be zero as well.
    await page.getByTestId("compute-host-detail").waitFor(WAIT);
    expect(await focusShown()).toBe(0);
  });
});

describe("the host detail's details document", () => {
  const saves = () =>
    page.evaluate(() => window.__computeTest!.calls.filter((c) => c.channel === "detailsSave").map((c) => c.request));

  it("refuses a document past the limit and saves over the text it read, again after a merge", async () => {
    await openPage();
    await page.evaluate(() => window.__computeTest!.showDetail({}));
    const details = page.getByRole("textbox", { name: "Details for agents" });
    const save = page.getByRole("button", { name: "Save details" });
    // One character past the limit of 32,768; the fill further down uses exactly the limit, which
    // is accepted.
    await details.fill("x".repeat(32_769));
    await save.click();
    await page.getByText("Details must be 32,768 characters or fewer.").waitFor(WAIT);
    // The refusal happens in the page: no save call reached the bridge.
    expect(await saves()).toEqual([]);
    await details.fill("x".repeat(32_768));
    await save.click();
    await expect.poll(() => page.evaluate(() => window.__computeTest!.storedDoc.length), WAIT).toBe(32_768);

    // Another window saves meanwhile: this save is refused and the merge arms the guard anew.
    await page.evaluate(() => (window.__computeTest!.storedDoc = "Theirs"));
    await details.fill("Mine");
    await save.click();
    await page.getByText("Failed to save details.").waitFor(WAIT);
    await page.getByRole("button", { name: "Load the saved details to merge" }).click();
    // Loading the saved text leaves the typed text alone; the user does the merging.
    expect(await details.inputValue()).toBe("Mine");
    await details.fill("Theirs and mine");
    await save.click();
    await expect.poll(() => page.evaluate(() => window.__computeTest!.storedDoc), WAIT).toBe("Theirs and mine");
    // oldText is the text the merge loaded, "Theirs", and no longer the long document this page
    // saved before. Sending the older text would have the save refused again.
    expect((await saves()).at(-1)).toEqual({ doc: "Theirs and mine", oldText: "Theirs" });
    expect(await page.getByText("Failed to save details.").count()).toBe(0);
  });
});

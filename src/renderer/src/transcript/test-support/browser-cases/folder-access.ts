/*
 * Drives the folder-access notice and its grant dialog in a real browser page, with the file
 * system and settings calls answered from scripts. Each test scripts the channels first, then
 * shows a scene, because the notice asks for its status as soon as it appears. It then acts
 * through buttons, crumbs and the path field, and waits on visible state before asserting. Held
 * answers freeze a call midway, so the tests can check what the dialog refuses to do meanwhile,
 * and the recorded calls show what was really requested.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordedCalls, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

/**
 * FILE lies in FOLDER, which is two levels below HOME; the dialog opened on FILE should therefore
 * start at FOLDER and offer it for granting.
 */
const HOME = "/home/u";
const FILE = "/home/u/data/run/out.csv";
const FOLDER = "/home/u/data/run";
const ROOT = { id: "g1", path: FOLDER, name: "run", access: "read-only" };

/**
 * A successful directory answer whose names all become subfolders: listing(HOME, ["data"]) has one
 * entry with the path /home/u/data. Without names the folder is empty.
 */
const listing = (path: string, names: readonly string[] = []) => ({
  value: {
    path,
    resolvedPath: path,
    insideGrantedRoot: false,
    entries: names.map((name) => ({ name, path: `${path}/${name}`, isDirectory: true, size: 0, mtimeMs: 0 })),
    truncated: false,
  },
});

/**
 * One scripted answer: a value, an error message, a call kept pending until released, or a choice
 * by the call's argument, which nests further steps.
 */
type Step =
  { value: unknown } | { error: string } | { hold: true; value?: unknown } | { byArgument: Record<string, Step> };

/**
 * Scripts the channels the notice and dialog use, with defaults for a ready notebook and a small
 * folder tree. Tests that need another answer call answer for that channel again after this, and
 * before the call they want to change.
 */
async function script(page: Page, grants: readonly Step[], status: Step = { value: { kind: "ready" } }) {
  // Directory listings are chosen by path: the file itself answers ENOTDIR as a real directory
  // read would, and the folders from HOME to run each list the next one, down to an empty figures.
  const answers: Record<string, readonly Step[]> = {
    "settings.getNotebookNetworkStatus": [status],
    "localFs.getRoots": [{ value: { home: HOME, applicationFolders: [] } }],
    "localFs.listDrives": [{ value: [{ path: "/", label: "System" }] }],
    "localFs.listGrantedRoots": [{ value: [] }],
    "localFs.listDir": [
      {
        byArgument: {
          [FILE]: {
            error: `Error invoking remote method 'local-fs:list-dir': Error: ENOTDIR: not a directory, scandir '${FILE}'`,
          },
          [FOLDER]: listing(FOLDER, ["figures"]),
          [`${FOLDER}/figures`]: listing(`${FOLDER}/figures`),
          "/home/u/data": listing("/home/u/data", ["run"]),
          [HOME]: listing(HOME, ["data"]),
        },
      },
    ],
    "localFs.grantRoot": grants,
  };
  for (const [channel, steps] of Object.entries(answers))
    await page.evaluate(([name, list]) => window.__transcriptTest!.answer(name!, list as never), [
      channel,
      steps,
    ] as const);
}

const dialog = (page: Page) => page.getByTestId("grant-folder-access-dialog");
const notice = (page: Page) => page.getByTestId("notebook-folder-access-notice");

/** A transcript whose notice opened the grant dialog on the failed file's folder; answers its crumbs. */
async function browsingDialog(page: Page) {
  await script(page, []);
  await showScene(page, { kind: "folder-access", path: FILE });
  await notice(page).getByRole("button", { name: "Grant folder access" }).click();
  const crumbs = dialog(page).locator("[data-crumbs] button");
  await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data", "run"]);
  return crumbs;
}

describe("the folder-access notice and the grant dialog", () => {
  it("opened on a file path starts at its folder, stays open on a refused grant, ignores closing while a grant runs, and ends granted", async () => {
    const page = await transcript.open();
    // The first grant is refused and the second stays pending until released, so one dialog goes
    // through both.
    await script(page, [
      { error: "Error invoking remote method 'local-fs:grant-root': Error: refused" },
      { hold: true, value: [ROOT] },
    ]);
    await showScene(page, { kind: "folder-access", path: FILE });
    await notice(page)
      .getByText("File access failed. System permissions or Notebook protection may be responsible.")
      .waitFor(WAIT);
    expect(await notice(page).locator("code").textContent()).toBe(FILE);
    await notice(page).getByRole("button", { name: "Grant folder access" }).click();
    const crumbs = dialog(page).locator("[data-crumbs] button");
    await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data", "run"]);
    const grant = dialog(page).getByRole("button", { name: "Grant access" });
    await expect.poll(() => grant.isEnabled(), WAIT).toBe(true);
    await grant.click();
    await dialog(page).getByRole("alert").filter({ hasText: "Could not grant access to this folder." }).waitFor(WAIT);
    expect(await crumbs.allTextContents()).toEqual(["/", "home", "u", "data", "run"]);
    // The second grant is held: neither Escape nor the close button closes the dialog meanwhile.
    await grant.click();
    // Waiting for the second call to be recorded makes sure that the closing attempts below happen
    // while the grant is running.
    await expect.poll(async () => (await recordedCalls(page, "localFs.grantRoot")).length, WAIT).toBe(2);
    await page.keyboard.press("Escape");
    await dialog(page).getByRole("button", { name: "Close" }).click();
    expect(await dialog(page).isVisible()).toBe(true);
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("localFs.grantRoot"));
    await dialog(page).waitFor({ state: "detached", ...WAIT });
    await notice(page).getByText("Folder access was updated. Run the command again when you are ready.").waitFor(WAIT);
    expect(await notice(page).getByRole("button", { name: "Grant folder access" }).count()).toBe(0);
    expect(await recordedCalls(page, "localFs.grantRoot")).toEqual([
      { path: FOLDER, access: "read-only" },
      { path: FOLDER, access: "read-only" },
    ]);
  });

  it("walks folders by crumbs, by entries and by a typed path; an invalid path blocks the grant until the folder is submitted again", async () => {
    const page = await transcript.open();
    const crumbs = await browsingDialog(page);
    await dialog(page).getByRole("button", { name: "figures" }).click();
    await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data", "run", "figures"]);
    // hasText matches part of a text, so u also matches run and figures; first takes the crumb u,
    // which comes before them.
    await crumbs.filter({ hasText: "u" }).first().click();
    await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u"]);
    // The home folder itself cannot be granted.
    await dialog(page).locator("[data-listing=ok]").waitFor(WAIT);
    expect(await dialog(page).getByRole("button", { name: "Grant access" }).isDisabled()).toBe(true);
    // Clicking the last crumb opens the path field, which is why each typed path below starts with
    // this click.
    await crumbs.last().click();
    const field = dialog(page).getByRole("textbox", { name: "Folder path" });
    await field.fill("bad\tname");
    await field.press("Enter");
    await dialog(page).getByRole("alert").filter({ hasText: "That path contains invalid characters." }).waitFor(WAIT);
    await crumbs.last().click();
    // A relative path is resolved against the folder shown: data typed in /home/u leads to
    // /home/u/data.
    await field.fill("data");
    await field.press("Enter");
    await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data"]);
    await crumbs.last().click();
    await field.fill("a\tb");
    await field.press("Enter");
    const grant = dialog(page).getByRole("button", { name: "Grant access" });
    // The folder shown, /home/u/data, could be granted, so only the rejected text can be what
    // disables the button.
    await dialog(page).locator("[data-path-problem]").waitFor(WAIT);
    expect(await grant.isDisabled()).toBe(true);
    await crumbs.last().click();
    // Enter without typing submits the current folder unchanged, and that is enough to clear the
    // problem.
    await field.press("Enter");
    await dialog(page)
      .locator("[data-path-problem]")
      .waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => grant.isEnabled(), WAIT).toBe(true);
  });
});

describe("the grant dialog's starting place and its keys", () => {
  // Moving to the parent would give the home folder or the root in the first two cases, so the
  // dialog stays on the file itself, where the listing fails. The other two have no usable
  // absolute path and fall back to the home folder, which lists but cannot be granted.
  it.each([
    [
      "a file directly under the home folder starts at the file, whose listing fails",
      "/home/u/notes.txt",
      ["/", "home", "u", "notes.txt"],
      "failed",
    ],
    ["a file directly under the root starts at the file, whose listing fails", "/top.txt", ["/", "top.txt"], "failed"],
    ["a relative path starts in the home folder", "data/run/out.csv", ["/", "home", "u"], "ok"],
    ["an invalid path starts in the home folder", "/home/u/bad\tname", ["/", "home", "u"], "ok"],
  ])("opened on %s, with the grant unavailable", async (_case, initial, crumbs, listed) => {
    const page = await transcript.open();
    await script(page, []);
    const notDir = (path: string) => ({
      error: `Error invoking remote method 'local-fs:list-dir': Error: ENOTDIR: not a directory, scandir '${path}'`,
    });
    await page.evaluate(([steps]) => window.__transcriptTest!.answer("localFs.listDir", steps as never), [
      [
        {
          byArgument: {
            "/home/u/notes.txt": notDir("/home/u/notes.txt"),
            "/top.txt": notDir("/top.txt"),
            [HOME]: listing(HOME, ["data"]),
          },
        },
      ],
    ] as const);
    await showScene(page, { kind: "folder-access", path: initial });
    await notice(page).getByRole("button", { name: "Grant folder access" }).click();
    await expect.poll(() => dialog(page).locator("[data-crumbs] button").allTextContents(), WAIT).toEqual(crumbs);
    await dialog(page).locator(`[data-listing=${listed}]`).waitFor(WAIT);
    expect(await dialog(page).getByRole("button", { name: "Grant access" }).isDisabled()).toBe(true);
  });

  it("keeps the grant unavailable while a folder is listing", async () => {
    const page = await transcript.open();
    const crumbs = await browsingDialog(page);
    const grant = dialog(page).getByRole("button", { name: "Grant access" });
    await expect.poll(() => grant.isEnabled(), WAIT).toBe(true);
    // Only figures is scripted now, and its listing is held, so the dialog stays in its loading
    // state until the release.
    await page.evaluate(([steps]) => window.__transcriptTest!.answer("localFs.listDir", steps as never), [
      [{ byArgument: { [`${FOLDER}/figures`]: { hold: true, ...listing(`${FOLDER}/figures`) } } }],
    ] as const);
    await dialog(page).getByRole("button", { name: "figures" }).click();
    await dialog(page).locator("[data-listing=loading]").waitFor(WAIT);
    expect(await grant.isDisabled()).toBe(true);
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("localFs.listDir"));
    await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data", "run", "figures"]);
    await expect.poll(() => grant.isEnabled(), WAIT).toBe(true);
  });

  it.each([
    ["Enter", 13],
    ["Escape", 27],
  ] as const)(
    "%s that picks an input method's candidate in a typed path neither submits the path nor closes the dialog",
    async (key, keyCode) => {
      const page = await transcript.open();
      const crumbs = await browsingDialog(page);
      await crumbs.last().click();
      const field = dialog(page).getByRole("textbox", { name: "Folder path" });
      await field.fill("");
      const cdp = await page.context().newCDPSession(page);
      // Starts a composition of the five letters shuju with the caret at the end, as an input
      // method does before a candidate is picked.
      await cdp.send("Input.imeSetComposition", { text: "shuju", selectionStart: 5, selectionEnd: 5 });
      // Key code 229 is what browsers report for a key that an input method is handling; the key
      // name still says Enter or Escape, so a handler that looks only at the name would act on it.
      for (const type of ["rawKeyDown", "keyUp"] as const)
        await cdp.send("Input.dispatchKeyEvent", {
          type,
          key,
          code: key,
          windowsVirtualKeyCode: 229,
          nativeVirtualKeyCode: keyCode,
        });
      expect(await dialog(page).isVisible()).toBe(true);
      expect(await field.count()).toBe(1);
      // Inserting the text commits the composition, replacing shuju by the chosen characters; the
      // next Enter is an ordinary one and submits.
      await cdp.send("Input.insertText", { text: "数据" });
      await expect.poll(() => field.inputValue()).toBe("数据");
      await field.press("Enter");
      await expect.poll(() => crumbs.allTextContents(), WAIT).toEqual(["/", "home", "u", "data", "run", "数据"]);
      expect(JSON.stringify(await recordedCalls(page, "localFs.listDir"))).not.toContain("shuju");
    },
  );

  it.each([
    ["checking", { value: { kind: "checking" } }],
    ["an error", { error: "offline" }],
  ])("shows nothing while the notebook protection is %s", async (_case, status) => {
    const page = await transcript.open();
    await script(page, [], status as Step);
    await showScene(page, { kind: "folder-access", path: FILE });
    await expect
      .poll(async () => (await recordedCalls(page, "settings.getNotebookNetworkStatus")).length, WAIT)
      .toBeGreaterThan(0);
    // Two frames give the answer time to be drawn; without them, the absence check could pass
    // merely because nothing had been rendered yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await notice(page).count()).toBe(0);
  });
});

describe("the notice under a refused notebook run", () => {
  // A failed run whose only trace of the path is the error line in stderr, so the notice has to
  // take the path from there.
  const refused = (path: string) => ({
    status: "failed",
    text: { stdout: "", stderr: `PermissionError: [Errno 13] Permission denied: '${path}'`, traceback: "" },
    outputs: [],
    workingFiles: [],
  });
  it.each([
    ["a folder of the user's offers its grant", "/home/u/data/run/out.csv", true],
    ["a file inside the application's data root offers nothing", "/home/u/.vexa/data/sessions.db", false],
  ])("%s", async (_case, path, offered) => {
    const page = await transcript.open();
    await script(page, []);
    // Set after script to replace its empty list of application folders; /home/u/.vexa/data
    // contains sessions.db, while the data folder of the first case lies outside both entries.
    await page.evaluate(() =>
      window.__transcriptTest!.answer("localFs.getRoots", [
        { value: { home: "/home/u", applicationFolders: ["/home/u/.vexa/data", "/home/u/.vexa"] } },
      ]),
    );
    await showScene(page, { kind: "notebook-notice", run: refused(path) });
    await expect.poll(async () => (await recordedCalls(page, "localFs.getRoots")).length, WAIT).toBeGreaterThan(0);
    if (offered) await notice(page).getByText(path).waitFor(WAIT);
    else {
      // The answer of the roots is applied before the next frames.
      await page.evaluate(
        () =>
          new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 0)),
      );
      // With the path ruled out by the roots alone, the notebook's protection status is not even
      // asked for.
      expect(await recordedCalls(page, "settings.getNotebookNetworkStatus")).toEqual([]);
      expect(await notice(page).count()).toBe(0);
    }
  });
});

// The page shell's language preference through the whole application: the picker of the
// main page, the backend that stores the choice and broadcasts "locale:changed", and a
// restart on the same configuration root.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const SAVE_FAILED_TITLE = "Could not save the language.";
const SAVE_FAILED_HINT = "The saved language has been restored. Select a language to try again.";
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
let application: RunningApplication | undefined;
let page: Page;

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-shell-"),
    home: folders.make("vexa-shell-home-"),
    runtimeDir: folders.make("vexa-shell-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
}, 180_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

/** Chooses a language the way a user does: opens the picker and clicks the option. */
async function choose(label: string): Promise<void> {
  await page.getByTestId("language-select").click();
  await page.getByRole("option", { name: label, exact: true }).click();
}

/** What the page shows: the document language and the picker's value. */
async function shown(): Promise<{ lang: string; picker: string }> {
  return {
    lang: await page.evaluate(() => document.documentElement.lang),
    picker: (await page.getByTestId("language-select").innerText()).trim(),
  };
}

function stored(): Promise<unknown> {
  return application!.main.client.invokeHost("locale:snapshot");
}

describe("the language preference through the application", () => {
  it("a save the backend refuses puts the saved language back and tells the user with the shell's texts", async () => {
    await expect.poll(shown).toEqual({ lang: "en", picker: "System language" });
    await application!.main.client.hostRequest("test-control", [
      {
        command: "fail-channel",
        channel: "locale:set-preference",
        error: { message: "Settings storage is unavailable.", code: "settings-storage-unavailable" },
        count: 1,
      },
    ]);
    await choose("简体中文");

    await expect.poll(shown, { timeout: 10_000 }).toEqual({ lang: "en", picker: "System language" });
    const inline = page.getByTestId("language-save-error");
    await expect.poll(() => inline.innerText(), { timeout: 10_000 }).toContain(SAVE_FAILED_TITLE);
    expect(await inline.getAttribute("role")).toBe("alert");
    // The hint is there for screen readers only, one blank after the title.
    expect(await inline.locator(".vx-notice-title").textContent()).toBe(`${SAVE_FAILED_TITLE} ${SAVE_FAILED_HINT}`);
    expect(await page.getByTestId("language-save-error-toast").innerText()).toContain(
      `${SAVE_FAILED_TITLE} ${SAVE_FAILED_HINT}`,
    );
    await expect(stored()).resolves.toMatchObject({ preference: "system" });

    // A new choice hides both and is saved.
    await choose("English");
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ lang: "en", picker: "English" });
    expect(await page.getByTestId("language-save-error").count()).toBe(0);
    expect(await page.getByTestId("language-save-error-toast").count()).toBe(0);
    await expect(stored()).resolves.toEqual({ preference: "en", locale: "en" });
  });

  it("choosing Chinese switches the page and the main process through locale:changed, and a change made elsewhere switches the page back", async () => {
    const { main } = application!;
    await choose("简体中文");
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ lang: "zh-Hans", picker: "简体中文" });
    expect(await page.getByTestId("language-select").getAttribute("aria-label")).toBe("界面语言");
    await expect(stored()).resolves.toEqual({ preference: "zh-Hans", locale: "zh-Hans" });
    // The main process follows the backend's broadcast for its own dialogs, menus and tray.
    await expect.poll(() => main.translator.locale, { timeout: 10_000 }).toBe("zh-Hans");

    // Stored by another window of the desktop: the page hears it only as the broadcast.
    await main.client.invokeHost("locale:set-preference", [{ preference: "en" }]);
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ lang: "en", picker: "English" });
    expect(await page.getByTestId("language-select").getAttribute("aria-label")).toBe("Interface language");
    await expect.poll(() => main.translator.locale, { timeout: 10_000 }).toBe("en");
  });

  it("a language chosen in the page survives a restart of the application and its backend", async () => {
    await choose("简体中文");
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ lang: "zh-Hans", picker: "简体中文" });
    await expect(stored()).resolves.toEqual({ preference: "zh-Hans", locale: "zh-Hans" });
    // Without the page's own copy, only the backend can bring the choice back.
    await page.evaluate(() => localStorage.clear());
    const before = application!.main.client.processId();

    const first = application;
    application = undefined;
    await expect(stopDesktop(first)).resolves.toBe(0);

    ({ application, page } = await startDesktop(run));
    expect(application.main.client.processId()).not.toBe(before);
    await expect.poll(shown, { timeout: 15_000 }).toEqual({ lang: "zh-Hans", picker: "简体中文" });
    // The main process's dialogs, menus and tray come back in the stored language too.
    await expect.poll(() => application!.main.translator.locale, { timeout: 10_000 }).toBe("zh-Hans");
  });
});

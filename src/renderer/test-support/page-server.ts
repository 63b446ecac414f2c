// Builds the scripted application page with Vite into a temporary folder and serves it on
// 127.0.0.1; opens it in Chromium with a scenario set before the page's scripts run.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import type { ScriptedAnswer } from "../../../test/test-support/scripted-transport";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "page");

export type PageServer = HarnessServer;

/** Builds the scripted application page and serves it on 127.0.0.1. */
export function startPageServer(): Promise<PageServer> {
  return startHarnessServer(PAGE_ROOT);
}

export interface PageScenario {
  readonly answers?: Record<string, ScriptedAnswer>;
  readonly view?:
    | "application"
    | "throw"
    | "kit"
    | "toast"
    | "notices"
    | "menus"
    | "shared"
    | "project-form"
    | "search-shortcut"
    | "resizable"
    | "preview"
    | "settings"
    | "library"
    | "library-reload";
  readonly colorScheme?: "light" | "dark";
  /** Installs a controllable clock before the page loads. */
  readonly clock?: boolean;
}

export async function openPage(
  browser: Browser,
  server: PageServer,
  scenario: PageScenario,
  context?: BrowserContext,
): Promise<{ page: Page; errors: string[] }> {
  const owner =
    context ??
    (await browser.newContext({
      colorScheme: scenario.colorScheme ?? "light",
      viewport: { width: 1200, height: 900 },
    }));
  const page = await owner.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (scenario.clock === true) await page.clock.install();
  await page.addInitScript(
    (value) => {
      (window as { __vexaScenario?: unknown }).__vexaScenario = value;
    },
    { answers: scenario.answers ?? {}, view: scenario.view ?? "application" },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 15_000 },
  );
  return { page, errors };
}

/** Delivers an event to the page's listeners of a channel. */
export async function emitToPage(page: Page, channel: string, payload: unknown): Promise<void> {
  await page.evaluate(
    ([name, value]) =>
      (
        window as unknown as { __vexaTestPage: { transport: { emit(c: string, p: unknown): void } } }
      ).__vexaTestPage.transport.emit(name as string, value),
    [channel, payload] as const,
  );
}

/** Scripts a channel's answer for later requests. */
export async function scriptPage(page: Page, channel: string, answer: ScriptedAnswer): Promise<void> {
  await page.evaluate(
    ([name, value]) =>
      (
        window as unknown as { __vexaTestPage: { transport: { script(c: string, a: unknown): void } } }
      ).__vexaTestPage.transport.script(name as string, value),
    [channel, answer] as const,
  );
}

/** What the page sent one way on a channel. */
export async function sentOnChannel(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate(
    (name) =>
      (
        window as unknown as { __vexaTestPage: { transport: { sends: { channel: string; args: unknown[] }[] } } }
      ).__vexaTestPage.transport.sends
        .filter((message) => message.channel === name)
        .map((message) => message.args),
    channel,
  );
}

/** Reads a field of one of the page's stores. */
export async function storeField(page: Page, store: string, field: string): Promise<unknown> {
  return page.evaluate(
    ([name, key]) =>
      ((
        window as unknown as { __vexaTestPage: { stores: Record<string, { getState(): Record<string, unknown> }> } }
      ).__vexaTestPage.stores[name as string]?.getState() ?? {})[key as string],
    [store, field] as const,
  );
}

// Signs a browser page in to a running backend's web surface the way a user does: with the
// one-time address `lumbra url` prints.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { REPO_ROOT } from "../../backend/test-support/backend-process";

/** The address `lumbra url` prints for the backend of this configuration root. */
export function lumbraUrl(configRoot: string): string {
  const result = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "cli", "index.ts"), "url"], {
    cwd: REPO_ROOT,
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(result.stderr).toBe("");
  expect(result.status).toBe(0);
  const address = result.stdout.trim();
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\?code=[A-Za-z0-9_-]+$/);
  return address;
}

/** A page of the context opened at a sign-in address, once it shows the application. */
export async function signedInPage(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(address);
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 20_000 });
  return page;
}

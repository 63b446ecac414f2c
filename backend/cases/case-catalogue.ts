// The case catalogue: the packaged `cases/catalogue.json` of the resources and, when one is
// set, a published catalogue over HTTPS (a loopback address only through the test control).
// A published entry replaces a packaged one of the same id and version. The trusted keys
// are the packaged `cases/keys/*.pem` and the one the test control sets.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { KeyObject } from "node:crypto";
import { z } from "zod";
import { isLoopbackUrl } from "../settings/external-endpoints";
import { readEd25519PublicKey } from "../storage/signatures";
import { variableSchema } from "./case-package";

const SOURCE_RESOURCES = fileURLToPath(new URL("../../resources", import.meta.url));
const CATALOGUE_LIMIT = 8 * 1024 * 1024;
export const CATALOGUE_URL_SETTING = "researchCaseCatalogueUrl";
export const CASE_CATALOGUE_UNREACHABLE = "The published research case catalogue could not be read.";

const entrySchema = z.object({
  id: z.string().min(1).max(128),
  version: z.string().min(1).max(64),
  domain: z.string().max(256),
  title: z.string().max(512).optional(),
  summary: z.string().max(16_384).optional(),
  variables: z.array(variableSchema).max(256).default([]),
  steps: z
    .array(
      z.object({
        id: z.string().min(1).max(128),
        title: z.string().max(512).optional(),
        needs: z.array(z.string().max(128)).max(256).default([]),
        usesVariables: z.array(z.string().max(128)).max(256).default([]),
        requiresApproval: z.boolean().optional(),
      }),
    )
    .max(256)
    .default([]),
  package: z.object({
    url: z.string().min(1).max(2048),
    size: z
      .number()
      .int()
      .positive()
      .max(2 ** 40),
    sha256: z.string().regex(/^[0-9a-f]{64}$/),
  }),
});
const catalogueSchema = z.object({ schemaVersion: z.literal(1), entries: z.array(entrySchema).max(10_000) });

export type CatalogueEntry = z.output<typeof entrySchema> & {
  /** Where the package is: an absolute address, or a file of the packaged catalogue. */
  readonly source: { readonly kind: "url"; readonly url: string } | { readonly kind: "file"; readonly path: string };
};

export function resourcesRoot(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_RESOURCES : resources;
}

function casesRoot(): string {
  return join(resourcesRoot(), "cases");
}

function packagedEntries(): CatalogueEntry[] {
  let text: string;
  try {
    text = readFileSync(join(casesRoot(), "catalogue.json"), "utf8");
  } catch {
    return [];
  }
  const document = catalogueSchema.parse(JSON.parse(text));
  return document.entries.flatMap((entry) => {
    const name = entry.package.url;
    // Packaged packages are plain file names beside the catalogue.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/.test(name)) return [];
    return [{ ...entry, source: { kind: "file" as const, path: join(casesRoot(), "packages", name) } }];
  });
}

/** The address a published catalogue may have: HTTPS, or loopback when the test control allows it. */
export function usableCatalogueUrl(address: string, allowLoopback: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (allowLoopback && isLoopbackUrl(address)) return url;
  return url.protocol === "https:" ? url : undefined;
}

async function publishedEntries(address: URL, allowLoopback: boolean): Promise<CatalogueEntry[]> {
  let body: string;
  try {
    const response = await fetch(address, { redirect: "error", signal: AbortSignal.timeout(30_000) });
    if (!response.ok) throw new Error(String(response.status));
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > CATALOGUE_LIMIT) throw new Error("too large");
    body = bytes.toString("utf8");
  } catch {
    throw new Error(CASE_CATALOGUE_UNREACHABLE);
  }
  const parsed = catalogueSchema.safeParse(JSON.parse(body));
  if (!parsed.success) throw new Error(CASE_CATALOGUE_UNREACHABLE);
  return parsed.data.entries.flatMap((entry) => {
    const url = usableCatalogueUrl(new URL(entry.package.url, address).href, allowLoopback);
    return url === undefined ? [] : [{ ...entry, source: { kind: "url" as const, url: url.href } }];
  });
}

export interface CatalogueSource {
  /** The published catalogue's address, and whether loopback addresses are taken. */
  published(): Promise<{ url: string; allowLoopback: boolean } | undefined>;
}

/** Every entry, published ones replacing packaged ones of the same id and version. */
export async function readCatalogue(source: CatalogueSource): Promise<CatalogueEntry[]> {
  const entries = new Map<string, CatalogueEntry>();
  for (const entry of packagedEntries()) entries.set(`${entry.id}@${entry.version}`, entry);
  const published = await source.published();
  if (published !== undefined) {
    const url = usableCatalogueUrl(published.url, published.allowLoopback);
    if (url !== undefined)
      for (const entry of await publishedEntries(url, published.allowLoopback))
        entries.set(`${entry.id}@${entry.version}`, entry);
  }
  return [...entries.values()];
}

/** The packaged signing keys and the test control's one. */
export function trustedCaseKeys(extraPem: string | undefined): KeyObject[] {
  const keys: KeyObject[] = [];
  const folder = join(casesRoot(), "keys");
  let names: string[] = [];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith(".pem"));
  } catch {
    names = [];
  }
  for (const name of names.sort()) keys.push(readEd25519PublicKey(readFileSync(join(folder, name), "utf8")));
  if (extraPem !== undefined) keys.push(readEd25519PublicKey(extraPem));
  return keys;
}

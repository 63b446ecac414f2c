// Signed research case packages and a loopback catalogue serving them, for the tests and
// the benchmark: a case is its documents and files, signed with a key the test holds.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { zipArchive } from "../../skills/skill-zip";

export interface FixtureKeys {
  readonly privateKey: KeyObject;
  readonly publicPem: string;
}

export function fixtureKeys(): FixtureKeys {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  // The public half is exported as PEM text because it travels to the backend in a control
  // message; the private half stays a key object for signing.
  return { privateKey, publicPem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export interface FixtureCase {
  readonly document: Record<string, unknown>;
  readonly lockYaml?: string;
  readonly files: Readonly<Record<string, string | Buffer>>;
}

/** The package's bytes: the files, `case.json`, the lock, the manifest and its signature. */
export async function signedCasePackage(
  fixture: FixtureCase,
  key: KeyObject,
  change: { readonly afterSigning?: Readonly<Record<string, string>> } = {},
): Promise<Buffer> {
  const files = new Map<string, Buffer>();
  // The document is spread last, so a fixture that sets its own `schemaVersion` replaces the 1.
  files.set("case.json", Buffer.from(JSON.stringify({ schemaVersion: 1, ...fixture.document })));
  files.set("resources.lock.yaml", Buffer.from(fixture.lockYaml ?? "resources: []\n"));
  for (const [path, content] of Object.entries(fixture.files))
    files.set(path, typeof content === "string" ? Buffer.from(content) : content);
  // Covers the files gathered so far, including `case.json` and the lock, but not the manifest
  // itself or the signature, which are added when packing.
  const manifest = Buffer.from(
    JSON.stringify({ files: Object.fromEntries([...files].map(([path, bytes]) => [path, sha256(bytes)])) }),
  );
  // Ed25519 takes no separate digest, hence the null. The bytes signed here are the very ones
  // packed below; serialising the manifest again could produce different bytes.
  const signature = sign(null, manifest, key);
  // Applied after signing, so the signature still fits the manifest while the changed file no
  // longer fits its digest.
  for (const [path, content] of Object.entries(change.afterSigning ?? {})) files.set(path, Buffer.from(content));
  return zipArchive([
    ...[...files].map(([path, data]) => ({ path, data })),
    { path: "manifest.json", data: manifest },
    { path: "signature.bin", data: signature },
  ]);
}

export interface CatalogueFixtureEntry {
  readonly document: Record<string, unknown>;
  readonly bytes: Buffer;
  /** A digest other than the package's, to be refused. */
  readonly declaredSha256?: string;
}

export interface LoopbackCatalogue {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `/catalogue.json` and `/packages/<n>.zip` on a loopback port. */
export async function serveCatalogue(entries: readonly CatalogueFixtureEntry[]): Promise<LoopbackCatalogue> {
  const packages = entries.map((entry) => entry.bytes);
  // Built once from the entries, with a declared digest taking precedence over the computed one.
  // `requiresApproval` is left out unless true, and the package address is relative, to be
  // resolved against the catalogue's own.
  const catalogue = {
    schemaVersion: 1,
    entries: entries.map((entry, index) => ({
      id: entry.document.id,
      version: entry.document.version,
      domain: entry.document.domain,
      title: entry.document.title,
      variables: entry.document.variables ?? [],
      steps: ((entry.document.steps ?? []) as Record<string, unknown>[]).map((step) => ({
        id: step.id,
        needs: step.needs ?? [],
        usesVariables: step.usesVariables ?? [],
        ...(step.requiresApproval === true ? { requiresApproval: true } : {}),
      })),
      package: {
        url: `packages/${index}.zip`,
        size: entry.bytes.length,
        sha256: entry.declaredSha256 ?? sha256(entry.bytes),
      },
    })),
  };
  const server: Server = createServer((request, response) => {
    const path = request.url ?? "";
    const match = /^\/packages\/(\d+)\.zip$/.exec(path);
    if (path === "/catalogue.json") return void response.end(JSON.stringify(catalogue));
    // `/packages/2.zip` gives the third package. An index past the end yields undefined, the same
    // as a path that does not match, and both end in a 404.
    const bytes = match === null ? undefined : packages[Number(match[1])];
    if (bytes === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-length": bytes.length });
    response.end(bytes);
  });
  // Port 0 lets the system choose a free one, and the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/catalogue.json`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Processes whose command line holds the text, to show a stopped step left none behind. */
export function processesWith(text: string): string[] {
  // Needs Linux's `/proc`, where the folders with numeric names are the processes.
  return readdirSync("/proc").filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      // Arguments in `cmdline` are separated by NUL characters, not spaces, so the text searched
      // for has to lie within a single argument, as `60.4321` does.
      return readFileSync(`/proc/${name}/cmdline`, "utf8").includes(text);
    } catch {
      // A process can end between the listing and this read; it then counts as gone.
      return false;
    }
  });
}

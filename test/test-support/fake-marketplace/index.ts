// A skill marketplace on 127.0.0.1 for tests: a signed listing, revocations and resource
// catalogue, and ZIP packages built from the fixture skills, all signed with a key made for
// this run. Its control tampers a package or the catalogue, revokes an entry, withholds the
// revocations, delays or drops answers, and publishes a second snapshot with updates; it also
// lists signed specialist releases.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { zipArchive } from "../../../backend/skills/skill-zip";
import { waitUntil } from "../../integration/desktop-connection/harness";
import { FIXTURE_SKILLS, type FixtureSkill } from "./fixtures";

export { FIXTURE_SKILLS, FIXTURE_UPDATES, type FixtureSkill } from "./fixtures";

interface Published {
  readonly entryId: string;
  readonly version: string;
  readonly data: Buffer;
}

export interface FakeMarketplace {
  readonly url: string;
  readonly publicKeyPem: string;
  /** Package downloads so far, by entry id. */
  downloads(entryId: string): number;
  /** The listing's entries point at `version` of each skill given; a new snapshot id. */
  publish(skills: readonly FixtureSkill[], snapshotId: string): Promise<void>;
  /** Publishes a package of raw bytes as the entry's listed version (for hostile archives). */
  publishRaw(entryId: string, version: string, data: Buffer, snapshotId: string): void;
  /** The next downloads of the entry's package answer other bytes than the listing's digest. */
  tamper(entryId: string): void;
  /** Withdraws an entry; `specialist:<id>` withdraws a specialist release. */
  revoke(entryId: string): void;
  /** While on, the revocation documents answer 503. */
  withholdRevocations(on: boolean): void;
  /** Every answer waits this long first. */
  delay(ms: number): void;
  /** While on, every connection is closed without an answer. */
  drop(on: boolean): void;
  /**
   * Publishes specialist releases, each package downloaded as entry `specialist:<id>` (so that
   * `tamper` applies); `tamperedListing` serves other listing bytes than those signed.
   */
  publishSpecialists(releases: readonly FakeSpecialistRelease[], tamperedListing?: boolean): void;
  /** Publishes a resource catalogue; `tampered` serves other bytes than those signed. */
  publishResourceCatalog(document: Record<string, unknown>, tampered?: boolean): void;
  close(): Promise<void>;
}

export interface FakeSpecialistRelease {
  readonly id: string;
  readonly version: string;
  readonly displayName: string;
  readonly summary?: string;
  readonly skills: readonly { readonly id: string; readonly version: string }[];
  readonly connectors: readonly { readonly id: string; readonly required: boolean }[];
  readonly data: Buffer;
}

/** Specialist packages are downloaded, tampered and revoked as entries with this prefix. */
const SPECIALIST_ENTRY = "specialist:";
const REVOCATION_PATHS = [
  { path: "/v1/skills/revocations.json", specialists: false },
  { path: "/v1/specialists/revocations.json", specialists: true },
];

function signed(key: KeyObject, document: unknown): { body: Buffer; signature: string } {
  const body = Buffer.from(JSON.stringify(document), "utf8");
  return { body, signature: sign(null, body, key).toString("base64") };
}

/**
 * Waits until the application's listing comes from the fake marketplace it was pointed at. A
 * fetch the application began from its built-in address before may still run, and the listings
 * asked meanwhile share it and fail with it; a forced listing asked after it ends fetches anew.
 */
export function untilListedFromFake(page: Page, timeoutMs = 30_000): Promise<void> {
  return waitUntil(
    () =>
      page.evaluate(
        async () =>
          ((await (window as any).api.settings.listSkillMarketplace({ forceRefresh: true })) as { ok: boolean }).ok,
      ),
    timeoutMs,
    "the application to list the fake marketplace",
  );
}

export async function packageOf(skill: FixtureSkill): Promise<Buffer> {
  return zipArchive(
    Object.entries(skill.files).map(([path, data]) => ({
      path,
      data: typeof data === "string" ? Buffer.from(data, "utf8") : data,
    })),
  );
}

export async function startFakeMarketplace(skills: readonly FixtureSkill[] = FIXTURE_SKILLS): Promise<FakeMarketplace> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const packages = new Map<string, Published>();
  const downloads = new Map<string, number>();
  const tampered = new Set<string>();
  const revoked = new Set<string>();
  let listing = signed(privateKey, { schemaVersion: 1, snapshotId: "none", entries: [] });
  let catalog: { body: Buffer; signature: string } | undefined;
  let specialistListing = signed(privateKey, { schemaVersion: 1, specialists: [] });
  let withheld = false;
  let delayMs = 0;
  let dropping = false;
  const entries = new Map<string, Record<string, unknown>>();

  const signListing = (snapshotId: string) => {
    listing = signed(privateKey, { schemaVersion: 1, snapshotId, entries: [...entries.values()] });
  };
  const addEntry = (entryId: string, version: string, meta: Partial<FixtureSkill>, data: Buffer) => {
    const path = `/packages/${entryId}-${version}.zip`;
    packages.set(path, { entryId, version, data });
    entries.set(entryId, {
      id: entryId,
      displayName: meta.displayName ?? entryId,
      summary: meta.summary ?? "",
      category: meta.category ?? "Other",
      version,
      license: "MIT",
      packages: [{ version, url: path, size: data.length, sha256: createHash("sha256").update(data).digest("hex") }],
    });
  };

  const answer = (response: ServerResponse, status: number, body: Buffer | string) => {
    response.writeHead(status, { "content-type": "application/octet-stream" });
    response.end(body);
  };

  const route = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    if (path === "/v1/skills/listing.json") return answer(response, 200, listing.body);
    if (path === "/v1/skills/listing.json.sig") return answer(response, 200, listing.signature);
    const revocations = REVOCATION_PATHS.find((entry) => path.startsWith(entry.path));
    if (revocations !== undefined) {
      if (withheld) return answer(response, 503, "withheld");
      const document = signed(privateKey, {
        schemaVersion: 1,
        revoked: [...revoked].flatMap((id) => {
          const specialist = id.startsWith(SPECIALIST_ENTRY);
          return specialist === revocations.specialists
            ? [{ id: specialist ? id.slice(SPECIALIST_ENTRY.length) : id }]
            : [];
        }),
      });
      return answer(response, 200, path.endsWith(".sig") ? document.signature : document.body);
    }
    if (path === "/v1/specialists/listing.json") return answer(response, 200, specialistListing.body);
    if (path === "/v1/specialists/listing.json.sig") return answer(response, 200, specialistListing.signature);
    if (path.startsWith("/v1/resource-catalog.json")) {
      if (catalog === undefined) return answer(response, 404, "none");
      return answer(response, 200, path.endsWith(".sig") ? catalog.signature : catalog.body);
    }
    const published = packages.get(path);
    if (published === undefined) return answer(response, 404, "missing");
    downloads.set(published.entryId, (downloads.get(published.entryId) ?? 0) + 1);
    if (!tampered.has(published.entryId)) return answer(response, 200, published.data);
    const copy = Buffer.from(published.data);
    copy[copy.length - 30] = (copy[copy.length - 30]! + 1) % 256;
    return answer(response, 200, copy);
  };

  const server = createServer((request, response) => {
    if (dropping) return request.socket.destroy();
    setTimeout(() => route(request, response), delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const marketplace: FakeMarketplace = {
    url: `http://127.0.0.1:${port}`,
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    downloads: (entryId) => downloads.get(entryId) ?? 0,
    async publish(list, snapshotId) {
      for (const skill of list) addEntry(skill.id, skill.version, skill, await packageOf(skill));
      signListing(snapshotId);
    },
    publishRaw(entryId, version, data, snapshotId) {
      addEntry(entryId, version, {}, data);
      signListing(snapshotId);
    },
    tamper: (entryId) => void tampered.add(entryId),
    revoke: (entryId) => void revoked.add(entryId),
    withholdRevocations: (on) => void (withheld = on),
    delay: (ms) => void (delayMs = ms),
    drop: (on) => void (dropping = on),
    publishSpecialists(releases, tamperedListing = false) {
      const document = {
        schemaVersion: 1,
        specialists: releases.map((release) => {
          const path = `/packages/specialist-${release.id}-${release.version}.zip`;
          packages.set(path, {
            entryId: `${SPECIALIST_ENTRY}${release.id}`,
            version: release.version,
            data: release.data,
          });
          return {
            id: release.id,
            displayName: release.displayName,
            summary: release.summary ?? "",
            version: release.version,
            skills: release.skills.map((skill) => ({ ...skill, description: `${skill.id} steps.` })),
            connectors: release.connectors,
            package: {
              version: release.version,
              url: path,
              size: release.data.length,
              sha256: createHash("sha256").update(release.data).digest("hex"),
            },
          };
        }),
      };
      const next = signed(privateKey, document);
      specialistListing = tamperedListing
        ? { body: Buffer.from(JSON.stringify({ ...document, tampered: true }), "utf8"), signature: next.signature }
        : next;
    },
    publishResourceCatalog(document, tamperedBytes = false) {
      const next = signed(privateKey, document);
      catalog = tamperedBytes
        ? { body: Buffer.from(JSON.stringify({ ...document, tampered: true }), "utf8"), signature: next.signature }
        : next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  await marketplace.publish(skills, "snapshot-1");
  return marketplace;
}

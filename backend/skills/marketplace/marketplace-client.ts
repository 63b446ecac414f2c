// The skill marketplace service over HTTPS (plain HTTP only to this computer): its signed
// documents and its packages, each read within a deadline and a size bound. Packages come
// only from the service's own origin.
import type { KeyObject } from "node:crypto";
import type { z } from "zod";
import { isLoopbackUrl } from "../../settings/external-endpoints";
import {
  listingSchema,
  resourceCatalogSchema,
  revocationSchema,
  verifiedDocument,
  type MarketplaceListingDocument,
  type MarketplacePackage,
  type MarketplaceRevocations,
} from "./marketplace-documents";

/** The service could not be reached (`reachable` false) or answered with an error. */
export class MarketplaceNetworkError extends Error {
  constructor(
    message: string,
    readonly reachable = false,
  ) {
    super(message);
  }
}
/** An answer longer than the listing declared or the limits allow. */
export class MarketplaceOversizeError extends Error {}

const DOCUMENT_LIMIT = 32 * 1024 * 1024;
const SIGNATURE_LIMIT = 1024;

export const MARKETPLACE_PATHS = Object.freeze({
  listing: "/v1/skills/listing.json",
  revocations: "/v1/skills/revocations.json",
  resourceCatalog: "/v1/resource-catalog.json",
});

export interface MarketplaceTrust {
  readonly origin: string;
  readonly key: KeyObject;
}

export interface MarketplaceClientOptions {
  readonly trust: () => MarketplaceTrust;
  readonly timeoutMs?: number;
}

/** The origin of a usable service address: HTTPS, or HTTP to this computer. */
export function serviceOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackUrl(address)))
    throw new MarketplaceNetworkError("The skill marketplace must be an HTTPS address.");
  return url.origin;
}

/** Told the bytes received so far of an answer being read. */
export type ReadProgress = (receivedBytes: number) => void;

async function readBounded(response: Response, limit: number, onProgress?: ReadProgress): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length") ?? "NaN");
  if (Number.isFinite(declared) && declared > limit) throw new MarketplaceOversizeError("The answer is too large.");
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new MarketplaceOversizeError("The answer is too large.");
    }
    chunks.push(Buffer.from(value));
    onProgress?.(size);
  }
  return Buffer.concat(chunks, size);
}

export function createMarketplaceClient(options: MarketplaceClientOptions) {
  const timeoutMs = options.timeoutMs ?? 30_000;

  async function get(path: string, limit: number, signal?: AbortSignal, onProgress?: ReadProgress): Promise<Buffer> {
    const { origin } = options.trust();
    const url = new URL(path, `${serviceOrigin(origin)}/`);
    if (url.origin !== serviceOrigin(origin)) throw new MarketplaceNetworkError("The address leaves the marketplace.");
    const deadline = AbortSignal.timeout(timeoutMs);
    try {
      const response = await fetch(url, {
        redirect: "error",
        signal: signal === undefined ? deadline : AbortSignal.any([signal, deadline]),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new MarketplaceNetworkError(`The skill marketplace answered ${response.status}.`, true);
      }
      return await readBounded(response, limit, onProgress);
    } catch (error) {
      if (error instanceof MarketplaceNetworkError || error instanceof MarketplaceOversizeError) throw error;
      throw new MarketplaceNetworkError(`The skill marketplace is unreachable: ${(error as Error).message}`);
    }
  }

  async function signed<T>(path: string, schema: z.ZodType<T>): Promise<T> {
    const [body, signature] = await Promise.all([
      get(path, DOCUMENT_LIMIT),
      get(`${path}.sig`, SIGNATURE_LIMIT).then((data) => data.toString("utf8")),
    ]);
    return verifiedDocument(body, signature, options.trust().key, schema);
  }

  return {
    listing: (): Promise<MarketplaceListingDocument> => signed(MARKETPLACE_PATHS.listing, listingSchema),
    revocations: (): Promise<MarketplaceRevocations> => signed(MARKETPLACE_PATHS.revocations, revocationSchema),
    resourceCatalog: (): Promise<Record<string, unknown>> =>
      signed(MARKETPLACE_PATHS.resourceCatalog, resourceCatalogSchema),
    /** Another signed document of the service, read as `schema`. */
    signedDocument: <T>(path: string, schema: z.ZodType<T>): Promise<T> => signed(path, schema),
    /** The package's bytes, refused past its declared size or the given bound. */
    packageBytes: (
      pkg: MarketplacePackage,
      limit: number,
      signal?: AbortSignal,
      onProgress?: ReadProgress,
    ): Promise<Buffer> => get(pkg.url, Math.min(pkg.size, limit), signal, onProgress),
  };
}

export type MarketplaceClient = ReturnType<typeof createMarketplaceClient>;

// The one name resolution of the private service review. The test control of a development
// build answers chosen names with chosen addresses (or a failure) in place of the system.
import { lookup } from "node:dns/promises";

export class HostResolutionError extends Error {}

export class HostResolver {
  private readonly overrides = new Map<string, readonly string[] | null>();
  private readonly testPublicNames = new Set<string>();
  private readonly delays = new Map<string, number>();

  constructor(
    private readonly system: (hostname: string) => Promise<readonly string[]> = async (hostname) =>
      (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address),
  ) {}

  /** Every address of the name; a name that does not resolve fails with a `HostResolutionError`. */
  async resolve(hostname: string): Promise<readonly string[]> {
    const override = this.overrides.get(hostname);
    const delay = this.delays.get(hostname);
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    if (override === null) throw new HostResolutionError(`${hostname} does not resolve.`);
    let addresses: readonly string[];
    try {
      addresses = override ?? (await this.system(hostname));
    } catch (error) {
      throw new HostResolutionError(error instanceof Error ? error.message : String(error));
    }
    if (addresses.length === 0) throw new HostResolutionError(`${hostname} has no address.`);
    return [...new Set(addresses)];
  }

  /**
   * Answers `hostname` with `addresses`, with a failure for null, or from the system again for
   * undefined. A `testPublic` answer passes the notebook proxy's address check as a public one;
   * `delayMs` holds each answer back that long.
   */
  setOverride(
    hostname: string,
    addresses: readonly string[] | null | undefined,
    options: { testPublic?: boolean; delayMs?: number } = {},
  ): void {
    const { testPublic = false, delayMs } = options;
    this.testPublicNames.delete(hostname);
    if (delayMs === undefined || addresses === undefined) this.delays.delete(hostname);
    else this.delays.set(hostname, delayMs);
    if (addresses === undefined) this.overrides.delete(hostname);
    else this.overrides.set(hostname, addresses === null ? null : [...addresses]);
    if (testPublic && Array.isArray(addresses)) this.testPublicNames.add(hostname);
  }

  /** Whether the name's override was marked as standing for public addresses. */
  isTestPublic(hostname: string): boolean {
    return this.testPublicNames.has(hostname);
  }
}

// What kind of address a resolved private service has: only addresses of the private
// ranges count as private services; loopback, link-local, unspecified, multicast, reserved
// and this computer's own addresses never do.
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";

export type AddressClass =
  | "private"
  | "loopback"
  | "link-local"
  | "unspecified"
  | "multicast"
  | "reserved"
  | "this-computer"
  | "public"
  | "invalid";

/**
 * Pairs of a network address and its prefix length in bits.
 */
type Ranges = readonly (readonly [string, number])[];

function blockList(v4: Ranges, v6: Ranges): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of v4) list.addSubnet(network, prefix, "ipv4");
  for (const [network, prefix] of v6) list.addSubnet(network, prefix, "ipv6");
  return list;
}

/**
 * Built once when the module loads and searched in order; the first list that contains the address
 * names its class. What no list contains is public, so a range left out here would count as
 * public.
 */
const CLASSES: readonly (readonly [AddressClass, BlockList])[] = [
  ["unspecified", blockList([["0.0.0.0", 8]], [["::", 128]])],
  ["loopback", blockList([["127.0.0.0", 8]], [["::1", 128]])],
  ["link-local", blockList([["169.254.0.0", 16]], [["fe80::", 10]])],
  ["multicast", blockList([["224.0.0.0", 4]], [["ff00::", 8]])],
  [
    "reserved",
    blockList(
      [
        ["100.64.0.0", 10],
        ["192.0.0.0", 24],
        ["192.0.2.0", 24],
        ["192.88.99.0", 24],
        ["198.18.0.0", 15],
        ["198.51.100.0", 24],
        ["203.0.113.0", 24],
        ["240.0.0.0", 4],
      ],
      [
        ["64:ff9b::", 96],
        ["100::", 64],
        ["2001::", 23],
        ["2001:db8::", 32],
        ["2002::", 16],
        ["fec0::", 10],
      ],
    ),
  ],
  [
    "private",
    blockList(
      [
        ["10.0.0.0", 8],
        ["172.16.0.0", 12],
        ["192.168.0.0", 16],
      ],
      [["fc00::", 7]],
    ),
  ],
];

/** The addresses of this computer's network interfaces, without a zone. */
export function localInterfaceAddresses(): ReadonlySet<string> {
  // Stored lowercase and without a zone, the form `classifyAddress` compares with.
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) addresses.add(entry.address.replace(/%.*$/, "").toLowerCase());
  return addresses;
}

/**
 * `local` must hold lowercase addresses without zones, because the lookup is an exact string
 * match.
 */
export function classifyAddress(text: string, local: ReadonlySet<string>): AddressClass {
  let address = text.replace(/%.*$/, "").toLowerCase();
  // An IPv4 address written in its IPv6 form is judged as itself.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  // The regular expression checks only the shape; numbers above 255 are left for `isIP` to reject.
  if (mapped !== null) address = mapped[1]!;
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (mappedHex !== null) {
    // Each group holds two bytes of the IPv4 address. For `::ffff:7f00:1`, 0x7f00 gives 127 and 0,
    // and 0x0001 gives 0 and 1, so the result is 127.0.0.1.
    const [high, low] = [parseInt(mappedHex[1]!, 16), parseInt(mappedHex[2]!, 16)];
    address = [high >> 8, high & 255, low >> 8, low & 255].join(".");
  }
  const family = isIP(address);
  if (family === 0) return "invalid";
  if (local.has(address)) return "this-computer";
  const type = family === 4 ? "ipv4" : "ipv6";
  for (const [name, list] of CLASSES) if (list.check(address, type)) return name;
  return "public";
}

// What a process tree reaches over the network, read from /proc (Linux): the processes whose
// environment holds a marker variable, and the remote addresses of their IP sockets.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";

/** The processes whose environment holds `name=value` (with `prefix`, a value that starts with it). */
export function processesWithEnvironment(name: string, value: string, prefix = false): number[] {
  const wanted = `${name}=${value}`;
  const holds = (item: string) => (prefix ? item.startsWith(wanted) : item === wanted);
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").some(holds)) pids.push(Number(entry));
    } catch {
      // Gone, or not ours.
    }
  }
  return pids;
}

/** The process's parent, from /proc/PID/stat (its name, in parentheses, may hold spaces). */
export function parentPid(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

export function processEnvironment(pid: number): Record<string, string> {
  const env: Record<string, string> = {};
  for (const item of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
    const at = item.indexOf("=");
    if (at > 0) env[item.slice(0, at)] = item.slice(at + 1);
  }
  return env;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match !== null) inodes.add(match[1]!);
      } catch {
        // Closed meanwhile.
      }
    }
  } catch {
    // Gone.
  }
  return inodes;
}

function ipv4(hex: string): string {
  const bytes = Buffer.from(hex, "hex");
  return [...bytes].reverse().join(".");
}

function ipv6(hex: string): string {
  const words: string[] = [];
  // Four 32-bit words, each in host (little-endian) order.
  for (let word = 0; word < 4; word += 1) {
    const bytes = Buffer.from(hex.slice(word * 8, word * 8 + 8), "hex").reverse();
    words.push(bytes.subarray(0, 2).toString("hex"), bytes.subarray(2, 4).toString("hex"));
  }
  const text = words.join(":");
  if (text.startsWith("0000:0000:0000:0000:0000:ffff:")) return ipv4(Buffer.from(hex.slice(24), "hex").toString("hex"));
  return text.replace(/(^|:)0{1,3}/g, "$1");
}

/** The remote addresses ("host:port") of the process's TCP and UDP sockets. */
export function remoteAddresses(pid: number): string[] {
  const inodes = socketInodes(pid);
  if (inodes.size === 0) return [];
  const out: string[] = [];
  for (const table of ["tcp", "tcp6", "udp", "udp6"]) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/net/${table}`, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || !inodes.has(fields[9]!)) continue;
      const [host, port] = fields[2]!.split(":");
      const address = table.endsWith("6") ? ipv6(host!) : ipv4(host!);
      out.push(`${address}:${parseInt(port!, 16)}`);
    }
  }
  return out;
}

/** Unconnected sockets and loopback peers. */
export function isLoopbackOrUnconnected(address: string): boolean {
  const host = address.slice(0, address.lastIndexOf(":"));
  return (
    host === "0.0.0.0" ||
    /^127\./.test(host) ||
    host === "0:0:0:0:0:0:0:1" ||
    host === "0:0:0:0:0:0:0:0" ||
    host === "::1"
  );
}

/**
 * Samples, until stopped, the remote addresses of every process whose environment holds
 * the marker (or, with `prefix`, a value of the marker's variable that starts with it); answers every address seen and the processes seen.
 */
export function watchNetwork(
  marker: { name: string; value: string; prefix?: boolean },
  intervalMs = 20,
): { stop(): { addresses: Set<string>; pids: Set<number> } } {
  const addresses = new Set<string>();
  const pids = new Set<number>();
  const sample = () => {
    for (const pid of processesWithEnvironment(marker.name, marker.value, marker.prefix)) {
      pids.add(pid);
      for (const address of remoteAddresses(pid)) addresses.add(address);
    }
  };
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { addresses, pids };
    },
  };
}

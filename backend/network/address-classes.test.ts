import { describe, expect, it } from "vitest";
import { classifyAddress } from "./address-classes";

describe("address classes", () => {
  const local = new Set(["10.9.9.9"]);
  it.each([
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.32.0.1", "public"],
    ["192.168.1.1", "private"],
    ["fd12:3456::1", "private"],
    ["::ffff:10.1.2.3", "private"],
    ["10.9.9.9", "this-computer"],
    ["127.0.0.1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::1", "loopback"],
    ["169.254.10.1", "link-local"],
    ["fe80::1%eth0", "link-local"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["224.0.0.1", "multicast"],
    ["ff02::1", "multicast"],
    ["100.64.0.1", "reserved"],
    ["192.0.2.8", "reserved"],
    ["240.0.0.1", "reserved"],
    ["::ffff:7f00:1", "loopback"],
    ["::ffff:a01:203", "private"],
    ["2001:db8::1", "reserved"],
    ["8.8.8.8", "public"],
    ["not-an-address", "invalid"],
  ])("%s is %s", (address, expected) => {
    expect(classifyAddress(address, local)).toBe(expected);
  });
});

// The key a client address is counted under. An IPv6 client usually holds a
// whole /64, so it is counted by that prefix; an IPv4 address written as IPv6
// (::ffff:192.0.2.1) counts as the IPv4 address.

export function addressKey(address: string | undefined): string {
  if (address === undefined || address === "") return "unknown";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(":")) return address;
  const groups = expandIpv6(address.split("%")[0]!);
  return groups ? `${groups.slice(0, 4).join(":")}::/64` : address;
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function expandIpv6(address: string): string[] | null {
  const halves = address.toLowerCase().split("::");
  if (halves.length > 2) return null;
  const part = (text: string | undefined) => (text ? text.split(":") : []);
  const head = part(halves[0]);
  const tail = part(halves[1]);
  // An embedded IPv4 ending takes two groups; the /64 prefix never holds it.
  const last = [...head, ...tail].at(-1) ?? "";
  const missing = 8 - head.length - tail.length - (last.includes(".") ? 1 : 0);
  if (halves.length === 1 ? missing !== 0 : missing < 0) return null;
  const groups = [...head, ...Array<string>(missing).fill("0"), ...tail];
  if (groups.slice(0, 4).some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) =>
    /^[0-9a-f]{1,4}$/.test(group) ? group.replace(/^0+(?=.)/, "") : group,
  );
}

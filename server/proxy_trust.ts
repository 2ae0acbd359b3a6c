import { BlockList, isIP } from 'node:net';

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * The proxies whose X-Forwarded-For is believed (TRUST_PROXY: addresses or CIDR ranges, comma
 * separated). Null when the list is empty: then the peer address is the client, as without a proxy.
 */
export function parseTrustedProxies(raw: string | undefined): BlockList | null {
  const items = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (items.length === 0) return null;
  const list = new BlockList();
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const plain = unmapped(address);
    const family = isIP(plain);
    const prefix = bits === undefined ? (family === 4 ? 32 : 128) : Number(bits);
    if (
      !family ||
      extra !== undefined ||
      !/^\d+$/.test(String(prefix)) ||
      prefix > (family === 4 ? 32 : 128)
    ) {
      throw new Error(`TRUST_PROXY: "${item}" is not an address or CIDR range`);
    }
    list.addSubnet(plain, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

function trusted(list: BlockList, address: string): boolean {
  const plain = unmapped(address);
  const family = isIP(plain);
  return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client's address: the peer, unless the peer is a trusted proxy; then the nearest address in
 * X-Forwarded-For that is not itself a trusted proxy (entries further left are the client's to forge).
 */
export function clientAddress(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  list: BlockList | null,
): string | undefined {
  if (!list || !peer || !trusted(list, peer) || forwarded === undefined) return peer;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map((s) => s.trim());
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = unmapped(hops[i]);
    if (!isIP(hop)) break;
    client = hop;
    if (!trusted(list, hop)) break;
  }
  return client;
}

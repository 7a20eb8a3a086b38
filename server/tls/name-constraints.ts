import { isIP } from 'node:net';
import type { CertificateNames } from './names.js';

/** The X.509 name constraints extension. */
export const NAME_CONSTRAINTS_OID = '2.5.29.30';

// DER, as far as name constraints need it: definite lengths, the tags of RFC 5280's implicit module.
const SEQUENCE = 0x30;
const PERMITTED = 0xa0;
const DNS_NAME = 0x82;
const IP_ADDRESS = 0x87;

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, content: Buffer) => Buffer.concat([Buffer.from([tag]), length(content.length), content]);

/** The 4 or 16 bytes of an IPv4 or IPv6 address. */
export function ipBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  if (isIP(address) !== 6) throw new Error(`not an IP address: ${address}`);
  let text = address;
  // An IPv4 tail (::ffff:192.0.2.1) is two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = ipBytes(v4[1]);
    text = `${text.slice(0, -v4[1].length)}${b.readUInt16BE(0).toString(16)}:${b.readUInt16BE(2).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const groups = (s: string | undefined) => (s ? s.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const all = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const out = Buffer.alloc(16);
  all.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/**
 * The extension's value: only the given host names (and their subdomains, as RFC 5280 reads a
 * DNS constraint) and exactly the given addresses may be certified under the authority.
 */
export function encodeNameConstraints(names: CertificateNames): Buffer {
  const subtrees = [
    ...names.dns.map((name) => tlv(DNS_NAME, Buffer.from(name, 'ascii'))),
    ...names.ips.map((ip) => {
      const address = ipBytes(ip);
      return tlv(IP_ADDRESS, Buffer.concat([address, Buffer.alloc(address.length, 0xff)]));
    }),
  ].map((general) => tlv(SEQUENCE, general));
  return tlv(SEQUENCE, tlv(PERMITTED, Buffer.concat(subtrees)));
}

/** Reads one TLV at `at`: its tag, where its content starts and ends. */
function read(der: Buffer, at: number): { tag: number; start: number; end: number } {
  const tag = der[at];
  let len = der[at + 1];
  let start = at + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i];
    start += count;
  }
  if (start + len > der.length) throw new Error('truncated name constraints');
  return { tag, start, end: start + len };
}

export interface PermittedNames {
  dns: string[];
  /** Address and mask, as bytes. */
  ips: { address: Buffer; mask: Buffer }[];
}

/** The permitted subtrees of a name constraints value (the excluded ones are never written here). */
export function decodePermitted(value: Buffer): PermittedNames | undefined {
  try {
    const outer = read(value, 0);
    if (outer.tag !== SEQUENCE) return undefined;
    const permitted: PermittedNames = { dns: [], ips: [] };
    let found = false;
    for (let at = outer.start; at < outer.end; ) {
      const part = read(value, at);
      at = part.end;
      if (part.tag !== PERMITTED) return undefined;
      found = true;
      for (let s = part.start; s < part.end; ) {
        const subtree = read(value, s);
        s = subtree.end;
        const name = read(value, subtree.start);
        const content = value.subarray(name.start, name.end);
        if (name.tag === DNS_NAME) permitted.dns.push(content.toString('ascii'));
        else if (name.tag === IP_ADDRESS) {
          const half = content.length / 2;
          permitted.ips.push({ address: content.subarray(0, half), mask: content.subarray(half) });
        } else return undefined;
      }
    }
    return found ? permitted : undefined;
  } catch {
    return undefined;
  }
}

/** Whether every name and address in `names` lies within `permitted`. */
export function permits(permitted: PermittedNames, names: CertificateNames): boolean {
  const dnsOk = (name: string) =>
    permitted.dns.some((p) => {
      const base = p.toLowerCase().replace(/^\./, '');
      const n = name.toLowerCase();
      return n === base || n.endsWith(`.${base}`);
    });
  const ipOk = (ip: string) => {
    const bytes = ipBytes(ip);
    return permitted.ips.some(
      ({ address, mask }) => address.length === bytes.length && bytes.every((b, i) => (b & mask[i]) === (address[i] & mask[i])),
    );
  };
  return names.dns.every(dnsOk) && names.ips.every(ipOk);
}

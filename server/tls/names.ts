import { hostname, networkInterfaces } from 'node:os';

/** The names a server certificate must cover for the machine to be reached by them. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

// Link-local IPv6 addresses need a zone index that a browser's address bar cannot carry.
const isLinkLocal = (address: string) => /^fe[89ab]/i.test(address);

/** The machine's addresses on the network, IPv4 first, loopback and link-local left out. */
export function networkAddresses(): string[] {
  let interfaces: ReturnType<typeof networkInterfaces>;
  try {
    interfaces = networkInterfaces();
  } catch {
    // Some sandboxes forbid listing the interfaces: the loopback names still serve.
    return [];
  }
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const external = all.filter((i) => !i.internal && !isLinkLocal(i.address));
  const v4 = external.filter((i) => i.family === 'IPv4').map((i) => i.address);
  const v6 = external.filter((i) => i.family === 'IPv6').map((i) => i.address);
  return [...new Set([...v4, ...v6])];
}

/** `localhost`, the host name (and its `.local` name, which phones resolve by mDNS), every address. */
export function machineNames(): CertificateNames {
  const host = hostname().toLowerCase();
  const dns = ['localhost'];
  if (host && host !== 'localhost') dns.push(host);
  if (host && !host.includes('.') && host !== 'localhost') dns.push(`${host}.local`);
  return { dns, ips: ['127.0.0.1', '::1', ...networkAddresses()] };
}

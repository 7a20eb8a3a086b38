import { buildServer } from './app.js';
import { serverPorts } from './ports.js';
import { DEMO_STAFF, HOSPITAL_NAME } from './store/demo/staff.js';
import { serverTls } from './tls/certificates.js';
import { machineNames, networkAddresses } from './tls/names.js';

const { port, httpsPort } = serverPorts();
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = process.env.DATA_DIR ?? './data';
const tls = await serverTls(process.env, dataDir, machineNames());
const server = await buildServer({
  dataDir,
  demoPassword: process.env.DEMO_PASSWORD ?? 'demo',
  staticDir: 'dist',
  logger: true,
  tls,
});
const address = await server.listen(port, host);
const secureAddress = await server.listenSecure(httpsPort, host);

// On every interface a phone reaches the machine by its network address; otherwise by the one listened on.
const wildcard = host === '0.0.0.0' || host === '::';
const bracket = (a: string) => (a.includes(':') ? `[${a}]` : a);
const phoneHosts = wildcard ? networkAddresses().map(bracket) : [];
const secureAt = (h: string) => `https://${h}:${new URL(secureAddress).port}/`;
const plainAt = (h: string) => `http://${h}:${new URL(address).port}/`;
const secureList = wildcard ? [...phoneHosts.map(secureAt), secureAt('localhost')] : [secureAddress];

console.log(`\n${HOSPITAL_NAME}`);
console.log('  en https, depuis un téléphone du réseau :');
for (const a of secureList) console.log(`    ${a}`);
console.log(`  en clair, sur cet ordinateur seulement : ${wildcard ? plainAt('localhost') : address}`);
if (tls.caCert) {
  const caAt = `${phoneHosts.length ? plainAt(phoneHosts[0]) : address}ca.crt`;
  console.log(`  certificat de l'autorité locale, à installer sur les téléphones : ${caAt}`);
}
console.log('Comptes de démonstration (mot de passe: réglage DEMO_PASSWORD, "demo" par défaut):');
for (const s of DEMO_STAFF) console.log(`  ${s.login.padEnd(10)} ${s.profil.padEnd(8)} ${s.name}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

import { buildServer } from './app.js';
import { DEMO_STAFF, HOSPITAL_NAME } from './store/demo/staff.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '0.0.0.0';
const server = await buildServer({
  dataDir: process.env.DATA_DIR ?? './data',
  demoPassword: process.env.DEMO_PASSWORD ?? 'demo',
  staticDir: 'dist',
  logger: true,
});
const address = await server.listen(port, host);

console.log(`\n${HOSPITAL_NAME}: ${address}`);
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

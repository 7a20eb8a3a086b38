// Regenerates the demo clinic in DATA_DIR (default ./data): the clinic database and its photos.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from '../app.js';

const dataDir = resolve(process.env.DATA_DIR ?? './data');
for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, `clinic.sqlite${suffix}`), { force: true });
rmSync(join(dataDir, 'images', 'LabIonic'), { recursive: true, force: true });
const server = await buildServer({ dataDir, demoPassword: process.env.DEMO_PASSWORD ?? 'demo' });
await server.close();
console.log(`Clinique de démonstration régénérée dans ${dataDir}`);

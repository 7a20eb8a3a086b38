// Regenerates the demo clinic in DATA_DIR (default ./data): the clinic database and its photos.
// The realtime database is left alone; it seeds itself when its file is new.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './schema.js';
import { seedDemoClinic } from './seed.js';

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const imagesDir = join(dataDir, 'images');
for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, `clinic.sqlite${suffix}`), { force: true });
rmSync(join(imagesDir, 'LabIonic'), { recursive: true, force: true });
mkdirSync(join(imagesDir, 'LabIonic'), { recursive: true });
const db = openDatabase(join(dataDir, 'clinic.sqlite'));
seedDemoClinic(db, { demoPassword: process.env.DEMO_PASSWORD ?? 'demo', imagesDir, today: new Date() });
db.close();
console.log(`Clinique de démonstration régénérée dans ${dataDir}`);

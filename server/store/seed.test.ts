import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIAGNOSES } from './demo/diagnoses.js';
import { openDatabase, type Db } from './schema.js';
import { seedDemoClinic } from './seed.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function seeded(today: Date): { db: Db; images: string } {
  const images = mkdtempSync(join(tmpdir(), 'clinic-seed-'));
  dirs.push(images);
  mkdirSync(join(images, 'LabIonic'));
  const db = openDatabase(':memory:');
  seedDemoClinic(db, { demoPassword: 'demo', imagesDir: images, today });
  return { db, images };
}

const tables = ['patients', 'encounters', 'allergies', 'background', 'encounter_diagnoses', 'prescriptions', 'orders', 'appointments', 'stays', 'photos'];
const dump = (db: Db) => tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());

describe('demo clinic', () => {
  it('comes out the same for the same day, photos included', () => {
    const day = new Date(2025, 2, 14, 10, 0);
    const a = seeded(day);
    const b = seeded(day);
    // Photo file names have a random part, like uploads; everything else is the same.
    const withoutFiles = (db: Db) => dump(db).map((rows) => rows.map((r) => ({ ...(r as object), file: undefined })));
    expect(withoutFiles(a.db)).toEqual(withoutFiles(b.db));
    const files = (s: { db: Db; images: string }) =>
      (s.db.prepare('SELECT file FROM photos ORDER BY id').all() as { file: string }[]).map((r) => r.file);
    expect(files(a).length).toBeGreaterThanOrEqual(2);
    expect(readdirSync(join(a.images, 'LabIonic')).sort()).toEqual([...files(a)].sort());
    files(a).forEach((f, i) => expect(readFileSync(join(a.images, 'LabIonic', f))).toEqual(readFileSync(join(b.images, 'LabIonic', files(b)[i]))));
    expect(files(a).filter((f) => files(b).includes(f))).toEqual([]);
  });

  it.each([new Date(2025, 0, 1, 7, 0), new Date(2031, 6, 30, 22, 0)])('lays its days around %s', (today) => {
    const { db } = seeded(today);
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const perDoctor = db
      .prepare(`SELECT provider, COUNT(*) AS n FROM encounters WHERE substr(checkin, 1, 10) = ? GROUP BY provider ORDER BY provider`)
      .all(day) as { provider: string; n: number }[];
    expect(perDoctor.map((r) => r.provider)).toEqual(['MD0001', 'MJ0002', 'WM0003']);
    for (const r of perDoctor) expect(r.n).toBeGreaterThanOrEqual(8);
    const appointmentsToday = db.prepare(`SELECT COUNT(*) AS n FROM appointments WHERE provider = 'MD0001' AND substr(start, 1, 10) = ?`).get(day) as { n: number };
    expect(appointmentsToday.n).toBeGreaterThanOrEqual(3);
    const span = db.prepare('SELECT MIN(start) AS lo, MAX(start) AS hi FROM appointments').get() as { lo: string; hi: string };
    expect(span.lo < day && span.hi > day).toBe(true);
    const requested = db.prepare('SELECT COUNT(*) AS n FROM stays WHERE request_date IS NOT NULL').get() as { n: number };
    expect(requested.n).toBeGreaterThan(0);
  });

  it('has one diagnosis per ICD-10 code, each with a French label', () => {
    expect(new Set(DIAGNOSES.map((d) => d.code)).size).toBe(DIAGNOSES.length);
    expect(DIAGNOSES.length).toBeGreaterThanOrEqual(200);
    for (const d of DIAGNOSES) expect(d.code).toMatch(/^[A-Z]\d\d(\.\d)?$/);
    // A label of words, not blank and not a code repeated.
    for (const d of DIAGNOSES) expect(d.description).toMatch(/^\S.*\p{L}{3}/u);
  });
});

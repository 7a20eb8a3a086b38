/*
 * Checks the care tables twice: first as data, then through what a seeded clinic holds. The static
 * checks compare reasons, codes and drug names across the demo catalogues. The others read one
 * in-memory database, filled once before the tests and only queried afterwards, and join each
 * record to its patient's sex and age. Most filter for rows that break a rule and expect an empty
 * list, so a failure prints the offending rows.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn } from './dates.js';
import { CARE_BY_REASON, FIRST_TREATMENT, REASON_SUITS, routeOf, SUITS } from './demo/care.js';
import { CONSULTATION_REASONS } from './demo/catalog.js';
import { DIAGNOSES } from './demo/diagnoses.js';
import { DRUGS } from './demo/drugs.js';
import { EXAMS } from './demo/exams.js';
import { openDatabase, type Db } from './schema.js';
import { seedDemoClinic } from './seed.js';

/**
 * 12 May 2026 at 10:00, as months count from 0. The seed and the age calculations share this date,
 * so results don't shift with the day the tests run.
 */
const today = new Date(2026, 4, 12, 10, 0);
let db: Db;
let images: string;
beforeAll(() => {
  images = mkdtempSync(join(tmpdir(), 'clinic-care-'));
  mkdirSync(join(images, 'LabIonic'));
  db = openDatabase(':memory:');
  seedDemoClinic(db, { demoPassword: 'demo', imagesDir: images, today });
});
afterAll(() => rmSync(images, { recursive: true, force: true }));

interface Recorded {
  code: string;
  reason: string;
  sex: string;
  birthdate: string;
}

/**
 * The cast checks nothing, so each query must name its columns code, reason, sex and birthdate.
 * Age is counted at `today`, not at the date of the record: a child seen at 2 may show as 3 here.
 */
const recorded = (sql: string): (Recorded & { age: number })[] =>
  (db.prepare(sql).all() as Recorded[]).map((r) => ({ ...r, age: ageOn(r.birthdate, today) }));

/**
 * The consultation's description is read as its reason, and later serves as the key into
 * CARE_BY_REASON, so it must match that key letter for letter.
 */
const diagnoses = () =>
  recorded(`SELECT d.code, e.description AS reason, p.sex, p.birthdate FROM encounter_diagnoses d
    JOIN encounters e ON e.id = d.encounter_id JOIN patients p ON p.id = e.patient_id`);
const orders = () =>
  recorded(`SELECT o.code, e.description AS reason, p.sex, p.birthdate FROM orders o
    JOIN encounters e ON e.id = o.encounter_id JOIN patients p ON p.id = e.patient_id`);

describe('the care catalogue', () => {
  it('covers every reason of consultation, with codes the clinic knows', () => {
    const dx = new Set(DIAGNOSES.map((d) => d.code));
    const labs = new Set(EXAMS.filter((x) => x.doctype === 'L').map((x) => x.code));
    const imaging = new Set(EXAMS.filter((x) => x.doctype === 'X').map((x) => x.code));
    // The array makes the entire reason a single key; a bare string would be read as a path and
    // split at dots.
    for (const reason of Object.values(CONSULTATION_REASONS).flat()) expect(CARE_BY_REASON).toHaveProperty([reason]);
    for (const care of Object.values(CARE_BY_REASON)) {
      expect(care.dx.filter((c) => !dx.has(c))).toEqual([]);
      expect(care.labs.filter((c) => !labs.has(c))).toEqual([]);
      expect(care.imaging.filter((c) => !imaging.has(c))).toEqual([]);
    }
    // A mistyped code in SUITS would raise no error in use: its rule would never be found, and the
    // real code would then suit everyone.
    for (const code of Object.keys(SUITS)) expect(dx.has(code) || labs.has(code) || imaging.has(code)).toBe(true);
    for (const reason of Object.keys(REASON_SUITS)) expect(CARE_BY_REASON).toHaveProperty([reason]);
  });

  it('names a drug of the formulary for every first treatment', () => {
    const names = Object.values(FIRST_TREATMENT).flatMap((t) => [t.adult, ...(t.child ? [t.child] : [])]);
    // Treatments hold only the start of a label, so one name may match several drugs; it needs at
    // least one.
    expect(names.filter((n) => !DRUGS.some((d) => d.label.startsWith(n)))).toEqual([]);
    expect(Object.keys(FIRST_TREATMENT).filter((c) => !DIAGNOSES.some((d) => d.code === c))).toEqual([]);
  });

  it.each([
    ['Amlodipine 5 mg comprimé', 'Orale'],
    ['Insuline humaine 100 UI/ml solution injectable', 'Sous Cutanée'],
    ['Ceftriaxone 1 g poudre pour solution injectable', 'Intramusculaire'],
    ['Chlorure de sodium 0,9 % solution pour perfusion', 'Intraveineuse'],
    ['Acide fusidique 2 % crème', 'Cutanée'],
  ])('gives %s by the route %s', (label, route) => {
    expect(routeOf(label)).toBe(route);
  });
});

describe('the demo clinic', () => {
  it("records only the diagnoses of each consultation's reason", () => {
    const all = diagnoses();
    // Without a minimum, the filter below would pass on an empty table.
    expect(all.length).toBeGreaterThan(100);
    // An unknown reason gives undefined here, which the negation turns into a failure rather than
    // a skipped row.
    expect(all.filter((d) => !CARE_BY_REASON[d.reason]?.dx.includes(d.code))).toEqual([]);
  });

  it("orders only the tests and examinations of each consultation's reason", () => {
    const all = orders();
    expect(all.length).toBeGreaterThan(50);
    // An unknown reason yields an empty list, so each of its orders is reported.
    const called = (r: string) => [...(CARE_BY_REASON[r]?.labs ?? []), ...(CARE_BY_REASON[r]?.imaging ?? [])];
    expect(all.filter((o) => !called(o.reason).includes(o.code))).toEqual([]);
  });

  it.each([
    ['a prostate antigen', '2857-1', (o: { sex: string; age: number }) => o.sex === 'F' || o.age < 43],
    ['a mammography', 'QEQK004', (o: { sex: string; age: number }) => o.sex === 'M' || o.age < 38],
  ])('orders no %s for a woman, a man or a child it does not suit', (_what, code, unsuited) => {
    expect(orders().filter((o) => o.code === code && unsuited(o))).toEqual([]);
  });

  it('gives no pregnancy, gynaecological or prostate diagnosis to a patient of the other sex, none of adults to children', () => {
    const all = diagnoses();
    // The prefixes cover families of codes: N7 catches N70.9 and N76.0, and the single O catches
    // every code that starts with it.
    expect(all.filter((d) => /^(O|Z34|Z30|N7|N8|N9)/.test(d.code) && d.sex === 'M')).toEqual([]);
    expect(all.filter((d) => /^(N4|C61)/.test(d.code) && d.sex === 'F')).toEqual([]);
    expect(all.filter((d) => /^(I10|E11|I2|I5|J44)/.test(d.code) && d.age < 16)).toEqual([]);
    // SUITS stops this code at 2 years; 3 is let through here because age is taken at `today`,
    // which may fall after the consultation.
    expect(all.filter((d) => d.code === 'J21.9' && d.age > 3)).toEqual([]);
  });

  it('books prenatal visits for women of childbearing age only, paediatric ones for children, cardiology for the others', () => {
    const visits = recorded(`SELECT a.visit_code AS code, a.comment AS reason, p.sex, p.birthdate FROM appointments a
      JOIN patients p ON p.id = a.patient_id`);
    expect(visits.length).toBeGreaterThan(50);
    // The limits repeat the childbearing range of the care tables, 15 to 49 with both ends
    // allowed; a change there must be made here too.
    expect(visits.filter((v) => v.code === 'PREN' && (v.sex !== 'F' || v.age < 15 || v.age > 49))).toEqual([]);
    expect(visits.filter((v) => v.code === 'PED' && v.age > 15)).toEqual([]);
    expect(visits.filter((v) => v.code === 'CARD' && v.age < 16)).toEqual([]);
  });

  it("prescribes a child's form to children and gives each drug by the route of its form", () => {
    const rx = db
      .prepare(`SELECT r.drugname, r.route, p.birthdate FROM prescriptions r
        JOIN encounters e ON e.id = r.encounter_id JOIN patients p ON p.id = e.patient_id`)
      .all() as { drugname: string; route: string; birthdate: string }[];
    expect(rx.length).toBeGreaterThan(50);
    // Keeps the adult names that can't also match the child's drug. "Paracétamol 1 g" stays, as
    // the child takes "Paracétamol 2,4 g/100 ml". The artemether tablet is dropped: its
    // dispersible form starts with the same text, so a correct child's prescription would look
    // like an adult one.
    const adultOnly = Object.values(FIRST_TREATMENT).filter((t) => t.child && t.child !== t.adult && !t.child.startsWith(t.adult)).map((t) => t.adult);
    // Children take their own form under 12, but only patients under 11 at `today` are checked.
    expect(rx.filter((r) => ageOn(r.birthdate, today) < 11 && adultOnly.some((a) => r.drugname.startsWith(a)))).toEqual([]);
    expect(rx.filter((r) => r.route !== routeOf(r.drugname))).toEqual([]);
  });
});

import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../clinic/passwords.js';
import { dayAt, isoDay, stamp } from './dates.js';
import { lookupSearch } from './lookup-search.js';
import { searchFold } from '../../shared/search-text.js';
import {
  ALLERGIES,
  BACKGROUND,
  CONSULTATION_REASONS,
  MEDICAL_STATUSES,
  SEVERITIES,
  TEMPLATES,
  VISIT_TYPES,
  WARDS,
} from './demo/catalog.js';
import { CARE_BY_REASON, FIRST_TREATMENT, reasonSuits, routeOf, suits, visitSuits } from './demo/care.js';
import { DIAGNOSES } from './demo/diagnoses.js';
import { DRUGS } from './demo/drugs.js';
import { EXAMS } from './demo/exams.js';
import { FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES } from './demo/names.js';
import { DEMO_STAFF, HOSPITAL_NAME } from './demo/staff.js';
import { makePng } from './png.js';
import { Prng } from './prng.js';
import type { Db } from './schema.js';

export interface SeedOptions {
  demoPassword: string;
  /** Folder served at /images/; demo photos go to its LabIonic/ folder. */
  imagesDir: string;
  /** Dates of the demo clinic are laid out around this day. */
  today: Date;
}

const PATIENTS = 300;
const DOCTORS = DEMO_STAFF.filter((s) => ['MD', 'MAJOR', 'WARDMGR'].includes(s.profil));
const FREQUENCIES = ['1 fois par jour', '2 fois par jour', '3 fois par jour', 'Chaque 4 heures'];

const templateOf = (service: string, rng: Prng) =>
  service === 'Chirurgie' ? 'CHIRG' : service === 'Pédiatrie' ? 'PEDIA' : rng.chance(0.2) ? 'CARDIO' : 'MEDGEN';


/** A label folded as the lookups compare it (no accent, no case). */
export const searchText = (text: string) => searchFold(text);

/** Fills an empty clinic database with the demo clinic. Same day, same clinic. */
export function seedDemoClinic(db: Db, options: SeedOptions): void {
  const rng = new Prng(20240917);
  const today = options.today;
  const insert = (sql: string) => db.prepare(sql);

  db.transaction(() => {
    insert('INSERT INTO hospital (id, name) VALUES (1, ?)').run(HOSPITAL_NAME);
    const staff = insert(
      `INSERT INTO staff (login, profil, name, service, employee_id, db_user, pw_salt, pw_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const s of DEMO_STAFF) {
      const { salt, hash } = hashPassword(options.demoPassword);
      staff.run(s.login, s.profil, s.name, s.service, s.employeeId, `vt_${s.login}`, salt, hash);
    }

    // Lookup tables.
    const dx = insert('INSERT INTO diagnoses (code, description, search) VALUES (?, ?, ?)');
    for (const d of DIAGNOSES) dx.run(d.code, d.description, lookupSearch.diagnosis(d.description));
    const exam = insert('INSERT INTO exams (code, doctype, description, search) VALUES (?, ?, ?, ?)');
    for (const e of EXAMS) exam.run(e.code, e.doctype, e.description, lookupSearch.exam(e.description));
    const drug = insert('INSERT INTO drugs (id, label, search) VALUES (?, ?, ?)');
    for (const d of DRUGS) drug.run(d.id, d.label, lookupSearch.drug(d.label, d.id));
    const visit = insert('INSERT INTO visit_types (code, description, template, color, search) VALUES (?, ?, ?, ?, ?)');
    for (const v of VISIT_TYPES) {
      visit.run(v.code, v.description, v.template, v.color, lookupSearch.visitType(v));
    }
    const tpl = insert('INSERT INTO dx_templates (sbcode, category, code) VALUES (?, ?, ?)');
    for (const t of TEMPLATES) for (const [category, codes] of Object.entries(t.lists)) for (const c of codes) tpl.run(t.code, category, c);
    const dxLabel = new Map(DIAGNOSES.map((d) => [d.code, d.description]));

    // Patients: numbers mix the registration year, a letter and a serial.
    const patient = insert('INSERT INTO patients (chartnumber, firstname, lastname, sex, birthdate) VALUES (?, ?, ?, ?, ?)');
    const patientIds: number[] = [];
    const sexOf = new Map<number, string>();
    const ageOf = new Map<number, number>();
    const charts = new Set<string>();
    for (let i = 0; i < PATIENTS; i++) {
      const sex = rng.chance(0.5) ? 'F' : 'M';
      const first = rng.pick(sex === 'F' ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
      const last = rng.pick(LAST_NAMES);
      const age = rng.chance(0.15) ? rng.int(0, 15) : rng.int(16, 92);
      const birth = isoDay(dayAt(today, -(age * 365 + rng.int(0, 364))));
      let chart: string;
      do {
        chart = `VT${rng.int(18, 25)}${String.fromCharCode(65 + rng.int(0, 25))}${String(rng.int(1, 9999)).padStart(4, '0')}`;
      } while (charts.has(chart));
      charts.add(chart);
      const id = Number(patient.run(chart, first, last, sex, birth).lastInsertRowid);
      patientIds.push(id);
      sexOf.set(id, sex);
      ageOf.set(id, age);
    }

    // Allergies and active background for many patients.
    const allergy = insert('INSERT INTO allergies (patient_id, substance, symptoms, kind, severity) VALUES (?, ?, ?, ?, ?)');
    const background = insert('INSERT INTO background (patient_id, description, chronic) VALUES (?, ?, ?)');
    for (const id of patientIds) {
      if (rng.chance(0.4)) {
        for (const a of rng.sample(ALLERGIES, rng.int(1, 2))) allergy.run(id, a.substance, a.symptoms, a.kind, rng.pick(SEVERITIES));
      }
      if (rng.chance(0.55)) {
        for (const b of rng.sample(BACKGROUND, rng.int(1, 3))) background.run(id, dxLabel.get(b.code)!, b.chronic ? 'Oui' : 'Non');
      }
    }

    // Consultations: today's for every doctor, and a history for most patients.
    const encounter = insert(
      `INSERT INTO encounters (patient_id, provider, service, checkin, description, tempcode, superbill)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    let bill = 24000;
    /** A consultation with what the doctor needs to fit its care to the patient. */
    interface Seen {
      id: number;
      doctor: string;
      reason: string;
      sex: string;
      age: number;
    }
    const addEncounter = (patientId: number, doctor: (typeof DOCTORS)[number], when: Date): Seen => {
      const [sex, age] = [sexOf.get(patientId)!, ageOf.get(patientId)!];
      const tempcode = age < 16 && doctor.service !== 'Chirurgie' ? 'PEDIA' : templateOf(doctor.service, rng);
      // Only the reasons this patient would come for: no blood pressure check at six years old.
      const reasons = CONSULTATION_REASONS[tempcode].filter((r) => reasonSuits(r, sex, age));
      const reason = rng.pick(reasons.length ? reasons : CONSULTATION_REASONS[tempcode]);
      bill += rng.int(1, 7);
      const id = Number(encounter.run(patientId, doctor.employeeId, doctor.service, stamp(when), reason, tempcode, `SB${bill}`).lastInsertRowid);
      return { id, doctor: doctor.employeeId, reason, sex, age };
    };
    const past: (Seen & { when: Date })[] = [];
    const todays: Seen[] = [];
    for (const id of patientIds) {
      if (!rng.chance(0.75)) continue;
      for (let k = rng.int(1, 3); k > 0; k--) {
        const doctor = rng.pick(DOCTORS);
        const when = dayAt(today, -rng.int(2, 540), rng.int(8, 17), rng.pick([0, 15, 30, 45]));
        past.push({ ...addEncounter(id, doctor, when), when });
      }
    }
    for (const doctor of DOCTORS) {
      const count = rng.int(8, 15);
      const seen = rng.sample(patientIds, count);
      seen.forEach((pid, i) => {
        const minutes = 8 * 60 + i * 30 + rng.int(0, 10);
        todays.push(addEncounter(pid, doctor, dayAt(today, 0, Math.floor(minutes / 60), minutes % 60)));
      });
    }

    // Diagnoses, prescriptions and orders recorded on past consultations.
    const addDx = insert('INSERT INTO encounter_diagnoses (encounter_id, code, provider, recorded) VALUES (?, ?, ?, ?)');
    const addRx = insert(
      `INSERT INTO prescriptions (encounter_id, drug_id, drugname, route, unit, frequency, duration, startdate, enddate,
         quantity, instruction, superbill, provider, recorded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT superbill FROM encounters WHERE id = ?), ?, ?)`,
    );
    const addOrder = insert(
      'INSERT INTO orders (encounter_id, doctype, code, provider, ordered, status, result_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const examByCode = new Map(EXAMS.map((x) => [x.code, x]));
    const drugFor = (code: string, age: number) => {
      const t = FIRST_TREATMENT[code];
      const name = age < 12 ? t?.child : t?.adult;
      return name === undefined ? undefined : DRUGS.find((d) => d.label.startsWith(name));
    };
    /** The diagnoses, tests and examinations of the consultation's reason that suit its patient. */
    const fitting = (e: Seen) => {
      const care = CARE_BY_REASON[e.reason] ?? { dx: [], labs: [], imaging: [] };
      const fit = (codes: readonly string[]) => codes.filter((c) => suits(c, e.sex, e.age));
      return { dx: fit(care.dx), labs: fit(care.labs).map((c) => examByCode.get(c)!), imaging: fit(care.imaging).map((c) => examByCode.get(c)!) };
    };
    const prescribe = (e: Seen, code: string, at: string, from: Date, r: Prng) => {
      const d = drugFor(code, e.age);
      if (!d) return;
      const days = r.int(3, 14);
      addRx.run(
        e.id, d.id, d.label, routeOf(d.label), 'Jour', r.pick(FREQUENCIES), `${days} Jour`,
        at, stamp(dayAt(from, days, from.getHours(), from.getMinutes())),
        String(r.int(1, 3)), r.pick(['Après les repas', 'Le matin à jeun', 'En cas de douleur', '']), e.id, e.doctor, at,
      );
    };
    for (const e of past) {
      const at = stamp(e.when);
      const care = fitting(e);
      const codes = new Set<string>();
      // The likeliest diagnosis of the reason most often, another of its list sometimes.
      if (care.dx.length && rng.chance(0.7)) {
        codes.add(rng.chance(0.6) ? care.dx[0] : rng.pick(care.dx));
        if (rng.chance(0.2)) codes.add(rng.pick(care.dx));
      }
      for (const c of codes) addDx.run(e.id, c, e.doctor, at);
      if (rng.chance(0.8)) for (const c of codes) prescribe(e, c, at, e.when, rng);
      if (care.labs.length + care.imaging.length && rng.chance(0.45)) {
        const ageDays = Math.round((today.getTime() - e.when.getTime()) / 86_400_000);
        const ordered = [
          ...rng.sample(care.labs, Math.min(care.labs.length, rng.int(1, 3))),
          ...(care.imaging.length && rng.chance(0.35) ? [rng.pick(care.imaging)] : []),
        ];
        for (const x of ordered) {
          const done = ageDays > 5 || rng.chance(0.3);
          addOrder.run(e.id, x.doctype, x.code, e.doctor, at, done ? 1 : 0, done ? stamp(dayAt(e.when, rng.int(1, 3), rng.int(8, 18), 0)) : null);
        }
      }
    }
    // Some of today's consultations already have a pending test their reason calls for.
    for (const t of todays) {
      const { labs } = fitting(t);
      if (rng.chance(0.3) && labs.length) addOrder.run(t.id, 'L', rng.pick(labs).code, t.doctor, stamp(dayAt(today, 0, 8, 30)), 0, null);
    }
    // Each doctor has already seen the first two patients of the day: the likeliest treated
    // diagnosis of their reason and its usual first treatment. A generator of its own for these.
    const early = new Prng(8);
    for (const doctor of DOCTORS) {
      for (const t of todays.filter((x) => x.doctor === doctor.employeeId).slice(0, 2)) {
        const at = stamp(dayAt(today, 0, 8, 20));
        const dx = fitting(t).dx;
        const code = dx.find((c) => drugFor(c, t.age)) ?? dx[0];
        if (code === undefined) continue;
        addDx.run(t.id, code, t.doctor, at);
        prescribe(t, code, at, dayAt(today, 0, 8, 20), early);
      }
    }

    // Wards, beds and the patients in them; some have an exeat requested.
    const ward = insert('INSERT INTO wards (name, service) VALUES (?, ?)');
    const bed = insert('INSERT INTO beds (ward_id, name, room) VALUES (?, ?, ?)');
    const stay = insert(
      `INSERT INTO stays (patient_id, bed_id, service, admitted, admit_dx, medical_status,
         request_date, request_reason, request_dx, request_provider)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const inBed = new Set<number>();
    const admitCodes = ['J18.9', 'B50.9', 'I50.0', 'E11.6', 'A41.9', 'K35.8', 'I63.9', 'N17.9', 'K85.9', 'S72.0', 'D57.1', 'A01.0'];
    for (const w of WARDS) {
      const wardId = Number(ward.run(w.name, w.service).lastInsertRowid);
      for (const room of w.rooms) {
        for (let b = 1; b <= w.bedsPerRoom; b++) {
          const bedId = Number(bed.run(wardId, `Lit ${room}-${String.fromCharCode(64 + b)}`, `Chambre ${room}`).lastInsertRowid);
          if (!rng.chance(0.6)) continue;
          let pid: number;
          do pid = rng.pick(patientIds);
          while (inBed.has(pid));
          inBed.add(pid);
          const admitted = dayAt(today, -rng.int(0, 18), rng.int(7, 22), rng.pick([0, 20, 40]));
          const requested = rng.chance(0.3);
          const doctor = DOCTORS.find((d) => d.service === w.service) ?? DOCTORS[0];
          stay.run(
            pid, bedId, w.service, stamp(admitted), dxLabel.get(rng.pick(admitCodes))!, rng.pick(MEDICAL_STATUSES),
            requested ? stamp(dayAt(today, 0, rng.int(7, 11), 0)) : null,
            requested ? rng.pick(['GUERRISON', 'NON DEFINI']) : null,
            requested ? rng.pick(['J18.9', 'B54', 'I10']) : null,
            requested ? doctor.employeeId : null,
          );
        }
      }
    }

    // Appointments from last month to next month, several of them today.
    const appointment = insert(
      `INSERT INTO appointments (patient_id, provider, service, start, visit_code, comment, color, template)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const doctor of DOCTORS) {
      for (let offset = -30; offset <= 31; offset++) {
        const day = dayAt(today, offset);
        if (day.getDay() === 0) continue;
        const n = offset === 0 ? (doctor.login === 'medecin' ? 6 : 3) : rng.int(0, 3);
        for (let k = 0; k < n; k++) {
          const pid = rng.pick(patientIds);
          const v = rng.pick(VISIT_TYPES.filter((t) => visitSuits(t.code, sexOf.get(pid)!, ageOf.get(pid)!)));
          const when = dayAt(today, offset, 9 + k, rng.pick([0, 30]));
          appointment.run(pid, doctor.employeeId, doctor.service, stamp(when), v.code, v.description, v.color, v.template);
        }
      }
    }

    // A couple of demo photos.
    const photo = insert('INSERT INTO photos (encounter_id, provider, original_name, file, recorded) VALUES (?, ?, ?, ?, ?)');
    const pictures: [string, [number, number, number]][] = [
      ['plaie-avant-bras', [196, 120, 110]],
      ['eruption-cutanee', [214, 160, 140]],
      ['controle-cicatrice', [180, 130, 120]],
    ];
    const photoTargets = [todays[0], todays[1], todays[todays.length - 1]];
    pictures.forEach(([name, [r, g, b]], i) => {
      const target = photoTargets[i];
      // Named like uploads, with a random part: a demo clinic's photo addresses are not guessable either.
      const file = `${name}-${randomBytes(4).toString('hex')}.png`;
      const png = makePng(96, 72, (x, y) => {
        const spot = (x - 48) ** 2 + (y - 36) ** 2 < 14 ** 2 + i * 40;
        return spot ? [r - 60, g - 70, b - 60] : [r + ((x * 3) % 20), g + ((y * 2) % 16), b];
      });
      writeFileSync(join(options.imagesDir, 'LabIonic', file), png);
      photo.run(target.id, target.doctor, name, file, stamp(dayAt(today, 0, 8, 15 + i)));
    });
  })();
}

import { hashPassword } from '../clinic/passwords.js';
import { DEMO_STAFF, HOSPITAL_NAME } from './demo/staff.js';
import type { Db } from './schema.js';

export interface SeedOptions {
  demoPassword: string;
  /** Folder served at /images/; demo photos go to its LabIonic/ folder. */
  imagesDir: string;
  /** Dates of the demo clinic are laid out around this day. */
  today: Date;
}

/** Fills an empty clinic database with the demo clinic. Same day, same clinic. */
export function seedDemoClinic(db: Db, options: SeedOptions): void {
  db.transaction(() => {
    db.prepare('INSERT INTO hospital (id, name) VALUES (1, ?)').run(HOSPITAL_NAME);
    const staff = db.prepare(
      `INSERT INTO staff (login, profil, name, service, employee_id, db_user, pw_salt, pw_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const s of DEMO_STAFF) {
      const { salt, hash } = hashPassword(options.demoPassword);
      staff.run(s.login, s.profil, s.name, s.service, s.employeeId, `vt_${s.login}`, salt, hash);
    }
  })();
}

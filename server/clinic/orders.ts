import { prepared } from '../store/schema.js';
import { frenchStamp, parseClinicDate } from '../store/dates.js';
import { findEncounter } from './records.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
import { read, write, type Script } from './scripts.js';
import { DOCTOR_ROLES } from './session.js';

const doctypeOf = (value: string | undefined) => (value === 'L' || value === 'X' ? value : undefined);

interface ProviderOrder extends PatientColumns {
  description: string;
  doctype: string;
  ordered: string;
  encounter_id: number;
  result_date: string | null;
  status: number;
  code: string;
}

export const orderScripts: Script[] = [
  read('get_labo_encounter.php', ({ form, ctx }) => {
    const e = findEncounter(ctx.db, form.required('id'), undefined);
    const doctype = doctypeOf(form.get('doctype'));
    if (!e || !doctype) return [];
    const rows = prepared(ctx.db, 
        `SELECT o.code, x.description, o.ordered, o.status, o.result_date FROM orders o
         JOIN exams x ON x.doctype = o.doctype AND x.code = o.code
         WHERE o.encounter_id = ? AND o.doctype = ? ORDER BY o.id`,
      )
      .all(e.id, doctype) as { code: string; description: string; ordered: string; status: number; result_date: string | null }[];
    return rows.map((r) => ({
      description: r.description,
      code: r.code,
      date: frenchStamp(r.ordered),
      status: String(r.status),
      resultdate: frenchStamp(r.result_date),
    }));
  }, DOCTOR_ROLES),
  // The signed-in doctor's orders, whatever provider the form names.
  read('get_labo_provider.php', ({ session, ctx }) => {
    const today = ctx.now();
    const rows = prepared(ctx.db, 
        `SELECT x.description, o.doctype, o.code, o.ordered, o.encounter_id, o.result_date, o.status, ${PATIENT_COLUMNS}
         FROM orders o JOIN exams x ON x.doctype = o.doctype AND x.code = o.code
         JOIN encounters e ON e.id = o.encounter_id JOIN patients p ON p.id = e.patient_id
         WHERE o.provider = ? ORDER BY o.ordered DESC, o.id DESC`,
      )
      .all(session.employeeId) as ProviderOrder[];
    return rows.map((r) => {
      const p = patientKeys(r, today);
      return {
        name: p.name,
        age: p.age,
        sex: p.sex,
        chartnumber: p.chartnumber,
        itemdescription: r.description,
        itemcode: r.code,
        labotype: r.doctype,
        date: frenchStamp(r.ordered),
        encounterid: r.encounter_id,
        resultdate: frenchStamp(r.result_date),
        status: String(r.status),
      };
    });
  }),
  write('addnewlabo.php', DOCTOR_ROLES, ({ form, session, ctx }) => {
    const e = findEncounter(ctx.db, form.required('id'), form.required('chartnumber') ?? '');
    const doctype = doctypeOf(form.get('doctype'));
    const ordered = parseClinicDate(form.get('date'));
    const code = form.required('itemcode');
    if (!e || !doctype || !ordered || !code) return false;
    if (!prepared(ctx.db, 'SELECT 1 FROM exams WHERE doctype = ? AND code = ?').get(doctype, code)) return false;
    prepared(ctx.db, 'INSERT INTO orders (encounter_id, doctype, code, provider, ordered, status) VALUES (?, ?, ?, ?, ?, 0)')
      .run(e.id, doctype, code, session.employeeId, ordered);
    return true;
  }),
];

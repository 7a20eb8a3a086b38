import { prepared } from '../store/schema.js';
import { dayAt, frenchStamp, parseClinicDate, stamp } from '../store/dates.js';
import { findEncounter, findPatient } from './records.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
import { keptRead, read, write, type Row, type Script, type ScriptCall } from './scripts.js';
import { DOCTOR_ROLES } from './session.js';

interface ConsultationColumns extends PatientColumns {
  id: number;
  checkin: string;
  description: string;
  tempcode: string;
  superbill: string;
}

const CONSULTATION_SELECT = `SELECT e.id, e.checkin, e.description, e.tempcode, e.superbill, ${PATIENT_COLUMNS}
  FROM encounters e JOIN patients p ON p.id = e.patient_id`;

function consultationRow(r: ConsultationColumns, today: Date): Row {
  const p = patientKeys(r, today);
  return {
    ID: r.id,
    ChartNumber: r.chartnumber,
    chartnumber: r.chartnumber,
    CheckInDate: frenchStamp(r.checkin),
    name: p.name,
    age: p.age,
    sex: p.sex,
    description: r.description,
    Tempcode: r.tempcode,
    superbill: r.superbill,
  };
}

const DIAGNOSIS_SELECT = `SELECT d.code, x.description, d.recorded, d.encounter_id, d.provider
  FROM encounter_diagnoses d JOIN diagnoses x ON x.code = d.code JOIN encounters e ON e.id = d.encounter_id`;

const diagnosisRow = (r: { code: string; description: string; recorded: string; encounter_id: number; provider: string }): Row => ({
  itemcode: `${r.code} ${r.description}`,
  code: r.code,
  date: frenchStamp(r.recorded),
  encounterid: r.encounter_id,
  provider: r.provider,
});

const PRESCRIPTION_SELECT = `SELECT r.* FROM prescriptions r JOIN encounters e ON e.id = r.encounter_id`;

const prescriptionRow = (r: Record<string, string | number>): Row => ({
  drugname: r.drugname,
  drugid: r.drug_id,
  frequency: r.frequency,
  Duration: r.duration,
  startdate: frenchStamp(r.startdate as string),
  enddate: frenchStamp(r.enddate as string),
  route: r.route,
  quantity: r.quantity,
  provider: r.provider,
  instruction: r.instruction,
  encounterid: r.encounter_id,
});

const encounterOf = ({ form, ctx }: ScriptCall) => findEncounter(ctx.db, form.required('id'), undefined);

/** The rows `sql` selects for the consultation the form names by `id`; none for an unknown one. */
const ofConsultation =
  <R>(sql: string, toRow: (r: R) => Row) =>
  (call: ScriptCall): Row[] => {
    const e = encounterOf(call);
    return e ? (prepared(call.ctx.db, sql).all(e.id) as R[]).map(toRow) : [];
  };

/** The rows `sql` selects for the patient the form names by `chartnumber`; none for an unknown one. */
const ofPatient =
  <R>(sql: string, toRow: (r: R) => Row) =>
  ({ form, ctx }: ScriptCall): Row[] => {
    const p = findPatient(ctx.db, form.get('chartnumber'));
    return p ? (prepared(ctx.db, sql).all(p.id) as R[]).map(toRow) : [];
  };

export const consultationScripts: Script[] = [
  // Today's list is the signed-in user's, whatever employeeid the form carries.
  keptRead('get_consultation_top_ionic.php', ({ form, session, ctx }) => {
    const today = ctx.now();
    const chart = form.get('chartnumber');
    const rows =
      chart !== undefined
        ? prepared(ctx.db, `${CONSULTATION_SELECT} WHERE p.chartnumber = ? ORDER BY e.checkin DESC`).all(chart)
        : prepared(ctx.db, `${CONSULTATION_SELECT} WHERE e.provider = ? AND e.checkin >= ? AND e.checkin < ? ORDER BY e.checkin`)
            .all(session.employeeId, stamp(dayAt(today, 0)), stamp(dayAt(today, 1)));
    return (rows as ConsultationColumns[]).map((r) => consultationRow(r, today));
  }),
  read('getAllConsultationPatient.php', ({ form, ctx }) =>
    (
      prepared(ctx.db, `${CONSULTATION_SELECT} WHERE p.chartnumber = ? ORDER BY e.checkin DESC`)
        .all(form.get('chartnumber') ?? '') as ConsultationColumns[]
    ).map((r) => consultationRow(r, ctx.now())),
  ),

  // A consultation's own lists are the doctors': only their workspace opens the sheet.
  read('get_dx_encounter.php', ofConsultation(`${DIAGNOSIS_SELECT} WHERE d.encounter_id = ? ORDER BY d.id`, diagnosisRow), DOCTOR_ROLES),
  read(
    'get_dx_chart_encounter.php',
    ofPatient(`${DIAGNOSIS_SELECT} WHERE e.patient_id = ? ORDER BY d.recorded DESC, d.id DESC`, diagnosisRow),
  ),
  write('addAllDiagnostic.php', DOCTOR_ROLES, ({ form, session, ctx }) => {
    const e = findEncounter(ctx.db, form.required('id'), form.required('chartnumber') ?? '');
    const recorded = parseClinicDate(form.get('date'));
    const code = form.required('itemcode')?.toUpperCase();
    if (!e || !recorded || !code) return false;
    if (!prepared(ctx.db, 'SELECT 1 FROM diagnoses WHERE code = ?').get(code)) return false;
    prepared(ctx.db, 'INSERT INTO encounter_diagnoses (encounter_id, code, provider, recorded) VALUES (?, ?, ?, ?)')
      .run(e.id, code, session.employeeId, recorded);
    return true;
  }),

  read(
    'get_prescription_encounter.php',
    ofConsultation(`${PRESCRIPTION_SELECT} WHERE r.encounter_id = ? ORDER BY r.id`, prescriptionRow),
    DOCTOR_ROLES,
  ),
  read(
    'get_prescription_chart_encounter.php',
    ofPatient(`${PRESCRIPTION_SELECT} WHERE e.patient_id = ? ORDER BY r.startdate DESC, r.id DESC`, prescriptionRow),
  ),
  write('addnewprescription.php', DOCTOR_ROLES, ({ form, session, ctx }) => {
    const e = findEncounter(ctx.db, form.required('id'), form.required('chartnumber') ?? '');
    const start = parseClinicDate(form.get('startdate'));
    const end = parseClinicDate(form.get('enddate'));
    const drug = prepared(ctx.db, 'SELECT id, label FROM drugs WHERE id = ?').get(form.required('drugid') ?? '') as
      | { id: string; label: string }
      | undefined;
    if (!e || !start || !end || !drug) return false;
    const text = (name: string) => form.get(name) ?? '';
    prepared(ctx.db, 
        `INSERT INTO prescriptions (encounter_id, drug_id, drugname, route, unit, frequency, duration, startdate, enddate,
           quantity, instruction, superbill, provider, recorded)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.id,
        drug.id,
        drug.label,
        text('dose'),
        text('unit'),
        text('freq'),
        text('duration'),
        start,
        end,
        text('quantity'),
        text('comment'),
        // A sheet reopened after a photo upload has no bill number: the consultation's own is kept.
        form.required('superbill') ?? e.superbill,
        session.employeeId,
        stamp(ctx.now()),
      );
    return true;
  }),

  read('get_alergy.php', ({ form, ctx }) =>
    prepared(ctx.db, 
        `SELECT a.substance, a.symptoms, a.kind AS alergyType, a.severity FROM allergies a
         JOIN patients p ON p.id = a.patient_id WHERE p.chartnumber = ? ORDER BY a.id`,
      )
      .all(form.get('chartnumber') ?? '') as Row[],
  ),
  read('get_terrain.php', ({ form, ctx }) =>
    prepared(ctx.db, 
        `SELECT b.description, b.chronic FROM background b
         JOIN patients p ON p.id = b.patient_id WHERE p.chartnumber = ? ORDER BY b.id`,
      )
      .all(form.get('chartnumber') ?? '') as Row[],
  ),
  read('select_Dx_list.php', ({ form, ctx }) =>
    prepared(ctx.db, 
        `SELECT x.description AS categoryname, t.code AS categorycode FROM dx_templates t
         JOIN diagnoses x ON x.code = t.code WHERE t.sbcode = ? AND t.category = ? ORDER BY t.code`,
      )
      .all(form.get('sbcode') ?? '', form.get('category') ?? '') as Row[],
  ),
];

import { prepared } from '../store/schema.js';
import { daysSince, frenchDay, frenchStamp, parseClinicDate } from '../store/dates.js';
import { findPatient } from './records.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
import { keptRead, NotAllowed, read, write, type Row, type Script, type ScriptCall } from './scripts.js';
import { DOCTOR_ROLES, NURSE_ROLES } from './session.js';

const WARD_STAFF_ROLES: ReadonlySet<string> = new Set([...DOCTOR_ROLES, ...NURSE_ROLES]);

interface StayColumns extends PatientColumns {
  admitted: string;
  admit_dx: string;
  medical_status: string;
  request_date: string | null;
  bedname: string;
  bedlocation: string;
}

const SELECT = `SELECT s.admitted, s.admit_dx, s.medical_status, s.request_date, b.name AS bedname, b.room AS bedlocation,
  ${PATIENT_COLUMNS}
  FROM stays s JOIN beds b ON b.id = s.bed_id JOIN patients p ON p.id = s.patient_id
  WHERE s.ended IS NULL AND s.service = ?`;

function stayRow(r: StayColumns, today: Date): Row {
  const p = patientKeys(r, today);
  return {
    fromdate: frenchDay(r.admitted),
    duree: daysSince(r.admitted, today),
    chartnumber: p.chartnumber,
    name: p.name,
    age: p.age,
    sex: p.sex,
    bedname: r.bedname,
    bedlocation: r.bedlocation,
    admitDx: r.admit_dx,
    medicalstatus: r.medical_status,
    dateDemande: frenchStamp(r.request_date),
    // Awaiting the nurse: requested and not yet recorded (the stay is still open).
    decharge: r.request_date ? '1' : null,
  };
}

// The signed-in user's service, never the form's: a ward sees only its own patients and beds.
const serviceOf = ({ session }: ScriptCall) => session.service;

const EXEAT_TYPES = new Set(['1', '2', '3', '4', '5']);

/** The patient's open stay; one in another service than the user's is out of reach. */
function openStay(call: ScriptCall): { id: number; request_date: string | null } | undefined {
  const patient = findPatient(call.ctx.db, call.form.required('chartnumber'));
  if (!patient) return undefined;
  const stay = prepared(call.ctx.db, 'SELECT id, request_date, service FROM stays WHERE patient_id = ? AND ended IS NULL').get(
    patient.id,
  ) as { id: number; request_date: string | null; service: string } | undefined;
  if (stay && stay.service !== call.session.service) throw new NotAllowed();
  return stay;
}

export const wardScripts: Script[] = [
  read('get_bed_available.php', (call) =>
    prepared(call.ctx.db, 
        `SELECT b.name AS bedname, b.room AS bedlocation, w.name AS ward FROM beds b JOIN wards w ON w.id = b.ward_id
         WHERE w.service = ? AND b.id NOT IN (SELECT bed_id FROM stays WHERE ended IS NULL) ORDER BY b.id`,
      )
      .all(serviceOf(call)) as Row[],
  ),
  keptRead('get_hospitalize_list.php', (call) => {
    const today = call.ctx.now();
    return (prepared(call.ctx.db, `${SELECT} ORDER BY s.admitted`).all(serviceOf(call)) as StayColumns[]).map((r) =>
      stayRow(r, today),
    );
  }),
  read('get_discharge_list_nurse.php', (call) => {
    const today = call.ctx.now();
    return (
      prepared(call.ctx.db, `${SELECT} AND s.request_date IS NOT NULL ORDER BY s.request_date`)
        .all(serviceOf(call)) as StayColumns[]
    ).map((r) => stayRow(r, today));
  }),
  // The doctor's request: the patient then waits in the nurses' exeat list.
  write('discharge_patient_ionic.php', DOCTOR_ROLES, (call) => {
    const { form, session, ctx } = call;
    const stay = openStay(call);
    const date = parseClinicDate(form.get('startdate'));
    const reason = form.required('reason');
    const dx = form.required('dx');
    if (!stay || !date || !reason || !dx) return false;
    prepared(ctx.db, 'UPDATE stays SET request_date = ?, request_reason = ?, request_dx = ?, request_provider = ? WHERE id = ?')
      .run(date, reason, dx, session.employeeId, stay.id);
    return true;
  }),
  // The exeat ends a requested stay and frees the bed. Nurses record it from their list, and the
  // doctor's hospitalisation tab offers it too once a stay is requested.
  write('discharge_nurse_patient.php', WARD_STAFF_ROLES, (call) => {
    const { form, session, ctx } = call;
    const stay = openStay(call);
    const date = parseClinicDate(form.get('datselected'));
    const type = form.required('type');
    if (!stay?.request_date || !date || !type || !EXEAT_TYPES.has(type)) return false;
    prepared(ctx.db, 'UPDATE stays SET ended = ?, end_type = ?, end_provider = ? WHERE id = ?')
      .run(date, type, session.employeeId, stay.id);
    return true;
  }),
];

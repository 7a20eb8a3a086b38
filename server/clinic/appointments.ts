import { prepared } from '../store/schema.js';
import { dayAt, parseClinicDate, stamp } from '../store/dates.js';
import { findPatient } from './records.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
import { keptRead, read, write, type ClinicContext, type Row, type Script, type ScriptCall } from './scripts.js';
import { ALL_ROLES, DOCTOR_ROLES } from './session.js';

interface AppointmentColumns extends PatientColumns {
  start: string;
  comment: string;
  visit_code: string;
  color: string;
  provider: string;
}

const SELECT = `SELECT a.start, a.comment, a.visit_code, a.color, a.provider, ${PATIENT_COLUMNS}
  FROM appointments a JOIN patients p ON p.id = a.patient_id`;

function appointmentRow(r: AppointmentColumns, today: Date): Row {
  const p = patientKeys(r, today);
  return {
    startdate: r.start.slice(0, 10),
    starttime: r.start.slice(11),
    firstname: p.firstname,
    lastname: p.lastname,
    chartnumber: p.chartnumber,
    age: p.age,
    sex: p.sex,
    comments: r.comment,
    visitcode: r.visit_code,
    color: r.color,
    provider: r.provider,
  };
}

/**
 * The provider whose appointments the signed-in user sees (never the form's employeeid);
 * undefined means the whole practice, which is what the front desk and the nurses work with.
 */
function providerScope({ session }: ScriptCall): string | undefined {
  return DOCTOR_ROLES.has(session.profil) ? session.employeeId : undefined;
}

function list(ctx: ClinicContext, provider: string | undefined, from?: string, to?: string): Row[] {
  const where: string[] = [];
  const args: string[] = [];
  if (provider !== undefined) {
    where.push('a.provider = ?');
    args.push(provider);
  }
  if (from !== undefined && to !== undefined) {
    where.push('a.start >= ? AND a.start < ?');
    args.push(from, to);
  }
  const sql = `${SELECT}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY a.start, a.id`;
  const today = ctx.now();
  return (prepared(ctx.db, sql).all(...args) as AppointmentColumns[]).map((r) => appointmentRow(r, today));
}

const dayBounds = (storedDay: string) => [`${storedDay.slice(0, 10)} 00:00`, `${storedDay.slice(0, 10)} 99:99`] as const;

export const appointmentScripts: Script[] = [
  keptRead('get_appointement_top.php', (call) => list(call.ctx, providerScope(call))),
  keptRead('get_appointmentCabinet.php', ({ ctx }) => list(ctx, undefined)),
  read('get_appointement_list.php', (call) => {
    const day = parseClinicDate(call.form.get('datselected'));
    if (!day) return [];
    return list(call.ctx, providerScope(call), ...dayBounds(day));
  }),
  read('appointcount.php', (call) => {
    const today = stamp(dayAt(call.ctx.now(), 0));
    return [{ count: list(call.ctx, providerScope(call), ...dayBounds(today)).length }];
  }),
  write('addnewappointement.php', ALL_ROLES, ({ form, session, ctx }) => {
    const patient = findPatient(ctx.db, form.required('chartnumber'));
    const start = parseClinicDate(form.get('debut'));
    const visit = prepared(ctx.db, 'SELECT * FROM visit_types WHERE code = ?').get(form.required('visitcode') ?? '') as
      | { code: string; description: string; template: string; color: string }
      | undefined;
    if (!patient || !start || !visit) return false;
    prepared(ctx.db, 
        `INSERT INTO appointments (patient_id, provider, service, start, visit_code, comment, color, template)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        patient.id,
        session.employeeId,
        session.service,
        start,
        visit.code,
        form.get('comment') ?? visit.description,
        form.required('color') ?? visit.color,
        form.required('tempvisit') ?? visit.template,
      );
    return true;
  }),
];

import { prepared } from '../store/schema.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
import { actingEmployee } from './consultations.js';
import { read, type Script } from './scripts.js';
import { DOCTOR_ROLES } from './session.js';

export const patientScripts: Script[] = [
  read('selectPatientCabinet.php', ({ ctx }) => {
    const today = ctx.now();
    return (
      prepared(ctx.db, `SELECT ${PATIENT_COLUMNS} FROM patients p ORDER BY p.lastname, p.firstname, p.id`).all() as PatientColumns[]
    ).map((p) => patientKeys(p, today));
  }),
  // A doctor's own patients are those they have seen; other staff get their service's patients.
  read('select_patient_list_ionic.php', (call) => {
    const { ctx, form, session } = call;
    const today = ctx.now();
    const employee = actingEmployee(call);
    const role = prepared(ctx.db, 'SELECT profil FROM staff WHERE employee_id = ?').get(employee) as { profil: string } | undefined;
    const rows =
      role && !DOCTOR_ROLES.has(role.profil)
        ? prepared(ctx.db, 
              `SELECT ${PATIENT_COLUMNS} FROM patients p WHERE p.id IN (SELECT patient_id FROM encounters WHERE service = ?)
               ORDER BY p.lastname, p.firstname, p.id`,
            )
            .all(form.required('service') ?? session.service)
        : prepared(ctx.db, 
              `SELECT ${PATIENT_COLUMNS} FROM patients p WHERE p.id IN (SELECT patient_id FROM encounters WHERE provider = ?)
               ORDER BY p.lastname, p.firstname, p.id`,
            )
            .all(employee);
    return (rows as PatientColumns[]).map((p) => patientKeys(p, today));
  }),
];

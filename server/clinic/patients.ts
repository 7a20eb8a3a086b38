import { prepared } from '../store/schema.js';
import { PATIENT_COLUMNS, patientKeys, type PatientColumns } from './rows.js';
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
  // Both scopes come from the sign-in, never from the form's employeeid or service.
  read('select_patient_list_ionic.php', ({ ctx, session }) => {
    const today = ctx.now();
    const rows =
      !DOCTOR_ROLES.has(session.profil)
        ? prepared(ctx.db, 
              `SELECT ${PATIENT_COLUMNS} FROM patients p WHERE p.id IN (SELECT patient_id FROM encounters WHERE service = ?)
               ORDER BY p.lastname, p.firstname, p.id`,
            )
            .all(session.service)
        : prepared(ctx.db, 
              `SELECT ${PATIENT_COLUMNS} FROM patients p WHERE p.id IN (SELECT patient_id FROM encounters WHERE provider = ?)
               ORDER BY p.lastname, p.firstname, p.id`,
            )
            .all(session.employeeId);
    return (rows as PatientColumns[]).map((p) => patientKeys(p, today));
  }),
];

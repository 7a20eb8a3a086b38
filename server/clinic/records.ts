import { prepared, type Db } from '../store/schema.js';

export interface EncounterRef {
  id: number;
  patientId: number;
  superbill: string;
}

/** The consultation `id`, when it exists and (if a chart number is given) belongs to that patient. */
export function findEncounter(db: Db, id: string | undefined, chartnumber: string | undefined): EncounterRef | undefined {
  if (!id || !/^\d{1,12}$/.test(id)) return undefined;
  const row = prepared(db, 
      `SELECT e.id, e.patient_id AS patientId, e.superbill, p.chartnumber
       FROM encounters e JOIN patients p ON p.id = e.patient_id WHERE e.id = ?`,
    )
    .get(Number(id)) as (EncounterRef & { chartnumber: string }) | undefined;
  if (!row || (chartnumber !== undefined && row.chartnumber !== chartnumber)) return undefined;
  return { id: row.id, patientId: row.patientId, superbill: row.superbill };
}

export interface PatientRef {
  id: number;
  chartnumber: string;
  firstname: string;
  lastname: string;
  sex: string;
  birthdate: string;
}

export function findPatient(db: Db, chartnumber: string | undefined): PatientRef | undefined {
  if (!chartnumber) return undefined;
  return prepared(db, 'SELECT * FROM patients WHERE chartnumber = ?').get(chartnumber) as PatientRef | undefined;
}

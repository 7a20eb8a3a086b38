import { ageOn } from '../store/dates.js';

export interface PatientColumns {
  chartnumber: string;
  firstname: string;
  lastname: string;
  sex: string;
  birthdate: string;
}

/** The patient keys most rows share. */
export function patientKeys(p: PatientColumns, today: Date) {
  return {
    chartnumber: p.chartnumber,
    name: `${p.firstname} ${p.lastname}`,
    firstname: p.firstname,
    lastname: p.lastname,
    age: ageOn(p.birthdate, today),
    sex: p.sex,
  };
}

/** The columns of `patients p` that patientKeys reads. */
export const PATIENT_COLUMNS = 'p.chartnumber, p.firstname, p.lastname, p.sex, p.birthdate';

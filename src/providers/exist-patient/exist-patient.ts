import type { PatientRow } from '../records.js';
import { DB, op, sess, type ServiceClient, type ServiceReply } from '../service-client.js';

/** The operations of `ExistPatientProvider`: script and form fields in the order sent. */
export const existPatientOperations = {
  ListPatientCabinet: op('script/selectPatientCabinet.php', [...DB]),
  ListPatientCons: op('script/select_patient_list_ionic.php', [...DB, sess('service'), sess('employeeid')]),
} as const;

const ops = existPatientOperations;

/** The patient lists a scanned patient number is looked up in. */
export class ExistPatientProvider {
  constructor(private readonly client: ServiceClient) {}

  /** Every patient of the practice. */
  ListPatientCabinet(): Promise<ServiceReply<PatientRow>> {
    return this.client.call(ops.ListPatientCabinet);
  }

  /** The user's patients. */
  ListPatientCons(): Promise<ServiceReply<PatientRow>> {
    return this.client.call(ops.ListPatientCons);
  }
}

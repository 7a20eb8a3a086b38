import { GetPatientProvider } from './get-patient/get-patient.js';
import type { ServiceClient } from './service-client.js';

/** The app-wide clients of the data service, each created once, when first used. */
export interface Providers {
  readonly getPatient: GetPatientProvider;
}

export function createProviders(client: ServiceClient): Providers {
  let getPatient: GetPatientProvider | undefined;
  return {
    get getPatient() {
      return (getPatient ??= new GetPatientProvider(client));
    },
  };
}

import { CompleteDxServiceProvider } from './complete-dx-service/complete-dx-service.js';
import { CompleteImagerieServiceProvider } from './complete-imagerie-service/complete-imagerie-service.js';
import { CompleteLabServiceProvider } from './complete-lab-service/complete-lab-service.js';
import { CompleteTestServiceProvider } from './complete-test-service/complete-test-service.js';
import { CompleteTypeVisiteServiceProvider } from './complete-type-visite-service/complete-type-visite-service.js';
import { ExistPatientProvider } from './exist-patient/exist-patient.js';
import { GetAppointementProvider } from './get-appointement/get-appointement.js';
import { GetPatientProvider } from './get-patient/get-patient.js';
import type { ServiceClient } from './service-client.js';

/** The app-wide clients of the data service, each created once, when first used. */
export interface Providers {
  readonly getPatient: GetPatientProvider;
  readonly getAppointement: GetAppointementProvider;
  readonly existPatient: ExistPatientProvider;
  readonly completeDxService: CompleteDxServiceProvider;
  readonly completeLabService: CompleteLabServiceProvider;
  readonly completeImagerieService: CompleteImagerieServiceProvider;
  readonly completeTestService: CompleteTestServiceProvider;
  readonly completeTypeVisiteService: CompleteTypeVisiteServiceProvider;
}

type Factories = { readonly [K in keyof Providers]: new (client: ServiceClient) => Providers[K] };

const factories: Factories = {
  getPatient: GetPatientProvider,
  getAppointement: GetAppointementProvider,
  existPatient: ExistPatientProvider,
  completeDxService: CompleteDxServiceProvider,
  completeLabService: CompleteLabServiceProvider,
  completeImagerieService: CompleteImagerieServiceProvider,
  completeTestService: CompleteTestServiceProvider,
  completeTypeVisiteService: CompleteTypeVisiteServiceProvider,
};

export function createProviders(client: ServiceClient): Providers {
  const made: Partial<Record<keyof Providers, unknown>> = {};
  const providers = {};
  for (const name of Object.keys(factories) as (keyof Providers)[]) {
    Object.defineProperty(providers, name, {
      enumerable: true,
      get: () => (made[name] ??= new factories[name](client)),
    });
  }
  return providers as Providers;
}

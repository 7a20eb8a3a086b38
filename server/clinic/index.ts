import { appointmentScripts } from './appointments.js';
import { consultationScripts } from './consultations.js';
import { lookupScripts } from './lookups.js';
import { orderScripts } from './orders.js';
import { patientScripts } from './patients.js';
import { photoScripts } from './photos.js';
import type { Script } from './scripts.js';
import { wardScripts } from './wards.js';

/** Every script that needs a sign-in, by what it serves. */
export const allScripts: readonly Script[] = [
  ...consultationScripts,
  ...patientScripts,
  ...orderScripts,
  ...appointmentScripts,
  ...wardScripts,
  ...photoScripts,
  ...lookupScripts,
];

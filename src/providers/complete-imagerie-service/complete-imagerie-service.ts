import type { LookupRow } from '../records.js';
import type { ServiceClient } from '../service-client.js';
import { CompleteService, completeSources } from '../complete-service.js';

/** Imaging examination suggestions (label: description "___" code). */
export class CompleteImagerieServiceProvider extends CompleteService<LookupRow> {
  constructor(client: ServiceClient) {
    super(client, completeSources.imagerie);
  }
}

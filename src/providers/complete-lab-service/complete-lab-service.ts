import type { LookupRow } from '../records.js';
import type { ServiceClient } from '../service-client.js';
import { CompleteService, completeSources } from '../complete-service.js';

/** Lab test suggestions (label: description "___" code). */
export class CompleteLabServiceProvider extends CompleteService<LookupRow> {
  constructor(client: ServiceClient) {
    super(client, completeSources.lab);
  }
}

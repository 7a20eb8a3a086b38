import type { LookupRow } from '../records.js';
import type { ServiceClient } from '../service-client.js';
import { CompleteService, completeSources } from '../complete-service.js';

/** Diagnosis suggestions (label: description "___" ICD-10 code). */
export class CompleteDxServiceProvider extends CompleteService<LookupRow> {
  constructor(client: ServiceClient) {
    super(client, completeSources.dx);
  }
}

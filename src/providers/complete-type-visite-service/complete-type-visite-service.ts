import type { VisitTypeRow } from '../records.js';
import type { ServiceClient } from '../service-client.js';
import { CompleteService, completeSources } from '../complete-service.js';

/** Visit type suggestions (label: description, code, template, colour). */
export class CompleteTypeVisiteServiceProvider extends CompleteService<VisitTypeRow> {
  constructor(client: ServiceClient) {
    super(client, completeSources.typeVisite);
  }
}

/*
 * Binds the shared autocomplete search to the drug source, so suggestions are matched by prefix on
 * the `drugname` key.
 */
import type { LookupRow } from '../records.js';
import type { ServiceClient } from '../service-client.js';
import { CompleteService, completeSources } from '../complete-service.js';

/** Drug suggestions (label: name "___" id). */
export class CompleteTestServiceProvider extends CompleteService<LookupRow> {
  constructor(client: ServiceClient) {
    super(client, completeSources.test);
  }
}

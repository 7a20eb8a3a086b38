import { signal } from '@preact/signals-core';
import { logFailure } from '../../log/log.js';
import type { UserRecord } from '../../session/session-record.js';
import { formText } from '../../providers/service-client.js';
import type { AppServices } from '../../services/app-services.js';

/**
 * Who is signed in, as the three dashboards show it: read once when the dashboard is created,
 * empty until then and empty for good when the record cannot be read.
 */
export class DeskSession {
  readonly username = signal('');
  readonly hospitalname = signal('');
  /** The whole session record as read (element 0 is the user). */
  user: readonly unknown[] | undefined;

  /** Reads the record; resolves with the user, or undefined (logged) when it cannot be read. */
  async read(app: AppServices, screen: string): Promise<UserRecord | undefined> {
    try {
      const all = await app.session.readAll();
      const first = all[0] as UserRecord;
      this.user = all;
      this.username.value = formText(first.UserName);
      this.hospitalname.value = formText(first.HospitalName);
      return first;
    } catch (e) {
      logFailure(`${screen}: session record could not be read`, e);
      return undefined;
    }
  }
}

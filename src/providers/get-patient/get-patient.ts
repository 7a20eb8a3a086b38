import type { UserRecord } from '../../app/session-record.js';
import { arg, op, type ServiceClient, type ServiceReply } from '../service-client.js';

/** The operations of `GetPatientProvider`: script and form fields in the order sent. */
export const getPatientOperations = {
  login: op('script/get_users_health.php', [arg('username'), arg('password', 'pwd')], false),
} as const;

/** The app's main client of the clinic data service. */
export class GetPatientProvider {
  constructor(private readonly client: ServiceClient) {}

  login(username: string, pwd: string): Promise<ServiceReply<UserRecord>> {
    return this.client.call<UserRecord>(getPatientOperations.login, { username, pwd });
  }
}

import { DB, op, sess } from './service-client.js';

/**
 * Tells the data service that the session ends, with the session fields, so it refuses them
 * from now on. A clinic service without the script answers an error, which the app ignores.
 */
export const signOutOperation = op('script/signout.php', [...DB, sess('service'), sess('employeeid')]);

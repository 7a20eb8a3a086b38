// Helpers for the server's own tests: real HTTP against a started test server.
import type { TestServer } from '../testing.js';

export interface Reply {
  status: number;
  body: { success?: unknown; product?: Record<string, unknown>[]; [k: string]: unknown };
  headers: Headers;
}

export type Fields = readonly (readonly [string, string])[] | Record<string, string>;

export async function post(server: TestServer, script: string, fields: Fields): Promise<Reply> {
  const form = new URLSearchParams(Array.isArray(fields) ? (fields as [string, string][]) : Object.entries(fields));
  const res = await fetch(`${server.baseUrl}script/${script}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form.toString(),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Reply['body'], headers: res.headers };
}

export interface SignedIn {
  dbuser: string;
  dbpwd: string;
  dbsetting: string;
  service: string;
  employeeid: string;
  user: Record<string, unknown>;
}

export async function signIn(server: TestServer, username: string, password = 'demo'): Promise<SignedIn> {
  const reply = await post(server, 'get_users_health.php', { username, password });
  const user = reply.body.product?.[0];
  if (reply.body.success !== '1' || !user) throw new Error(`sign-in of ${username} refused`);
  return {
    dbuser: String(user.DBUser),
    dbpwd: String(user.DBPwd),
    dbsetting: String(user.DBSetting),
    service: String(user.Service),
    employeeid: String(user.EmployeeID),
    user,
  };
}

/** The session fields of a sign-in, followed by `extra`. */
export function withSession(s: SignedIn, extra: Record<string, string> = {}): Record<string, string> {
  return { dbuser: s.dbuser, dbpwd: s.dbpwd, dbsetting: s.dbsetting, service: s.service, employeeid: s.employeeid, ...extra };
}

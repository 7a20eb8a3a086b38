import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { GatheredLines, LINES_WAIT_MS } from './request-log.js';

it('logs one line a request, without bodies, passwords, session fields or photo signatures', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-log-'));
  const lines: string[] = [];
  const server = await buildServer({ dataDir, logger: true, logStream: { write: (l) => void lines.push(l) } });
  try {
    const base = await server.listen(0, '127.0.0.1');
    const send = (script: string, fields: Record<string, string>) =>
      fetch(`${base}script/${script}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }).then((r) => r.json() as Promise<{ product: Record<string, string>[] }>);
    const [user] = (await send('get_users_health.php', { username: 'medecin', password: 'mot-de-passe-secret' })).product;
    expect(user).toBeUndefined();
    const [signed] = (await send('get_users_health.php', { username: 'medecin', password: 'demo' })).product;
    await send('get_alergy.php', { dbuser: signed.DBUser, dbpwd: signed.DBPwd, dbsetting: signed.DBSetting, chartnumber: 'VT99Z0001' });
    // A seeded photo fetched at its signed address: its signature never reaches the log.
    const db = new Database(join(dataDir, 'clinic.sqlite'), { readonly: true });
    const photo = db
      .prepare('SELECT f.file, f.encounter_id AS id, p.chartnumber FROM photos f JOIN encounters e ON e.id = f.encounter_id JOIN patients p ON p.id = e.patient_id')
      .get() as { file: string; id: number; chartnumber: string };
    db.close();
    const [address] = (
      await send('downloadfiletoserveur.php', {
        dbuser: signed.DBUser, dbpwd: signed.DBPwd, dbsetting: signed.DBSetting, chartNumber: photo.chartnumber, Encountid: String(photo.id), FileName: photo.file,
      })
    ).product;
    const signature = new URL(`${base}images/${address.FileName}`).searchParams.get('sig') ?? '';
    expect(signature).not.toBe('');
    const image = await fetch(`${base}images/${address.FileName}`);
    await image.arrayBuffer();
    expect(image.status).toBe(200);
    // Lines are written a moment's worth at a time; all of them once the server closed.
    await server.close();
    const log = lines.join('');
    // One line a request, naming the script and its status, never the form.
    const answered = log
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'answered');
    expect(answered.map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/script/get_users_health.php', 200],
      ['POST', '/script/get_users_health.php', 200],
      ['POST', '/script/get_alergy.php', 200],
      ['POST', '/script/downloadfiletoserveur.php', 200],
      ['GET', '/images/…', 200],
    ]);
    expect(log.split('\n').filter((l) => /"url"|incoming request|request completed/.test(l))).toEqual([]);
    for (const secret of ['mot-de-passe-secret', signed.DBPwd, signed.DBSetting, 'VT99Z0001', 'password=', 'dbpwd', signature, 'sig=']) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('writes the lines of a moment together, at once when many, none left behind by a close', () => {
  vi.useFakeTimers();
  try {
    const writes: string[] = [];
    const lines = new GatheredLines({ write: (t) => void writes.push(t) });
    lines.write('a\n');
    vi.advanceTimersByTime(LINES_WAIT_MS - 1);
    lines.write('b\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['a\nb\n']);
    // A busy moment's lines do not pile up: past 64 KiB they go without waiting.
    const long = `${'x'.repeat(1023)}\n`;
    for (let i = 0; i < 64; i++) lines.write(long);
    expect(writes).toEqual(['a\nb\n', long.repeat(64)]);
    lines.write('c\n');
    lines.close();
    expect(writes).toEqual(['a\nb\n', long.repeat(64), 'c\n']);
    vi.advanceTimersByTime(LINES_WAIT_MS);
    expect(writes).toHaveLength(3);
  } finally {
    vi.useRealTimers();
  }
});

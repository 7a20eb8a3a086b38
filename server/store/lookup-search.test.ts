import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './schema.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('folds the search columns of a database made when they were only lower-cased, on open', () => {
  dir = mkdtempSync(join(tmpdir(), 'clinic-fold-'));
  const file = join(dir, 'clinic.sqlite');
  const old = openDatabase(file);
  old.prepare('INSERT INTO diagnoses (code, description, search) VALUES (?, ?, ?)').run('R50.9', 'Fièvre, sans précision', 'fièvre, sans précision');
  old.prepare('INSERT INTO exams (code, doctype, description, search) VALUES (?, ?, ?, ?)').run('1988-5', 'L', 'Protéine C réactive (CRP)', 'protéine c réactive (crp)');
  old.prepare('INSERT INTO drugs (id, label, search) VALUES (?, ?, ?)').run('D1', 'Paracétamol 500 mg', 'paracétamol 500 mg___d1');
  old.prepare('INSERT INTO visit_types (code, description, template, color, search) VALUES (?, ?, ?, ?, ?)').run('CTRL', 'Contrôle', 'MEDGEN', '#2dd36f', 'contrôle___ctrl___medgen___#2dd36f');
  old.close();
  const db = openDatabase(file);
  const searches = ['diagnoses', 'exams', 'drugs', 'visit_types'].map((t) => (db.prepare(`SELECT search FROM ${t}`).get() as { search: string }).search);
  db.close();
  expect(searches).toEqual(['fievre sans precision', 'proteine c reactive crp ', 'paracetamol 500 mg d1', 'controle ctrl medgen 2dd36f']);
});

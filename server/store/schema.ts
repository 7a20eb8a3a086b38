import Database from 'better-sqlite3';
import { refreshLookupSearch } from './lookup-search.js';

/** Tables of the clinic. Dates are local wall-clock texts "YYYY-MM-DD HH:mm" so they sort as text. */
const schema = `
CREATE TABLE IF NOT EXISTS hospital (id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  profil TEXT NOT NULL,
  name TEXT NOT NULL,
  service TEXT NOT NULL,
  employee_id TEXT NOT NULL UNIQUE,
  db_user TEXT NOT NULL,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL
);

-- One row per sign-in: the secret handed out as DBPwd is kept only as its hash.
CREATE TABLE IF NOT EXISTS signins (
  id TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  secret_hash BLOB NOT NULL,
  issued_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  chartnumber TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  sex TEXT NOT NULL,
  birthdate TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS encounters (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  provider TEXT NOT NULL,
  service TEXT NOT NULL,
  checkin TEXT NOT NULL,
  description TEXT NOT NULL,
  tempcode TEXT NOT NULL,
  superbill TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS encounters_by_provider ON encounters(provider, checkin);
CREATE INDEX IF NOT EXISTS encounters_by_patient ON encounters(patient_id, checkin);

CREATE TABLE IF NOT EXISTS allergies (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  substance TEXT NOT NULL,
  symptoms TEXT NOT NULL,
  kind TEXT NOT NULL,
  severity TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS allergies_by_patient ON allergies(patient_id);

CREATE TABLE IF NOT EXISTS background (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  description TEXT NOT NULL,
  chronic TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS background_by_patient ON background(patient_id);

-- Lookup tables carry their label folded (no accent, no case) in a search column.
CREATE TABLE IF NOT EXISTS diagnoses (code TEXT PRIMARY KEY, description TEXT NOT NULL, search TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS diagnoses_by_search ON diagnoses(search);

CREATE TABLE IF NOT EXISTS exams (
  code TEXT NOT NULL,
  doctype TEXT NOT NULL CHECK (doctype IN ('L', 'X')),
  description TEXT NOT NULL,
  search TEXT NOT NULL,
  PRIMARY KEY (doctype, code)
);
CREATE INDEX IF NOT EXISTS exams_by_search ON exams(doctype, search);

CREATE TABLE IF NOT EXISTS drugs (id TEXT PRIMARY KEY, label TEXT NOT NULL, search TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS drugs_by_search ON drugs(search);

CREATE TABLE IF NOT EXISTS visit_types (
  code TEXT PRIMARY KEY,
  description TEXT NOT NULL,
  template TEXT NOT NULL,
  color TEXT NOT NULL,
  search TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visit_types_by_search ON visit_types(search);

CREATE TABLE IF NOT EXISTS dx_templates (
  sbcode TEXT NOT NULL,
  category TEXT NOT NULL,
  code TEXT NOT NULL REFERENCES diagnoses(code),
  PRIMARY KEY (sbcode, category, code)
);

CREATE TABLE IF NOT EXISTS encounter_diagnoses (
  id INTEGER PRIMARY KEY,
  encounter_id INTEGER NOT NULL REFERENCES encounters(id),
  code TEXT NOT NULL REFERENCES diagnoses(code),
  provider TEXT NOT NULL,
  recorded TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS encounter_diagnoses_by_encounter ON encounter_diagnoses(encounter_id);

CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  encounter_id INTEGER NOT NULL REFERENCES encounters(id),
  drug_id TEXT NOT NULL,
  drugname TEXT NOT NULL,
  route TEXT NOT NULL,
  unit TEXT NOT NULL,
  frequency TEXT NOT NULL,
  duration TEXT NOT NULL,
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL,
  quantity TEXT NOT NULL,
  instruction TEXT NOT NULL,
  superbill TEXT NOT NULL,
  provider TEXT NOT NULL,
  recorded TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prescriptions_by_encounter ON prescriptions(encounter_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  encounter_id INTEGER NOT NULL REFERENCES encounters(id),
  doctype TEXT NOT NULL,
  code TEXT NOT NULL,
  provider TEXT NOT NULL,
  ordered TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  result_date TEXT,
  FOREIGN KEY (doctype, code) REFERENCES exams(doctype, code)
);
CREATE INDEX IF NOT EXISTS orders_by_encounter ON orders(encounter_id, doctype);
CREATE INDEX IF NOT EXISTS orders_by_provider ON orders(provider, ordered);

CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  encounter_id INTEGER NOT NULL REFERENCES encounters(id),
  provider TEXT NOT NULL,
  original_name TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  recorded TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS photos_by_encounter ON photos(encounter_id);
CREATE INDEX IF NOT EXISTS photos_by_name ON photos(original_name);

CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  provider TEXT NOT NULL,
  service TEXT NOT NULL,
  start TEXT NOT NULL,
  visit_code TEXT NOT NULL,
  comment TEXT NOT NULL,
  color TEXT NOT NULL,
  template TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_by_provider ON appointments(provider, start);
CREATE INDEX IF NOT EXISTS appointments_by_start ON appointments(start);

CREATE TABLE IF NOT EXISTS wards (id INTEGER PRIMARY KEY, name TEXT NOT NULL, service TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS beds (
  id INTEGER PRIMARY KEY,
  ward_id INTEGER NOT NULL REFERENCES wards(id),
  name TEXT NOT NULL,
  room TEXT NOT NULL
);

-- A stay is open while ended is NULL; the doctor's exeat request fills the request_* columns.
CREATE TABLE IF NOT EXISTS stays (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  bed_id INTEGER NOT NULL REFERENCES beds(id),
  service TEXT NOT NULL,
  admitted TEXT NOT NULL,
  admit_dx TEXT NOT NULL,
  medical_status TEXT NOT NULL,
  request_date TEXT,
  request_reason TEXT,
  request_dx TEXT,
  request_provider TEXT,
  ended TEXT,
  end_type TEXT,
  end_provider TEXT
);
CREATE INDEX IF NOT EXISTS stays_open_by_patient ON stays(patient_id) WHERE ended IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS stays_one_open_per_bed ON stays(bed_id) WHERE ended IS NULL;
`;

export type Db = Database.Database;

/** Opens (creating when needed) the clinic database in WAL mode with its tables. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  // Databases made before these columns existed get them on open.
  addColumnIfMissing(db, 'signins', 'used_at', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'photos', 'uploaded_at', 'INTEGER NOT NULL DEFAULT 0');
  refreshLookupSearch(db);
  return db;
}

function addColumnIfMissing(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The compiled statement for `sql`, compiled once per database: scripts run the same few queries. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

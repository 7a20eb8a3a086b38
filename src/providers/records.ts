import { isRecord } from '../../shared/objects.js';

/**
 * The rows the data service answers with, and the few tests every screen applies to them.
 * Only the keys the screens read are declared; rows may carry more. Values are whatever the
 * server put there, so every key is optional and read through the helpers below.
 */

/** The reply of every data service script, handed to the caller as parsed. */
export interface ServiceReply<Row = Record<string, unknown>> {
  success?: unknown;
  product?: Row[];
  [key: string]: unknown;
}

/** A JSON value that is not an object or an array. */
export type JsonScalar = string | number | boolean | null;

/** A value the client only displays or passes on (see `shown`). */
type Shown = JsonScalar;

interface Row {
  [key: string]: unknown;
}

/** A consultation (encounter) of a patient. */
export interface ConsultationRow extends Row {
  /** Consultation number, sent later as `id`. */
  ID?: Shown;
  /** Patient number; searched as text. */
  ChartNumber?: JsonScalar;
  /** Shown as a note in the consultation list. */
  chartnumber?: Shown;
  CheckInDate?: Shown;
  name?: Shown;
  age?: Shown;
  sex?: Shown;
  description?: Shown;
  /** Template code, handed to the order dialogs as `sbcode`. */
  Tempcode?: Shown;
  /** Bill number, sent with a new prescription. */
  superbill?: Shown;
}

/** A patient of the practice or of the user. */
export interface PatientRow extends Row {
  /** Patient number; compared and searched as text. */
  chartnumber?: JsonScalar;
  name?: Shown;
  firstname?: Shown;
  lastname?: Shown;
  age?: Shown;
  sex?: Shown;
}

export interface DiagnosisRow extends Row {
  itemcode?: Shown;
  date?: Shown;
  encounterid?: Shown;
  provider?: Shown;
}

export interface PrescriptionRow extends Row {
  drugname?: Shown;
  frequency?: Shown;
  /** Capital D, as the service spells it. */
  Duration?: Shown;
  startdate?: Shown;
  provider?: Shown;
  instruction?: Shown;
}

/** A lab or imaging order of one consultation. */
export interface OrderRow extends Row {
  description?: Shown;
}

/** A lab or imaging order with its patient and state. */
export interface LabOrderRow extends Row {
  name?: Shown;
  age?: Shown;
  /** "M" or "Male" for a man. */
  sex?: JsonScalar;
  itemdescription?: Shown;
  /** "L" for a lab test, anything else imaging. */
  labotype?: JsonScalar;
  date?: Shown;
  encounterid?: Shown;
  resultdate?: Shown;
  /** 1 result available, 0 pending (see `isOne`, `isZero`). */
  status?: JsonScalar;
}

/** An allergy (first four keys) or an entry of the medical background (last two). */
export interface AllergyRow extends Row {
  substance?: Shown;
  symptoms?: Shown;
  /** One l, as the service spells it. */
  alergyType?: Shown;
  severity?: Shown;
  description?: Shown;
  chronic?: Shown;
}

/** A photo stored for a consultation. */
export interface ImageRow extends Row {
  FilePath?: Shown;
  Date?: Shown;
}

/** The answer about one stored photo. */
export interface PhotoFileRow extends Row {
  /** 1 when the photo exists. */
  success?: JsonScalar;
  /** Name in the server's image folder. */
  FileName?: JsonScalar;
}

/** A free bed. */
export interface BedRow extends Row {
  bedname?: Shown;
  bedlocation?: Shown;
}

/** A patient in hospital. */
export interface HospitalisationRow extends Row {
  fromdate?: Shown;
  duree?: Shown;
  chartnumber?: Shown;
  name?: Shown;
  age?: Shown;
  sex?: Shown;
  bedname?: Shown;
  bedlocation?: Shown;
  admitDx?: Shown;
  medicalstatus?: Shown;
  /** Set (see `isSet`) once an exeat was requested. */
  dateDemande?: JsonScalar;
  /** Set while the exeat waits for the nurse. */
  decharge?: JsonScalar;
}

export interface AppointmentRow extends Row {
  /** Day of the appointment, YYYY-MM-DD. */
  startdate?: JsonScalar;
  /** Its time of day on the clinic's clock, HH:mm. */
  starttime?: JsonScalar;
  firstname?: Shown;
  lastname?: Shown;
  chartnumber?: Shown;
  age?: Shown;
  sex?: Shown;
  comments?: Shown;
}

/** The number of the user's appointments today (first row only). */
export interface AppointmentCountRow extends Row {
  count?: Shown;
}

/** A visit type: `full` = description, code, template code and colour joined by "___". */
export interface VisitTypeRow extends Row {
  full?: JsonScalar;
}

/** A suggestion of the diagnosis, lab, imaging or drug lookups; each reads its own keys. */
export interface LookupRow extends Row {
  full?: JsonScalar;
  description?: JsonScalar;
  Description?: JsonScalar;
  drugname?: JsonScalar;
}

/** A diagnosis of a template list. */
export interface TemplateItemRow extends Row {
  categoryname?: Shown;
  categorycode?: Shown;
}

/** The answer of a write: `Status` 1 when written (first row only). */
export interface StatusRow extends Row {
  Status?: JsonScalar;
}

/** A flag is set when present and neither null, false, 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The digit 1, as a number or as the one-digit text. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The digit 0, as a number or as the one-digit text. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0';
}

/** The reply's rows; a reply without a `product` array has none. */
export function rows<R>(reply: ServiceReply<R> | null | undefined): R[];
export function rows(reply: unknown): Record<string, unknown>[];
export function rows(reply: unknown): unknown[] {
  if (!isRecord(reply)) return [];
  const product = reply.product;
  return Array.isArray(product) ? product : [];
}

/** A write was done when the first row's `Status` is 1; no row is a failure. */
export function statusOk(reply: unknown): boolean {
  const first: unknown = rows(reply)[0];
  return isRecord(first) && isOne(first.Status);
}

/** A lookup label cut at every "___". */
export function cutLabel(label: unknown): string[] {
  return typeof label === 'string' ? label.split('___') : [];
}

/** Part `index` (from 0) of a lookup label; "" when the label has no such part. */
export function labelPart(label: unknown, index: number): string {
  return cutLabel(label)[index] ?? '';
}

/** A number in plain decimal digits: 1e21 and 1e-7 are written out in full. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exponent] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** How a row value is displayed: text as is, number in plain decimal, boolean as its text, the rest as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

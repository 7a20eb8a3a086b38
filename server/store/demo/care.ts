// What a doctor records for each reason of consultation: the diagnoses that reason leads to,
// the lab tests and imaging it calls for, and the usual first treatment of each diagnosis, so
// that the demo clinic reads as a doctor reviewing it would expect.

export interface ReasonCare {
  /** ICD-10 codes, the likeliest first. */
  readonly dx: readonly string[];
  /** LOINC codes of lab tests. */
  readonly labs: readonly string[];
  /** CCAM codes of imaging examinations. */
  readonly imaging: readonly string[];
}

/**
 * Codes repeated across reasons get a name; others stand as literals in the lists. The strings are
 * compared exactly with the exam catalogue, and from here to URINE they belong in `labs`, where
 * the tests accept only exams of doctype L.
 */
const NFS = '58410-2';
const CRP = '1988-5';
const CREAT = '2160-0';
const K = '2823-3';
const NA = '2951-2';
const GLY = '2345-7';
const HBA1C = '4548-4';
const LIPIDS = '24331-1';
const URINE = '24356-8';
const TSH = '3016-3';
/**
 * This code and the next belong in `imaging`: the tests look them up among exams of doctype X, so
 * placing one under `labs` fails.
 */
const THORAX = 'ZBQK002';
const ECHO_COEUR = 'DZQM006';

/**
 * Keys must equal the texts of CONSULTATION_REASONS, accents and apostrophes included, since the
 * reason recorded on a consultation is the lookup key. An unknown reason gives undefined at run
 * time despite the type. An empty list means the reason calls for no such test. These lists ignore
 * the patient: sex and age limits are in SUITS and REASON_SUITS.
 */
export const CARE_BY_REASON: Readonly<Record<string, ReasonCare>> = {
  'Fièvre depuis trois jours': { dx: ['B54', 'B50.9', 'R50.9', 'J06.9', 'A01.0'], labs: [NFS, CRP, '600-7', URINE], imaging: [THORAX] },
  'Contrôle tension artérielle': { dx: ['I10', 'I11.9', 'E78.0'], labs: [CREAT, K, NA, LIPIDS, GLY], imaging: [ECHO_COEUR] },
  'Suivi diabète': { dx: ['E11.9', 'E11.6', 'E10.9', 'R73.9'], labs: [HBA1C, GLY, CREAT, LIPIDS, URINE], imaging: [] },
  'Toux persistante': { dx: ['J20.9', 'J06.9', 'J45.9', 'J44.9', 'R05'], labs: [NFS, CRP], imaging: [THORAX] },
  'Douleurs abdominales': { dx: ['K29.7', 'R10.4', 'K30', 'K58.9', 'K21.9', 'K80.2'], labs: [NFS, CRP, '3040-3', '1742-6', URINE], imaging: ['ZCQK002'] },
  Céphalées: { dx: ['R51', 'G44.2', 'G43.9', 'I10'], labs: [NFS], imaging: ['ACQK001'] },
  'Fatigue générale': { dx: ['R53', 'D50.9', 'E03.9', 'D64.9'], labs: [NFS, '2276-4', TSH, GLY, '2132-9'], imaging: [] },
  "Renouvellement d'ordonnance": { dx: ['Z76.0', 'I10', 'E11.9', 'E78.0'], labs: [CREAT, K], imaging: [] },
  'Douleurs lombaires': { dx: ['M54.5', 'M54.4', 'M54.3', 'N23'], labs: [URINE, CREAT], imaging: ['LFQK002'] },
  'Bilan de santé annuel': { dx: ['Z00.0'], labs: [NFS, GLY, LIPIDS, CREAT, '1742-6', TSH, '2857-1'], imaging: ['QEQK004'] },
  Palpitations: { dx: ['R00.0', 'I48', 'I49.9', 'E05.9'], labs: [NFS, K, TSH, '10839-9'], imaging: [ECHO_COEUR] },
  'Douleur thoracique': { dx: ['R07.4', 'I20.9', 'I20.0', 'I21.9'], labs: ['10839-9', '2157-6', NFS, '48065-7'], imaging: [THORAX, ECHO_COEUR] },
  "Essoufflement à l'effort": { dx: ['R06.0', 'I50.9', 'I50.0', 'I35.0', 'J44.9'], labs: ['30934-4', '33762-6', NFS, CREAT], imaging: [ECHO_COEUR, THORAX] },
  'Œdème des chevilles': { dx: ['R60.0', 'I50.0', 'I83.9', 'N18.9'], labs: ['33762-6', CREAT, '1751-7', URINE], imaging: [ECHO_COEUR] },
  'Plaie de la main': { dx: ['S61.9', 'T14.1', 'Z23.5'], labs: [], imaging: [] },
  'Contrôle post-opératoire': { dx: ['Z48.0'], labs: [NFS, CRP], imaging: [] },
  'Entorse de cheville': { dx: ['S93.4', 'S82.6'], labs: [], imaging: [] },
  'Hernie inguinale': { dx: ['K40.9'], labs: [NFS, '5902-2', '3173-2', '883-9'], imaging: [] },
  Pansement: { dx: ['Z48.0', 'L02.4', 'L97', 'L89.9'], labs: [], imaging: [] },
  "Fièvre de l'enfant": { dx: ['R50.9', 'B54', 'J06.9', 'H66.9', 'B01.9'], labs: [NFS, CRP, URINE], imaging: [] },
  Otalgie: { dx: ['H66.9', 'H65.9', 'H60.9'], labs: [], imaging: [] },
  'Diarrhée aiguë': { dx: ['A09', 'K52.9', 'B82.9'], labs: [NFS], imaging: [] },
  Vaccination: { dx: ['Z23.5'], labs: [], imaging: [] },
  'Toux nocturne': { dx: ['J45.9', 'J21.9', 'J20.9', 'J30.4'], labs: [], imaging: [THORAX] },
  'Suivi de grossesse': { dx: ['Z34.9', 'O21.0'], labs: ['883-9', '10331-7', NFS, GLY, URINE], imaging: [] },
  'Douleurs pelviennes': { dx: ['N94.6', 'N83.2', 'N70.9', 'N80.9'], labs: [NFS, CRP, URINE], imaging: [] },
  Contraception: { dx: ['Z30.0'], labs: [], imaging: [] },
};

/** Who a diagnosis, a test or an examination is for; absent bounds hold for everyone. */
export interface Suits {
  /**
   * Compared exactly with the patient's sex, so when it is set, any value other than that letter
   * is refused.
   */
  readonly sex?: 'F' | 'M';
  /**
   * Inclusive, in whole years: a minimum of 45 refuses 44 and accepts 45.
   */
  readonly minAge?: number;
  /**
   * Inclusive as well: J21.9, with a maximum of 2, still suits a child until the third birthday.
   */
  readonly maxAge?: number;
}

/**
 * Both bounds can be left out from the right: `woman(40)` gives ages 40 to 120, and `woman(12,
 * 55)` sets both.
 */
const woman = (minAge = 12, maxAge = 120): Suits => ({ sex: 'F', minAge, maxAge });
/**
 * One object shared by pregnancy and contraception codes, by their reasons and by the PREN visit,
 * so a change to 15 or 49 moves them all together.
 */
const childbearing = woman(15, 49);
/**
 * Adult here means 18 and over, while FIRST_TREATMENT keeps children's forms for those under 12. A
 * patient of 15 thus takes adult forms but is refused the diagnoses marked `adult`.
 */
const adult: Suits = { minAge: 18 };

/**
 * Tests, examinations and diagnoses share this one map, keyed by code alone; a code without an
 * entry suits everyone. It works alongside REASON_SUITS and may be stricter. For example, "Suivi
 * diabète" is open from age 8, but at 10 the entries for E11.9, E11.6 and R73.9 refuse the
 * patient, which leaves only E10.9 of that reason's diagnoses.
 */
export const SUITS: Readonly<Record<string, Suits>> = {
  // Lab tests and imaging.
  '2857-1': { sex: 'M', minAge: 45 },
  QEQK004: woman(40),
  '10839-9': { minAge: 16 },
  '30934-4': { minAge: 30 },
  '33762-6': { minAge: 30 },
  '2132-9': { minAge: 16 },
  // Diagnoses.
  'E11.9': adult,
  'E11.6': adult,
  'R73.9': adult,
  'J44.9': { minAge: 40 },
  'I10': adult,
  'I11.9': { minAge: 30 },
  'E78.0': adult,
  'Z76.0': adult,
  'I48': { minAge: 30 },
  'I49.9': { minAge: 16 },
  'I20.9': { minAge: 30 },
  'I20.0': { minAge: 30 },
  'I21.9': { minAge: 30 },
  'I50.0': { minAge: 40 },
  'I50.9': { minAge: 40 },
  'I35.0': { minAge: 50 },
  'I83.9': { minAge: 30 },
  'N18.9': { minAge: 30 },
  'K80.2': adult,
  'K21.9': { minAge: 12 },
  'G43.9': { minAge: 8 },
  'M54.5': { minAge: 16 },
  'M54.4': { minAge: 16 },
  'M54.3': { minAge: 16 },
  'N23': { minAge: 16 },
  'L97': { minAge: 40 },
  'L89.9': { minAge: 60 },
  'B01.9': { maxAge: 15 },
  'J21.9': { maxAge: 2 },
  'Z34.9': childbearing,
  'O21.0': childbearing,
  'Z30.0': childbearing,
  'N94.6': woman(12, 55),
  'N83.2': woman(12, 60),
  'N70.9': woman(15, 60),
  'N80.9': woman(15, 55),
};

/** Reasons of consultation that only some patients come for. */
export const REASON_SUITS: Readonly<Record<string, Suits>> = {
  'Contrôle tension artérielle': adult,
  "Renouvellement d'ordonnance": adult,
  'Suivi diabète': { minAge: 8 },
  Palpitations: { minAge: 16 },
  'Douleur thoracique': { minAge: 16 },
  "Essoufflement à l'effort": { minAge: 16 },
  'Œdème des chevilles': { minAge: 30 },
  'Suivi de grossesse': childbearing,
  'Douleurs pelviennes': woman(12, 60),
  Contraception: childbearing,
};

/** Visit types by code that only some patients have (the others suit anyone). */
const VISIT_SUITS: Readonly<Record<string, Suits>> = {
  PREN: childbearing,
  PED: { maxAge: 15 },
  CARD: { minAge: 16 },
  DIAB: { minAge: 8 },
};

/**
 * A visit code missing from VISIT_SUITS suits anyone. PED ends at 15 and CARD starts at 16, so no
 * age fits both.
 */
export function visitSuits(code: string, sex: string, age: number): boolean {
  return within(VISIT_SUITS[code], sex, age);
}

/**
 * The single test behind the three public checks. No rule means yes; otherwise sex and both age
 * bounds must all hold. A missing bound becomes 0 or 200, which no real age crosses, and `??`
 * keeps an explicit bound of 0. An age that is NaN fails every rule, yet still passes where there
 * is none.
 */
function within(s: Suits | undefined, sex: string, age: number): boolean {
  return !s || ((!s.sex || s.sex === sex) && age >= (s.minAge ?? 0) && age <= (s.maxAge ?? 200));
}

/** Whether a diagnosis, test or examination (by code) suits a patient of this sex and age. */
export function suits(code: string, sex: string, age: number): boolean {
  // For '2857-1', a man of 45 passes, a man of 44 fails on age, and a woman fails at any age.
  return within(SUITS[code], sex, age);
}

/**
 * Judges the reason alone; its diagnoses and tests still need `suits`. At 25, "Contrôle tension
 * artérielle" passes with its minimum of 18, but its diagnosis I11.9 needs 30.
 */
export function reasonSuits(reason: string, sex: string, age: number): boolean {
  return within(REASON_SUITS[reason], sex, age);
}

/**
 * The usual first treatment of a diagnosis, by the start of the drug's label: one for adults
 * and, where a child takes another form, one for children under 12. Absent: nothing prescribed.
 */
export const FIRST_TREATMENT: Readonly<Record<string, { adult: string; child?: string }>> = {
  B54: { adult: 'Artéméther et luméfantrine 20 mg/120 mg comprimé', child: 'Artéméther et luméfantrine 20 mg/120 mg comprimé dispersible' },
  'B50.9': { adult: 'Artéméther et luméfantrine 20 mg/120 mg comprimé', child: 'Artéméther et luméfantrine 20 mg/120 mg comprimé dispersible' },
  'A01.0': { adult: 'Ciprofloxacine 500 mg', child: 'Amoxicilline 250 mg/5 ml' },
  'R50.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'J06.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'J20.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  R51: { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'G44.2': { adult: 'Paracétamol 1 g' },
  'G43.9': { adult: 'Ibuprofène 400 mg', child: 'Ibuprofène 20 mg/ml' },
  I10: { adult: 'Amlodipine 5 mg' },
  'I11.9': { adult: 'Ramipril 5 mg' },
  'E78.0': { adult: 'Atorvastatine 20 mg' },
  'E11.9': { adult: 'Metformine 850 mg' },
  'E11.6': { adult: 'Metformine 1000 mg' },
  'E10.9': { adult: 'Insuline humaine', child: 'Insuline humaine' },
  'J45.9': { adult: 'Salbutamol', child: 'Salbutamol' },
  'J44.9': { adult: 'Salbutamol' },
  'K29.7': { adult: 'Oméprazole 20 mg' },
  'K21.9': { adult: 'Oméprazole 20 mg' },
  K30: { adult: 'Dompéridone 10 mg' },
  'R10.4': { adult: 'Phloroglucinol', child: 'Paracétamol 2,4 g/100 ml' },
  'K58.9': { adult: 'Phloroglucinol' },
  'K80.2': { adult: 'Phloroglucinol' },
  'D50.9': { adult: 'Sulfate ferreux' },
  'E03.9': { adult: 'Lévothyroxine' },
  'M54.5': { adult: 'Ibuprofène 400 mg' },
  'M54.4': { adult: 'Ibuprofène 400 mg' },
  'M54.3': { adult: 'Paracétamol 1 g' },
  N23: { adult: 'Diclofénac 50 mg' },
  I48: { adult: 'Bisoprolol 5 mg' },
  'I20.9': { adult: 'Acide acétylsalicylique 100 mg' },
  'I20.0': { adult: 'Acide acétylsalicylique 100 mg' },
  'I21.9': { adult: 'Clopidogrel 75 mg' },
  'I50.0': { adult: 'Furosémide 40 mg' },
  'I50.9': { adult: 'Furosémide 40 mg' },
  'S61.9': { adult: 'Povidone iodée', child: 'Povidone iodée' },
  'T14.1': { adult: 'Povidone iodée', child: 'Povidone iodée' },
  'Z48.0': { adult: 'Povidone iodée', child: 'Povidone iodée' },
  'S93.4': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'S82.6': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'L02.4': { adult: 'Acide fusidique', child: 'Acide fusidique' },
  L97: { adult: 'Povidone iodée' },
  'L89.9': { adult: 'Povidone iodée' },
  'H66.9': { adult: 'Amoxicilline 1 g', child: 'Amoxicilline 250 mg/5 ml' },
  'H65.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  A09: { adult: 'Sels de réhydratation orale', child: 'Sels de réhydratation orale' },
  'K52.9': { adult: 'Sels de réhydratation orale', child: 'Sels de réhydratation orale' },
  'B82.9': { adult: 'Albendazole', child: 'Albendazole' },
  'J21.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'J30.4': { adult: 'Cétirizine' },
  'B01.9': { adult: 'Paracétamol 1 g', child: 'Paracétamol 2,4 g/100 ml' },
  'Z34.9': { adult: 'Acide folique' },
  'N94.6': { adult: 'Ibuprofène 400 mg' },
  'N70.9': { adult: 'Doxycycline' },
};

/** The route a drug's form is given by, among those the prescription form offers. */
export function routeOf(label: string): string {
  // The first match wins, so the order of these tests matters. This one comes first because an
  // insulin label also says "injectable" and would otherwise come out as "Intraveineuse". The
  // match is on the start of the label, capital and accent included.
  if (/^(Énoxaparine|Insuline)/.test(label)) return 'Sous Cutanée';
  // Tested before "injectable", so a label with both words is intravenous even for the three drugs
  // named on the next line.
  if (/perfusion/.test(label)) return 'Intraveineuse';
  // Only these three injectables go into the muscle: "Ceftriaxone 1 g poudre pour solution
  // injectable" gives "Intramusculaire". A new intramuscular drug must be added here, or it is
  // given as "Intraveineuse".
  if (/injectable/.test(label)) return /^(Gentamicine|Ceftriaxone|Dexaméthasone)/.test(label) ? 'Intramusculaire' : 'Intraveineuse';
  // Matches anywhere in the label. The plain e in "gel" matters: "gélule" has an accent, so
  // capsules don't match and go on to the oral route.
  if (/(crème|pommade|application cutanée|gel)/.test(label)) return 'Cutanée';
  // Takes whatever no test above matched, as with "Amlodipine 5 mg comprimé". A form with another
  // route needs its own test before this line.
  return 'Orale';
}

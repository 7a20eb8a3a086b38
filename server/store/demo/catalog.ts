// Visit types, consultation templates with their diagnosis lists, wards, reasons and allergies.

export interface VisitTypeEntry {
  /**
   * The key by which `visitSuits` finds a patient limit. PREN, PED, CARD and DIAB have one; if
   * such a code is renamed here alone, its limit silently stops applying, because an unknown code
   * suits anyone.
   */
  code: string;
  description: string;
  /**
   * Must be a code from TEMPLATES and also a key of CONSULTATION_REASONS. The type is a plain
   * string, so the compiler doesn't catch a misspelt one.
   */
  template: string;
  /**
   * A "#rrggbb" text, different for each visit type in the list below; keep it so if the colour is
   * to tell them apart.
   */
  color: string;
}

/**
 * Several visit types share a template: MEDGEN serves five of them, CHIRG three and PEDIA two. The
 * template implies no age limit. VACC uses PEDIA like PED does, but only PED is held to 15 and
 * under, since VISIT_SUITS has no entry for VACC.
 */
export const VISIT_TYPES: readonly VisitTypeEntry[] = [
  { code: 'CONS', description: 'Consultation', template: 'MEDGEN', color: '#3880ff' },
  { code: 'CTRL', description: 'Contrôle', template: 'MEDGEN', color: '#2dd36f' },
  { code: 'URG', description: 'Urgence', template: 'MEDGEN', color: '#eb445a' },
  { code: 'BILAN', description: 'Bilan de santé', template: 'MEDGEN', color: '#5260ff' },
  { code: 'CARD', description: 'Consultation de cardiologie', template: 'CARDIO', color: '#c5000f' },
  { code: 'DIAB', description: 'Suivi du diabète', template: 'MEDGEN', color: '#ffc409' },
  { code: 'PREN', description: 'Consultation prénatale', template: 'GYNOBS', color: '#e0609f' },
  { code: 'PED', description: 'Consultation pédiatrique', template: 'PEDIA', color: '#50c8ff' },
  { code: 'VACC', description: 'Vaccination', template: 'PEDIA', color: '#00a896' },
  { code: 'PANS', description: 'Pansement', template: 'CHIRG', color: '#92949c' },
  { code: 'POSTOP', description: 'Suivi post-opératoire', template: 'CHIRG', color: '#6a64ff' },
  { code: 'PREOP', description: 'Consultation pré-anesthésique', template: 'CHIRG', color: '#ff8c42' },
];

/** Consultation templates: code, the service that uses it, and its diagnosis lists. */
export const TEMPLATES: readonly { code: string; lists: Record<string, readonly string[]> }[] = [
  {
    code: 'MEDGEN',
    lists: {
      HTA: ['I10', 'I11.9', 'I95.1', 'E78.0'],
      DIAB: ['E11.9', 'E11.6', 'E10.9', 'E16.2', 'R73.9'],
      INFRESP: ['J00', 'J02.9', 'J06.9', 'J18.9', 'J20.9', 'J45.9'],
      FIEVRE: ['B54', 'B50.9', 'A01.0', 'R50.9', 'A09'],
    },
  },
  { code: 'CARDIO', lists: { CARDIO: ['I48', 'I50.0', 'I20.9', 'I21.9', 'I25.1', 'R07.4'] } },
  { code: 'CHIRG', lists: { TRAUMA: ['S52.5', 'S82.6', 'S93.4', 'S01.9', 'T14.1'], DIGEST: ['K35.8', 'K40.9', 'K80.2', 'K81.0'] } },
  { code: 'PEDIA', lists: { PED: ['J21.9', 'H66.9', 'A09', 'B01.9', 'R56.0', 'E44.0'] } },
  { code: 'GYNOBS', lists: { GROSSESSE: ['Z34.9', 'O13', 'O14.9', 'O21.0', 'O24.4'] } },
];

/**
 * Keyed by template code, so a visit type reaches its reasons through its `template`: PREN leads
 * to GYNOBS and its three reasons. Each text is itself a key into CARE_BY_REASON, and some are
 * keys into REASON_SUITS. Rewording one means changing it in those tables too: a missing care
 * entry fails the tests, while a missing limit simply opens the reason to everyone. The escaped
 * apostrophes here equal the plain ones inside double quotes there.
 */
export const CONSULTATION_REASONS: Record<string, readonly string[]> = {
  MEDGEN: [
    'Fièvre depuis trois jours',
    'Contrôle tension artérielle',
    'Suivi diabète',
    'Toux persistante',
    'Douleurs abdominales',
    'Céphalées',
    'Fatigue générale',
    'Renouvellement d\'ordonnance',
    'Douleurs lombaires',
    'Bilan de santé annuel',
  ],
  CARDIO: ['Palpitations', 'Douleur thoracique', 'Essoufflement à l\'effort', 'Œdème des chevilles'],
  CHIRG: ['Plaie de la main', 'Contrôle post-opératoire', 'Entorse de cheville', 'Hernie inguinale', 'Pansement'],
  PEDIA: ['Fièvre de l\'enfant', 'Otalgie', 'Diarrhée aiguë', 'Vaccination', 'Toux nocturne'],
  GYNOBS: ['Suivi de grossesse', 'Douleurs pelviennes', 'Contraception'],
};

/** Wards of each service: name, rooms and beds per room. */
export const WARDS: readonly { name: string; service: string; rooms: readonly string[]; bedsPerRoom: number }[] = [
  { name: 'Médecine A', service: 'Médecine interne', rooms: ['101', '102', '103', '104', '105', '106'], bedsPerRoom: 2 },
  { name: 'Médecine B', service: 'Médecine interne', rooms: ['111', '112', '113', '114'], bedsPerRoom: 3 },
  { name: 'Chirurgie générale', service: 'Chirurgie', rooms: ['201', '202', '203', '204', '205'], bedsPerRoom: 2 },
  { name: 'Pédiatrie', service: 'Pédiatrie', rooms: ['301', '302', '303'], bedsPerRoom: 3 },
];

/**
 * Treat as read-only: the inferred type is a plain string array, and importers share the same one,
 * so a sort or push in one place would show everywhere.
 */
export const MEDICAL_STATUSES = ['Stable', 'Amélioration', 'Surveillance rapprochée', 'Critique', 'Convalescent'];

/**
 * Substances are free texts that nothing in this table ties to the drug catalogue. "Amoxicilline",
 * "Ibuprofène" and "Acide acétylsalicylique" also begin names in FIRST_TREATMENT, so code that
 * must avoid prescribing an allergen has to compare the texts itself. Even then "Pénicilline"
 * wouldn't match "Amoxicilline 1 g". `kind` takes one of five spellings, which the string type
 * doesn't enforce.
 */
export const ALLERGIES: readonly { substance: string; symptoms: string; kind: string }[] = [
  { substance: 'Pénicilline', symptoms: 'Urticaire généralisée', kind: 'Médicamenteuse' },
  { substance: 'Amoxicilline', symptoms: 'Éruption cutanée', kind: 'Médicamenteuse' },
  { substance: 'Sulfamides', symptoms: 'Éruption bulleuse', kind: 'Médicamenteuse' },
  { substance: 'Acide acétylsalicylique', symptoms: 'Bronchospasme', kind: 'Médicamenteuse' },
  { substance: 'Ibuprofène', symptoms: 'Œdème de Quincke', kind: 'Médicamenteuse' },
  { substance: 'Codéine', symptoms: 'Nausées, prurit', kind: 'Médicamenteuse' },
  { substance: 'Produit de contraste iodé', symptoms: 'Hypotension, urticaire', kind: 'Médicamenteuse' },
  { substance: 'Latex', symptoms: 'Eczéma de contact', kind: 'Contact' },
  { substance: 'Arachide', symptoms: 'Œdème des lèvres', kind: 'Alimentaire' },
  { substance: 'Crustacés', symptoms: 'Urticaire', kind: 'Alimentaire' },
  { substance: 'Œuf', symptoms: 'Vomissements', kind: 'Alimentaire' },
  { substance: 'Pollens de graminées', symptoms: 'Rhinite, conjonctivite', kind: 'Environnementale' },
  { substance: 'Acariens', symptoms: 'Asthme', kind: 'Environnementale' },
  { substance: 'Piqûre d\'hyménoptère', symptoms: 'Choc anaphylactique', kind: 'Venin' },
];

/**
 * Runs from mildest to most severe. ALLERGIES entries carry no severity of their own, so a
 * substance and a severity are picked separately. Keep the order if a position is to mean a
 * degree.
 */
export const SEVERITIES = ['Légère', 'Modérée', 'Sévère'];

/** Background conditions by ICD-10 code, with whether they are chronic. */
export const BACKGROUND: readonly { code: string; chronic: boolean }[] = [
  { code: 'I10', chronic: true },
  { code: 'E11.9', chronic: true },
  { code: 'J45.9', chronic: true },
  { code: 'E78.0', chronic: true },
  { code: 'I48', chronic: true },
  { code: 'N18.9', chronic: true },
  { code: 'B18.1', chronic: true },
  { code: 'D57.1', chronic: true },
  { code: 'E66.9', chronic: true },
  { code: 'K21.0', chronic: false },
  { code: 'F32.9', chronic: false },
  { code: 'M17.9', chronic: true },
  { code: 'J44.9', chronic: true },
  { code: 'E03.9', chronic: true },
  { code: 'G40.9', chronic: true },
  { code: 'F17.2', chronic: false },
  { code: 'K29.7', chronic: false },
];

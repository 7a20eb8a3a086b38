// Laboratory tests by their LOINC code, imaging examinations by their CCAM code, in French.
export interface ExamEntry {
  code: string;
  doctype: 'L' | 'X';
  description: string;
}

const lab = `
58410-2|Numération formule sanguine (NFS)
718-7|Hémoglobine
4544-3|Hématocrite
6690-2|Leucocytes
777-3|Plaquettes
789-8|Hématies
770-8|Polynucléaires neutrophiles (%)
736-9|Lymphocytes (%)
30341-2|Vitesse de sédimentation
1988-5|Protéine C réactive (CRP)
2345-7|Glycémie à jeun
4548-4|Hémoglobine glyquée (HbA1c)
2160-0|Créatinine
3094-0|Urée
2951-2|Sodium
2823-3|Potassium
2075-0|Chlorure
17861-6|Calcium
2777-1|Phosphore
19123-9|Magnésium
24323-8|Bilan métabolique complet
1742-6|Alanine aminotransférase (ALAT)
1920-8|Aspartate aminotransférase (ASAT)
2324-2|Gamma-glutamyl transférase (GGT)
6768-6|Phosphatases alcalines
1975-2|Bilirubine totale
1751-7|Albumine
2885-2|Protéines totales
1798-8|Amylase
3040-3|Lipase
24331-1|Bilan lipidique
2093-3|Cholestérol total
2085-9|Cholestérol HDL
13457-7|Cholestérol LDL (calculé)
2571-8|Triglycérides
3084-1|Acide urique
3016-3|TSH
3024-7|T4 libre
5902-2|Temps de Quick (TP)
6301-6|INR
3173-2|Temps de céphaline activée (TCA)
3255-7|Fibrinogène
48065-7|D-dimères
2276-4|Ferritine
2498-4|Fer sérique
2132-9|Vitamine B12
2284-8|Folates
1989-3|Vitamine D (25-OH)
2157-6|Créatine kinase (CK)
2532-0|Lactate déshydrogénase (LDH)
10839-9|Troponine I cardiaque
30934-4|Peptide natriurétique de type B (BNP)
33762-6|NT-proBNP
2524-7|Lactates
2857-1|Antigène prostatique spécifique (PSA)
1834-1|Alpha-fœtoprotéine
2039-6|Antigène carcino-embryonnaire (ACE)
883-9|Groupe sanguin ABO
10331-7|Rhésus
600-7|Hémoculture
630-4|Uroculture (ECBU)
24356-8|Examen des urines (bandelette et sédiment)
2143-6|Cortisol
`;

const imaging = `
ZBQK002|Radiographie du thorax
ZCQK002|Radiographie de l'abdomen sans préparation
LFQK002|Radiographie du rachis lombaire
ACQK001|Scanographie du crâne sans injection de produit de contraste
AAQN004|IRM du crâne et de son contenu sans injection
DZQM006|Échographie-doppler transthoracique du cœur
EBQM001|Échographie-doppler des vaisseaux cervicocéphaliques
QEQK004|Mammographie bilatérale
`;

const parse = (text: string, doctype: 'L' | 'X'): ExamEntry[] =>
  text
    .trim()
    .split('\n')
    .map((line) => {
      const [code, description] = line.split('|');
      return { code, doctype, description };
    });

export const EXAMS: readonly ExamEntry[] = [...parse(lab, 'L'), ...parse(imaging, 'X')];

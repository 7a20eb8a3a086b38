// Drugs by international non-proprietary name (French form), with dosage form and strength.
const table = `
Paracétamol|500 mg|comprimé
Paracétamol|1 g|comprimé
Paracétamol|10 mg/ml|solution pour perfusion
Ibuprofène|400 mg|comprimé
Diclofénac|50 mg|comprimé gastro-résistant
Kétoprofène|100 mg|comprimé
Tramadol|50 mg|gélule
Morphine|10 mg|comprimé à libération prolongée
Acide acétylsalicylique|100 mg|comprimé
Amoxicilline|500 mg|gélule
Amoxicilline|1 g|comprimé dispersible
Amoxicilline et acide clavulanique|1 g/125 mg|comprimé
Azithromycine|250 mg|comprimé
Clarithromycine|500 mg|comprimé
Ciprofloxacine|500 mg|comprimé
Lévofloxacine|500 mg|comprimé
Ceftriaxone|1 g|poudre pour solution injectable
Céfixime|200 mg|comprimé
Métronidazole|500 mg|comprimé
Cotrimoxazole|800 mg/160 mg|comprimé
Doxycycline|100 mg|comprimé
Gentamicine|80 mg/2 ml|solution injectable
Fluconazole|150 mg|gélule
Artéméther et luméfantrine|20 mg/120 mg|comprimé
Quinine|300 mg|comprimé
Albendazole|400 mg|comprimé
Amlodipine|5 mg|comprimé
Amlodipine|10 mg|comprimé
Ramipril|5 mg|gélule
Énalapril|20 mg|comprimé
Losartan|50 mg|comprimé
Hydrochlorothiazide|25 mg|comprimé
Furosémide|40 mg|comprimé
Furosémide|20 mg/2 ml|solution injectable
Spironolactone|25 mg|comprimé
Bisoprolol|5 mg|comprimé
Aténolol|50 mg|comprimé
Nicardipine|10 mg/10 ml|solution injectable
Atorvastatine|20 mg|comprimé
Simvastatine|20 mg|comprimé
Clopidogrel|75 mg|comprimé
Énoxaparine|4000 UI/0,4 ml|solution injectable
Warfarine|5 mg|comprimé
Digoxine|0,25 mg|comprimé
Metformine|850 mg|comprimé
Metformine|1000 mg|comprimé
Glibenclamide|5 mg|comprimé
Gliclazide|30 mg|comprimé à libération modifiée
Insuline humaine|100 UI/ml|solution injectable
Lévothyroxine|100 µg|comprimé
Oméprazole|20 mg|gélule gastro-résistante
Pantoprazole|40 mg|comprimé gastro-résistant
Métoclopramide|10 mg|comprimé
Dompéridone|10 mg|comprimé
Lopéramide|2 mg|gélule
Phloroglucinol|80 mg|comprimé orodispersible
Lactulose|10 g/15 ml|solution buvable
Sels de réhydratation orale|20,5 g|poudre pour solution buvable
Salbutamol|100 µg/dose|suspension pour inhalation
Béclométasone|250 µg/dose|suspension pour inhalation
Prednisolone|20 mg|comprimé orodispersible
Prednisone|5 mg|comprimé
Méthylprednisolone|40 mg|poudre pour solution injectable
Dexaméthasone|4 mg/ml|solution injectable
Hydrocortisone|100 mg|poudre pour solution injectable
Cétirizine|10 mg|comprimé
Desloratadine|5 mg|comprimé
Acétylcystéine|200 mg|poudre pour solution buvable
Diazépam|10 mg|comprimé
Alprazolam|0,25 mg|comprimé
Sertraline|50 mg|gélule
Amitriptyline|25 mg|comprimé
Halopéridol|5 mg|comprimé
Carbamazépine|200 mg|comprimé
Valproate de sodium|500 mg|comprimé gastro-résistant
Phénobarbital|100 mg|comprimé
Sulfate ferreux|80 mg|comprimé
Acide folique|5 mg|comprimé
Cholécalciférol|100 000 UI|solution buvable
Chlorure de sodium|0,9 %|solution pour perfusion
Glucose|5 %|solution pour perfusion
Ringer lactate||solution pour perfusion
Chlorure de potassium|600 mg|comprimé à libération prolongée
Ocytocine|5 UI/ml|solution injectable
Misoprostol|200 µg|comprimé
Lidocaïne|1 %|solution injectable
Povidone iodée|10 %|solution pour application cutanée
Mupirocine|2 %|pommade
Acide fusidique|2 %|crème
Bétaméthasone|0,05 %|crème
Miconazole|2 %|gel buccal
Tobramycine|0,3 %|collyre
Paracétamol|2,4 g/100 ml|suspension buvable
Ibuprofène|20 mg/ml|suspension buvable
Amoxicilline|250 mg/5 ml|poudre pour suspension buvable
Artéméther et luméfantrine|20 mg/120 mg|comprimé dispersible
`;

export interface DrugEntry {
  id: string;
  label: string;
}

export const DRUGS: readonly DrugEntry[] = table
  .trim()
  .split('\n')
  .map((line, i) => {
    const [name, strength, form] = line.split('|');
    return { id: `RX${String(i + 1).padStart(4, '0')}`, label: [name, strength, form].filter(Boolean).join(' ') };
  });

// ICD-10 codes with their usual French (CIM-10) wording.
const table = `
A01.0|Fièvre typhoïde
A04.9|Infection intestinale bactérienne, sans précision
A06.0|Dysenterie amibienne aiguë
A09|Diarrhée et gastro-entérite d'origine présumée infectieuse
A15.0|Tuberculose pulmonaire, confirmée par examen microscopique de l'expectoration
A16.2|Tuberculose pulmonaire, sans mention de confirmation bactériologique ou histologique
A37.9|Coqueluche, sans précision
A41.9|Sepsis, sans précision
A46|Érysipèle
A49.9|Infection bactérienne, sans précision
A63.0|Condylomes anogénitaux (vénériens)
A69.2|Maladie de Lyme
B00.1|Dermite vésiculaire due au virus de l'herpès
B01.9|Varicelle, sans complication
B02.9|Zona sans complication
B05.9|Rougeole sans complication
B15.9|Hépatite A, sans coma hépatique
B16.9|Hépatite aiguë B, sans agent delta et sans coma hépatique
B18.1|Hépatite virale chronique B sans agent delta
B18.2|Hépatite virale chronique C
B20|Immunodéficience humaine virale, à l'origine de maladies infectieuses et parasitaires
B26.9|Oreillons, sans complication
B34.9|Infection virale, sans précision
B35.1|Teigne de l'ongle
B35.3|Teigne de pied
B36.0|Pityriasis versicolor
B37.0|Stomatite candidosique
B37.3|Candidose de la vulve et du vagin
B50.9|Paludisme à Plasmodium falciparum, sans précision
B54|Paludisme, sans précision
B65.9|Schistosomiase, sans précision
B77.9|Ascaridiase, sans précision
B82.9|Parasitose intestinale, sans précision
B86|Gale
C16.9|Tumeur maligne de l'estomac, sans précision
C18.9|Tumeur maligne du côlon, sans précision
C22.0|Carcinome hépatocellulaire
C34.9|Tumeur maligne des bronches ou du poumon, sans précision
C50.9|Tumeur maligne du sein, sans précision
C53.9|Tumeur maligne du col de l'utérus, sans précision
C61|Tumeur maligne de la prostate
C67.9|Tumeur maligne de la vessie, sans précision
C91.0|Leucémie lymphoblastique aiguë
D25.9|Léiomyome de l'utérus, sans précision
D50.9|Anémie par carence en fer, sans précision
D51.0|Anémie par carence en vitamine B12 due à une carence en facteur intrinsèque
D52.9|Anémie par carence en acide folique, sans précision
D57.1|Anémie à hématies falciformes sans crise
D64.9|Anémie, sans précision
D69.6|Thrombopénie, sans précision
D70|Agranulocytose
E03.9|Hypothyroïdie, sans précision
E04.9|Goitre non toxique, sans précision
E05.9|Thyréotoxicose, sans précision
E10.9|Diabète sucré de type 1, sans complication
E11.9|Diabète sucré de type 2, sans complication
E11.6|Diabète sucré de type 2, avec autres complications précisées
E16.2|Hypoglycémie, sans précision
E43|Malnutrition protéino-énergétique grave, sans précision
E44.0|Malnutrition protéino-énergétique modérée
E55.9|Carence en vitamine D, sans précision
E66.9|Obésité, sans précision
E78.0|Hypercholestérolémie essentielle
E78.5|Hyperlipidémie, sans précision
E79.0|Hyperuricémie sans signes d'arthrite inflammatoire et de maladie tophacée
E86|Hypovolémie
E87.1|Hypo-osmolarité et hyponatrémie
E87.5|Hyperkaliémie
E87.6|Hypokaliémie
F10.2|Troubles mentaux et du comportement liés à l'utilisation d'alcool : syndrome de dépendance
F17.2|Troubles mentaux et du comportement liés à l'utilisation de tabac : syndrome de dépendance
F20.9|Schizophrénie, sans précision
F32.9|Épisode dépressif, sans précision
F41.0|Trouble panique
F41.1|Anxiété généralisée
F41.9|Trouble anxieux, sans précision
F43.1|État de stress post-traumatique
F51.0|Insomnie non organique
G20|Maladie de Parkinson
G30.9|Maladie d'Alzheimer, sans précision
G35|Sclérose en plaques
G40.9|Épilepsie, sans précision
G43.9|Migraine, sans précision
G44.2|Céphalée dite de tension
G45.9|Accident ischémique cérébral transitoire, sans précision
G47.3|Apnée du sommeil
G51.0|Paralysie faciale
G56.0|Syndrome du canal carpien
G62.9|Polynévrite, sans précision
H10.9|Conjonctivite, sans précision
H25.9|Cataracte sénile, sans précision
H40.9|Glaucome, sans précision
H52.1|Myopie
H60.9|Otite externe, sans précision
H65.9|Otite moyenne non suppurée, sans précision
H66.9|Otite moyenne, sans précision
H81.1|Vertige bénin paroxystique
H91.9|Perte de l'audition, sans précision
I10|Hypertension essentielle (primitive)
I11.9|Cardiopathie hypertensive, sans insuffisance cardiaque (congestive)
I20.0|Angine de poitrine instable
I20.9|Angine de poitrine, sans précision
I21.9|Infarctus aigu du myocarde, sans précision
I25.1|Cardiopathie artérioscléreuse
I26.9|Embolie pulmonaire, sans mention de cœur pulmonaire aigu
I27.0|Hypertension pulmonaire primitive
I34.0|Insuffisance mitrale (non rhumatismale)
I35.0|Sténose (de la valvule) aortique (non rhumatismale)
I42.0|Myocardiopathie avec dilatation
I44.2|Bloc auriculo-ventriculaire complet
I48|Fibrillation et flutter auriculaires
I49.9|Arythmie cardiaque, sans précision
I50.0|Insuffisance cardiaque congestive
I50.9|Insuffisance cardiaque, sans précision
I61.9|Hémorragie intracérébrale, sans précision
I63.9|Infarctus cérébral, sans précision
I64|Accident vasculaire cérébral, non précisé comme étant hémorragique ou par infarctus
I70.2|Athérosclérose des artères distales
I73.9|Maladie vasculaire périphérique, sans précision
I80.2|Phlébite et thrombophlébite d'autres vaisseaux profonds des membres inférieurs
I83.9|Varices des membres inférieurs sans ulcère ou inflammation
I84.9|Hémorroïdes sans complication, sans précision
I95.1|Hypotension orthostatique
I95.9|Hypotension, sans précision
J00|Rhinopharyngite (aiguë) [rhume banal]
J01.9|Sinusite aiguë, sans précision
J02.9|Pharyngite aiguë, sans précision
J03.9|Amygdalite aiguë, sans précision
J04.0|Laryngite aiguë
J06.9|Infection aiguë des voies respiratoires supérieures, sans précision
J10.1|Grippe avec d'autres manifestations respiratoires, virus grippal saisonnier identifié
J11.1|Grippe avec d'autres manifestations respiratoires, virus non identifié
J12.9|Pneumopathie virale, sans précision
J15.9|Pneumopathie bactérienne, sans précision
J18.9|Pneumopathie, sans précision
J20.9|Bronchite aiguë, sans précision
J21.9|Bronchiolite aiguë, sans précision
J30.4|Rhinite allergique, sans précision
J32.9|Sinusite chronique, sans précision
J35.0|Amygdalite chronique
J42|Bronchite chronique, sans précision
J43.9|Emphysème, sans précision
J44.1|Maladie pulmonaire obstructive chronique avec épisodes aigus, sans précision
J44.9|Maladie pulmonaire obstructive chronique, sans précision
J45.9|Asthme, sans précision
J46|État de mal asthmatique
J81|Œdème pulmonaire
J90|Épanchement pleural, non classé ailleurs
J93.9|Pneumothorax, sans précision
J96.0|Insuffisance respiratoire aiguë
K02.9|Carie dentaire, sans précision
K04.7|Abcès périapical sans fistule
K21.0|Reflux gastro-œsophagien avec œsophagite
K21.9|Reflux gastro-œsophagien sans œsophagite
K25.9|Ulcère de l'estomac, non précisé comme étant aigu ou chronique, sans hémorragie ou perforation
K26.9|Ulcère du duodénum, non précisé comme étant aigu ou chronique, sans hémorragie ou perforation
K29.7|Gastrite, sans précision
K30|Dyspepsie fonctionnelle
K35.8|Appendicite aiguë, autres et sans précision
K37|Appendicite, sans précision
K40.9|Hernie inguinale unilatérale ou sans précision, sans occlusion ou gangrène
K42.9|Hernie ombilicale sans occlusion ou gangrène
K50.9|Maladie de Crohn, sans précision
K51.9|Colite ulcéreuse, sans précision
K52.9|Gastro-entérite et colite non infectieuses, sans précision
K56.6|Occlusions intestinales, autres et sans précision
K57.3|Diverticulose du côlon, sans perforation ni abcès
K58.9|Syndrome de l'intestin irritable, sans diarrhée
K59.0|Constipation
K59.1|Diarrhée fonctionnelle
K62.5|Hémorragie de l'anus et du rectum
K70.3|Cirrhose alcoolique (du foie)
K74.6|Cirrhoses (du foie), autres et sans précision
K76.0|Dégénérescence graisseuse du foie, non classée ailleurs
K80.2|Calcul de la vésicule biliaire sans cholécystite
K81.0|Cholécystite aiguë
K85.9|Pancréatite aiguë, sans précision
K92.2|Hémorragie gastro-intestinale, sans précision
L01.0|Impétigo
L02.4|Abcès cutané, furoncle et anthrax de membre
L03.1|Phlegmon d'autres parties d'un membre
L20.9|Dermite atopique, sans précision
L23.9|Dermite allergique de contact, de cause non précisée
L30.9|Dermite, sans précision
L40.0|Psoriasis vulgaire
L50.9|Urticaire, sans précision
L60.0|Ongle incarné
L70.0|Acné vulgaire
L89.9|Ulcère de décubitus, sans précision
L97|Ulcère du membre inférieur, non classé ailleurs
M06.9|Polyarthrite rhumatoïde, sans précision
M10.9|Goutte, sans précision
M13.9|Arthrite, sans précision
M17.9|Gonarthrose, sans précision
M16.9|Coxarthrose, sans précision
M19.9|Arthrose, sans précision
M25.5|Douleur articulaire
M43.6|Torticolis
M47.8|Autres spondylarthroses
M51.1|Atteintes d'un disque lombaire et d'autres disques intervertébraux avec radiculopathie
M54.2|Cervicalgie
M54.3|Sciatique
M54.4|Lumbago avec sciatique
M54.5|Lombalgie basse
M62.6|Élongation musculaire
M75.1|Syndrome de la coiffe des rotateurs
M77.1|Épicondylite latérale
M79.1|Myalgie
M79.7|Fibromyalgie
M81.9|Ostéoporose, sans précision
N10|Néphrite tubulo-interstitielle aiguë
N17.9|Insuffisance rénale aiguë, sans précision
N18.9|Maladie rénale chronique, sans précision
N20.0|Calcul du rein
N23|Colique néphrétique, sans précision
N30.0|Cystite aiguë
N39.0|Infection des voies urinaires, siège non précisé
N40|Hyperplasie de la prostate
N41.0|Prostatite aiguë
N70.9|Salpingite et ovarite, sans précision
N76.0|Vaginite aiguë
N80.9|Endométriose, sans précision
N83.2|Kystes de l'ovaire, autres et sans précision
N92.0|Menstruation trop abondante et trop fréquente avec cycle régulier
N94.6|Dysménorrhée, sans précision
N95.1|Ménopause et climatère féminin
N97.9|Stérilité de la femme, sans précision
O03.9|Avortement spontané, complet ou sans précision, sans complication
O13|Hypertension gestationnelle [liée à la grossesse] sans protéinurie significative
O14.9|Pré-éclampsie, sans précision
O21.0|Hyperémèse gravidique bénigne
O24.4|Diabète sucré survenant au cours de la grossesse
O80.9|Accouchement unique et spontané, sans précision
P07.3|Autres enfants nés avant terme
P59.9|Ictère néonatal, sans précision
R00.0|Tachycardie, sans précision
R05|Toux
R06.0|Dyspnée
R07.4|Douleur thoracique, sans précision
R10.4|Douleurs abdominales, autres et non précisées
R11|Nausées et vomissements
R17|Ictère, sans précision
R18|Ascite
R31|Hématurie, sans précision
R42|Étourdissements et éblouissements
R50.9|Fièvre, sans précision
R51|Céphalée
R52.9|Douleur, sans précision
R53|Malaise et fatigue
R55|Syncope et collapsus
R56.0|Convulsions fébriles
R60.0|Œdème localisé
R63.4|Perte de poids anormale
R73.9|Hyperglycémie, sans précision
S00.9|Lésion traumatique superficielle de la tête, partie non précisée
S01.9|Plaie ouverte de la tête, partie non précisée
S06.0|Commotion cérébrale
S42.0|Fracture de la clavicule
S52.5|Fracture de l'extrémité inférieure du radius
S61.9|Plaie ouverte du poignet et de la main, partie non précisée
S62.6|Fracture d'un autre doigt
S72.0|Fracture du col du fémur
S82.6|Fracture de la malléole externe
S83.6|Entorse et foulure de parties autres et non précisées du genou
S93.4|Entorse et foulure de la cheville
T14.1|Plaie ouverte d'une partie du corps non précisée
T30.0|Brûlure, partie du corps non précisée, degré non précisé
T63.0|Effet toxique : venin de serpent
T78.3|Œdème angioneurotique
T78.4|Allergie, sans précision
T88.7|Effet indésirable d'un médicament, sans précision
Z00.0|Examen médical général
Z01.4|Examen gynécologique (général) (de routine)
Z23.5|Nécessité d'une vaccination contre le tétanos seul
Z30.0|Conseils et avis généraux concernant la contraception
Z34.9|Surveillance d'une grossesse normale, sans précision
Z48.0|Surveillance des pansements et sutures
Z76.0|Délivrance de prescription répétée
Z95.1|Présence d'un pontage aorto-coronaire
`;

/**
 * One row of the table once parsed. It holds nothing but the two texts: limits of sex and age,
 * treatments and the chronic flag are kept in other tables that refer to a row by its code.
 */
export interface DiagnosisEntry {
  /**
   * The join key for the other demo tables, compared as exact text. It keeps its dot and may have
   * no decimal part: "A09" and "I10" are complete codes, while "I50" finds nothing because only
   * "I50.0" and "I50.9" are listed. Prefix tests also work on this form, as when the care tests
   * take every code starting with "I5".
   */
  code: string;
  /**
   * The French wording exactly as typed after the bar, with its commas, colons and brackets. It is
   * for display; the care tables identify a diagnosis by code, so a wording can be corrected
   * without touching them.
   */
  description: string;
}

/**
 * Built once, when the module loads, and shared by its importers. The trim is needed because the
 * text starts and ends with a line break: without it, the first and last entries would have an
 * empty code and an undefined description. A blank line in the middle isn't removed and would give
 * such an entry. Rows keep their typed order, which isn't strictly sorted (E11.9 comes before
 * E11.6), so lookups must not assume sorted codes. The text is a template literal: a backtick, a
 * backslash or a dollar sign followed by a brace needs escaping.
 */
export const DIAGNOSES: readonly DiagnosisEntry[] = table
  .trim()
  .split('\n')
  .map((line) => {
    // "I10|Hypertension essentielle (primitive)" splits into "I10" and the wording. Only the first
    // two pieces are kept, so a second bar in a wording would cut off whatever follows it. A line
    // with no bar would leave the description undefined, though its type says string.
    const [code, description] = line.split('|');
    // Pieces are stored untrimmed, so a space typed beside the bar would become part of the code
    // and break exact lookups. Repeats aren't merged either: two lines with one code give two
    // entries, and a search for the first match would see only the earlier wording. Before
    // removing or renaming a code, look for it in CARE_BY_REASON, SUITS, FIRST_TREATMENT,
    // TEMPLATES and BACKGROUND, which all cite codes from this list; the care tests compare the
    // first three with it.
    return { code, description };
  });

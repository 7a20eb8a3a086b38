export const MALE_FIRST_NAMES = [
  'Jean', 'Pierre', 'Louis', 'Michel', 'Philippe', 'Alain', 'Nicolas', 'Julien', 'Thomas', 'Antoine',
  'Hugo', 'Lucas', 'Mathieu', 'Olivier', 'François', 'Étienne', 'Gabriel', 'Arthur', 'Raphaël', 'Jules',
  'Maxime', 'Baptiste', 'Rémi', 'Yves', 'Bernard', 'Didier', 'Sébastien', 'Cédric', 'Noël', 'Joël',
  'Mamadou', 'Karim', 'Youssef', 'Ibrahim', 'Serge',
];

export const FEMALE_FIRST_NAMES = [
  'Marie', 'Sophie', 'Camille', 'Julie', 'Céline', 'Isabelle', 'Nathalie', 'Chloé', 'Léa', 'Manon',
  'Emma', 'Inès', 'Jeanne', 'Louise', 'Hélène', 'Élodie', 'Valérie', 'Sandrine', 'Aurélie', 'Margaux',
  'Clémence', 'Agathe', 'Mélanie', 'Brigitte', 'Françoise', 'Monique', 'Josiane', 'Zoé', 'Anaïs', 'Océane',
  'Aminata', 'Fatou', 'Leïla', 'Yasmine', 'Mireille',
];

export const LAST_NAMES = [
  'Martin', 'Bernard', 'Thomas', 'Petit', 'Robert', 'Richard', 'Durand', 'Dubois', 'Moreau', 'Laurent',
  'Simon', 'Michel', 'Lefèvre', 'Leroy', 'Roux', 'David', 'Bertrand', 'Morel', 'Fournier', 'Girard',
  'Bonnet', 'Dupont', 'Lambert', 'Fontaine', 'Rousseau', 'Vincent', 'Muller', 'Lefebvre', 'Faure', 'André',
  'Mercier', 'Blanc', 'Guérin', 'Boyer', 'Garnier', 'Chevalier', 'François', 'Legrand', 'Gauthier', 'Garcia',
  'Perrin', 'Robin', 'Clément', 'Morin', 'Nicolas', 'Henry', 'Roussel', 'Mathieu', 'Gautier', 'Masson',
  'Marchand', 'Duval', 'Denis', 'Dumont', 'Marie', 'Lemaire', 'Noël', 'Meyer', 'Dufour', 'Meunier',
  'Brun', 'Blanchard', 'Giraud', 'Joly', 'Rivière', 'Lucas', 'Brunet', 'Gaillard', 'Barbier', 'Arnaud',
  'Diallo', 'Traoré', 'Koné', 'Ndiaye', 'Benali', 'Haddad', 'Mensah', 'Kouassi', 'Lemoine', 'Caron',
];

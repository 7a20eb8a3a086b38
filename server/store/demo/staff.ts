export const HOSPITAL_NAME = 'Clinique Saint-Luc de Vantoril';

export const SERVICES = ['Médecine interne', 'Chirurgie', 'Pédiatrie', 'Accueil'] as const;

export interface DemoStaff {
  login: string;
  profil: string;
  name: string;
  service: string;
  employeeId: string;
}

/** The demo accounts; their names are also the chat members' names. */
export const DEMO_STAFF: readonly DemoStaff[] = [
  { login: 'medecin', profil: 'MD', name: 'Amélie Laurent', service: 'Médecine interne', employeeId: 'MD0001' },
  { login: 'major', profil: 'MAJOR', name: 'Paul Mercier', service: 'Médecine interne', employeeId: 'MJ0002' },
  { login: 'chefsalle', profil: 'WARDMGR', name: 'Claire Dubois', service: 'Chirurgie', employeeId: 'WM0003' },
  { login: 'accueil', profil: 'FRONT', name: 'Sophie Martin', service: 'Accueil', employeeId: 'FR0004' },
  { login: 'assistant', profil: 'MED_AST', name: 'Lucas Bernard', service: 'Médecine interne', employeeId: 'MA0005' },
  { login: 'infirmier', profil: 'NURSE', name: 'Nadia Haddad', service: 'Médecine interne', employeeId: 'NU0006' },
];

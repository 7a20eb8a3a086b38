/**
 * Which screens each role's workspace reaches, by any way its screens offer (a card, a tap on a
 * row, a dialog, a notification). A typed address opens a screen only for a role that could get
 * there anyway: the front desk does not read a doctor's consultation sheet by its address. The
 * workspaces and the login are never opened by address: the login is the one way in and out.
 * The chat name screen has no other way in than its address, and every role holds a chat
 * token: it (and the chat it leads to) opens for all.
 */
const CHAT = ['RoomPage', 'AddRoomPage', 'SigninPage'];
const AGENDA = ['AppointementPage', 'CalendarAppointmentPage', 'AppointementByDayPage', 'NewAppointementPage'];
const FOLDER = ['AboutPage', 'PatientfolderPage'];

const DOCTORS: readonly string[] = [
  'PatientPage',
  'FicheConsultationPage',
  'TempDxModalPage',
  'TemplateListDxPage',
  'TempLabModalPage',
  'TempImagerieModalPage',
  'TempPrescriptionModalPage',
  'TempImageModalPage',
  'TempCreatePhotosModalPage',
  'ConsultationpatientPage',
  'PatientdetailPage',
  'LaboProviderPage',
  'ContactPage',
  'HospitalizationPage',
  'NurseExeatPage',
  'AvailableBedPage',
  ...AGENDA,
  ...FOLDER,
  ...CHAT,
];
const FRONT_DESK: readonly string[] = ['ListePatientCabPage', ...AGENDA, ...FOLDER, ...CHAT];
const NURSES: readonly string[] = [
  'ListePatientCabPage',
  'ContactPage',
  'NurseExeatPage',
  'AvailableBedPage',
  'ListExeatPageNursePage',
  ...AGENDA,
  ...FOLDER,
  ...CHAT,
];

export const screensReached: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['MD', new Set(DOCTORS)],
  ['MAJOR', new Set(DOCTORS)],
  ['WARDMGR', new Set(DOCTORS)],
  ['FRONT', new Set(FRONT_DESK)],
  ['MED_AST', new Set(FRONT_DESK)],
  ['NURSE', new Set(NURSES)],
]);

/** Whether the workspace of `role` reaches `screenName`. */
export function roleReaches(role: string | undefined, screenName: string): boolean {
  return role !== undefined && (screensReached.get(role)?.has(screenName) ?? false);
}

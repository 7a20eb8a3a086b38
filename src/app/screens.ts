import type { TemplateResult } from 'lit';
import type { Page, PageClass } from '../nav/nav.js';
import { ConnexionPage } from '../pages/connexion/connexion.js';
import connexionView from '../pages/connexion/connexion.view.js';

/** A screen's layout: a function of the screen that returns a Lit template. */
export type View<P extends Page = Page> = (page: P) => TemplateResult;

/** One declared screen. Classes and views load on demand so the login screen stays light. */
export interface ScreenDeclaration {
  readonly screenName: string;
  /** Route segment for screens opened by name (`#/<segment>`); absent for unregistered screens. */
  readonly segment?: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<PageClass>;
  readonly view: () => Promise<View<never>>;
  /** Parameters without which the screen has nothing to show; an address lacking one opens nothing. */
  readonly needs: readonly string[];
}

export function screen(
  screenName: string,
  segment: string | undefined,
  load: () => Promise<PageClass>,
  view: () => Promise<View<never>>,
  needs: readonly string[] = [],
): ScreenDeclaration {
  return { screenName, segment, priority: 'low', defaultHistory: [], load, view, needs };
}

/**
 * Every screen of the app. Keep one line per screen; `load` and `view` import the screen's
 * class and its layout, each in its own chunk.
 */
export const screens: readonly ScreenDeclaration[] = [
  // The login ships in the entry chunk (start-up draws it at once): nothing to load for it.
  screen('ConnexionPage', 'connexion', () => Promise.resolve(ConnexionPage), () => Promise.resolve(connexionView)),
  screen('TabsPage', undefined, () => import('../pages/tabs/tabs.js').then((m) => m.TabsPage), () => import('../pages/tabs/tabs.view.js').then((m) => m.default)),
  screen('HomePage', undefined, () => import('../pages/home/home.js').then((m) => m.HomePage), () => import('../pages/home/home.view.js').then((m) => m.default)),
  screen('AboutPage', undefined, () => import('../pages/about/about.js').then((m) => m.AboutPage), () => import('../pages/about/about.view.js').then((m) => m.default)),
  screen('ContactPage', undefined, () => import('../pages/contact/contact.js').then((m) => m.ContactPage), () => import('../pages/contact/contact.view.js').then((m) => m.default)),
  screen('FrontDashPage', 'front-dash', () => import('../pages/front-dash/front-dash.js').then((m) => m.FrontDashPage), () => import('../pages/front-dash/front-dash.view.js').then((m) => m.default)),
  screen('NurseDashPage', 'nurse-dash', () => import('../pages/nurse-dash/nurse-dash.js').then((m) => m.NurseDashPage), () => import('../pages/nurse-dash/nurse-dash.view.js').then((m) => m.default)),
  screen('PatientPage', 'patient', () => import('../pages/patient/patient.js').then((m) => m.PatientPage), () => import('../pages/patient/patient.view.js').then((m) => m.default)),
  screen('ConsultationpatientPage', 'consultationpatient', () => import('../pages/consultationpatient/consultationpatient.js').then((m) => m.ConsultationpatientPage), () => import('../pages/consultationpatient/consultationpatient.view.js').then((m) => m.default), ['chartnumber']),
  screen('PatientdetailPage', 'patientdetail', () => import('../pages/patientdetail/patientdetail.js').then((m) => m.PatientdetailPage), () => import('../pages/patientdetail/patientdetail.view.js').then((m) => m.default), ['chartnumber']),
  screen('LaboProviderPage', 'labo-provider', () => import('../pages/labo-provider/labo-provider.js').then((m) => m.LaboProviderPage), () => import('../pages/labo-provider/labo-provider.view.js').then((m) => m.default)),
  screen('FicheConsultationPage', 'fiche-consultation', () => import('../pages/fiche-consultation/fiche-consultation.js').then((m) => m.FicheConsultationPage), () => import('../pages/fiche-consultation/fiche-consultation.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('AvailableBedPage', 'available-bed', () => import('../pages/available-bed/available-bed.js').then((m) => m.AvailableBedPage), () => import('../pages/available-bed/available-bed.view.js').then((m) => m.default)),
  screen('HospitalizationPage', 'hospitalization', () => import('../pages/hospitalization/hospitalization.js').then((m) => m.HospitalizationPage), () => import('../pages/hospitalization/hospitalization.view.js').then((m) => m.default), ['chartnumber']),
  screen('ListExeatPageNursePage', 'list-exeat-page-nurse', () => import('../pages/list-exeat-page-nurse/list-exeat-page-nurse.js').then((m) => m.ListExeatPageNursePage), () => import('../pages/list-exeat-page-nurse/list-exeat-page-nurse.view.js').then((m) => m.default)),
  screen('NurseExeatPage', 'nurse-exeat', () => import('../pages/nurse-exeat/nurse-exeat.js').then((m) => m.NurseExeatPage), () => import('../pages/nurse-exeat/nurse-exeat.view.js').then((m) => m.default), ['chartnumber']),
  screen('AppointementPage', 'appointement', () => import('../pages/appointement/appointement.js').then((m) => m.AppointementPage), () => import('../pages/appointement/appointement.view.js').then((m) => m.default)),
  screen('AppointementByDayPage', 'appointement-by-day', () => import('../pages/appointement-by-day/appointement-by-day.js').then((m) => m.AppointementByDayPage), () => import('../pages/appointement-by-day/appointement-by-day.view.js').then((m) => m.default), ['date']),
  screen('CalendarAppointmentPage', 'calendar-appointment', () => import('../pages/calendar-appointment/calendar-appointment.js').then((m) => m.CalendarAppointmentPage), () => import('../pages/calendar-appointment/calendar-appointment.view.js').then((m) => m.default)),
  screen('PatientfolderPage', 'patientfolder', () => import('../pages/patientfolder/patientfolder.js').then((m) => m.PatientfolderPage), () => import('../pages/patientfolder/patientfolder.view.js').then((m) => m.default), ['chartnumber']),
  screen('ListePatientCabPage', 'liste-patient-cab', () => import('../pages/liste-patient-cab/liste-patient-cab.js').then((m) => m.ListePatientCabPage), () => import('../pages/liste-patient-cab/liste-patient-cab.view.js').then((m) => m.default)),
  screen('NewAppointementPage', 'new-appointement', () => import('../pages/new-appointement/new-appointement.js').then((m) => m.NewAppointementPage), () => import('../pages/new-appointement/new-appointement.view.js').then((m) => m.default), ['chartnumber']),
  screen('TempDxModalPage', 'temp-dx-modal', () => import('../pages/temp-dx-modal/temp-dx-modal.js').then((m) => m.TempDxModalPage), () => import('../pages/temp-dx-modal/temp-dx-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('TemplateListDxPage', 'template-list-dx', () => import('../pages/template-list-dx/template-list-dx.js').then((m) => m.TemplateListDxPage), () => import('../pages/template-list-dx/template-list-dx.view.js').then((m) => m.default), ['sbcode', 'category']),
  screen('TempLabModalPage', 'temp-lab-modal', () => import('../pages/temp-lab-modal/temp-lab-modal.js').then((m) => m.TempLabModalPage), () => import('../pages/temp-lab-modal/temp-lab-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('TempImagerieModalPage', 'temp-imagerie-modal', () => import('../pages/temp-imagerie-modal/temp-imagerie-modal.js').then((m) => m.TempImagerieModalPage), () => import('../pages/temp-imagerie-modal/temp-imagerie-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('TempPrescriptionModalPage', 'temp-prescription-modal', () => import('../pages/temp-prescription-modal/temp-prescription-modal.js').then((m) => m.TempPrescriptionModalPage), () => import('../pages/temp-prescription-modal/temp-prescription-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('TempCreatePhotosModalPage', 'temp-create-photos-modal', () => import('../pages/temp-create-photos-modal/temp-create-photos-modal.js').then((m) => m.TempCreatePhotosModalPage), () => import('../pages/temp-create-photos-modal/temp-create-photos-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter']),
  screen('TempImageModalPage', 'temp-image-modal', () => import('../pages/temp-image-modal/temp-image-modal.js').then((m) => m.TempImageModalPage), () => import('../pages/temp-image-modal/temp-image-modal.view.js').then((m) => m.default), ['chartnumber', 'encounter', 'filename']),
  screen('RoomPage', 'room', () => import('../pages/room/room.js').then((m) => m.RoomPage), () => import('../pages/room/room.view.js').then((m) => m.default)),
  screen('AddRoomPage', 'add-room', () => import('../pages/add-room/add-room.js').then((m) => m.AddRoomPage), () => import('../pages/add-room/add-room.view.js').then((m) => m.default)),
  screen('SigninPage', 'signin', () => import('../pages/signin/signin.js').then((m) => m.SigninPage), () => import('../pages/signin/signin.view.js').then((m) => m.default)),
  screen('HomechatPage', undefined, () => import('../pages/homechat/homechat.js').then((m) => m.HomechatPage), () => import('../pages/homechat/homechat.view.js').then((m) => m.default)),
];

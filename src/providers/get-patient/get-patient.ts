/*
 * Declares the requests to the clinic service as data, a script with its ordered form fields, and
 * offers one typed method for each of them. A method packs its positional parameters into an
 * object and passes it with its table entry to the shared `ServiceClient`. The entry then decides
 * which argument or session value goes under which field name, so parameter order and sending
 * order are independent. Object keys must equal the names the `arg` and `join` entries look up.
 * The class holds no state besides the client, and a rejected call reaches the caller untouched.
 */
import type { UserRecord } from '../../session/session-record.js';
import type {
  AllergyRow,
  AppointmentCountRow,
  BedRow,
  ConsultationRow,
  DiagnosisRow,
  HospitalisationRow,
  ImageRow,
  LabOrderRow,
  OrderRow,
  PatientRow,
  PhotoFileRow,
  PrescriptionRow,
  StatusRow,
  TemplateItemRow,
} from '../records.js';
import {
  arg,
  DB,
  fixed,
  join,
  op,
  sess,
  type FormValue,
  type ServiceClient,
  type ServiceReply,
} from '../service-client.js';

/**
 * Reaches the requests through `dbService`, except in `ExeatPatient`, which places it by itself
 * just before the chart number. The booking sends the user's service as `medunit` and so has its
 * own `sess` entry.
 */
const service = sess('service');
/**
 * Goes first in the consultation and encounter reads but last in `TotalApp`. `getAllLabosProvider`
 * and the booking need the same person under the name `provider`, so they map `EmployeeID`
 * themselves.
 */
const employeeid = sess('employeeid');
/** Lab and imaging reads repeat these four after `doctype`; the scripts expect both copies. */
const dbService = [...DB, service];

/** The operations of `GetPatientProvider`: script and form fields in the order sent. */
export const getPatientOperations = {
  login: op('script/get_users_health.php', [arg('username'), arg('password', 'pwd')], false),

  TotalApp: op('script/appointcount.php', [...DB, employeeid]),
  getConsultation: op('script/get_consultation_top_ionic.php', [employeeid, ...dbService]),
  getConsultationPerson: op('script/get_consultation_top_ionic.php', [employeeid, ...dbService, arg('chartnumber')]),
  getConsPatient: op('script/getAllConsultationPatient.php', [...DB, arg('chartnumber')]),
  getDiagnosticbyCons: op('script/get_dx_encounter.php', [employeeid, ...dbService, arg('id', 'encounter')]),
  getDiagnosticPatient: op('script/get_dx_chart_encounter.php', [arg('chartnumber'), ...DB]),
  getPrescriptionbyCons: op('script/get_prescription_encounter.php', [employeeid, ...dbService, arg('id', 'encounter')]),
  getPrescriptionPatient: op('script/get_prescription_chart_encounter.php', [arg('chartnumber'), ...DB]),
  getLabos: op('script/get_labo_encounter.php', [employeeid, ...dbService, fixed('doctype', 'L'), ...dbService, arg('id', 'encounter')]),
  getImageries: op('script/get_labo_encounter.php', [employeeid, ...dbService, fixed('doctype', 'X'), ...dbService, arg('id', 'encounter')]),
  getAllLabosProvider: op('script/get_labo_provider.php', [...dbService, sess('provider', 'EmployeeID')]),
  getAlergy: op('script/get_alergy.php', [...dbService, arg('chartnumber')]),
  getTerrain: op('script/get_terrain.php', [...DB, arg('chartnumber')]),
  getImageEncPat: op('script/selectImagesByChartNumber.php', [employeeid, ...DB, arg('username', 'chartnumber'), arg('id', 'encount_id'), arg('doctor', 'provider')]),
  getImageFilesEncPat: op('script/downloadfiletoserveur.php', [arg('chartNumber', 'chartnumber'), arg('Encountid', 'encount_id'), arg('FileName', 'filename'), ...DB]),
  getPatientListCab: op('script/selectPatientCabinet.php', [...DB]),
  getAvailableBed: op('script/get_bed_available.php', [...dbService]),
  ListHospitalise: op('script/get_hospitalize_list.php', [...dbService]),
  ListHospitaliseNurse: op('script/get_discharge_list_nurse.php', [...dbService]),
  ListeDischargeNotif: op('script/get_discharge_list_nurse.php', [...dbService]),
  getTemplateItem: op('script/select_Dx_list.php', [arg('sbcode'), arg('category', 'categorycode'), ...DB]),

  addnewDiagnosis: op('script/addAllDiagnostic.php', [arg('chartnumber'), arg('id', 'encount_id'), arg('provider'), arg('date'), arg('itemcode'), ...DB]),
  addnewLabo: op('script/addnewlabo.php', [arg('chartnumber'), arg('id', 'encount_id'), arg('provider'), arg('date'), arg('itemcode'), ...DB, fixed('doctype', 'L')]),
  addnewImagerie: op('script/addnewlabo.php', [arg('chartnumber'), arg('id', 'encount_id'), arg('provider'), arg('date'), arg('itemcode'), ...DB, fixed('doctype', 'X')]),
  addnewPrescription: op('script/addnewprescription.php', [
    arg('id', 'encount_id'), arg('provider'), ...DB, arg('drugid'), arg('namerx'), arg('dose'), arg('unit'),
    join('duration', { arg: 'duration' }, ' ', { arg: 'unit' }),
    arg('startdate'), arg('superbill'), arg('enddate'), arg('quantity'), arg('comment'), arg('chartnumber'), arg('freq'),
  ]),
  // The booking's doctor and ward are the signed-in user's, whatever the form holds.
  addNewAppointement: op('script/addnewappointement.php', [
    arg('lastname', 'LastName'), arg('firstname', 'FirstName'), arg('visitcode', 'VisitCode'), arg('comment', 'Comments'),
    arg('debut', 'ApptStartDate'), sess('provider', 'EmployeeID'), arg('color', 'BackColor'), sess('medunit', 'Service'),
    arg('tempvisit', 'TempVisit'), ...DB, arg('chartnumber', 'ChartNumber'),
  ]),
  // The nurse's exeat names the acting nurse from the argument, not from the session.
  ExeatPatient: op('script/discharge_nurse_patient.php', [arg('employeeid', 'provider'), ...DB, arg('datselected', 'startdate'), arg('type', 'reason'), service, arg('chartnumber')]),
  dischargePatient: op('script/discharge_patient_ionic.php', [arg('provider'), ...DB, arg('startdate'), arg('reason'), arg('dx', 'codedx'), arg('chartnumber')]),
} as const;

/**
 * Each method below uses the entry that bears its own name; keep the two in step when renaming.
 */
const ops = getPatientOperations;
/**
 * The row type is a compile-time promise only: no method here checks the rows that come back
 * against it.
 */
type Reply<Row> = Promise<ServiceReply<Row>>;

/**
 * The app's main client of the clinic data service. Arguments are sent as their text; an
 * absent one is sent empty.
 */
export class GetPatientProvider {
  /**
   * Session fields are filled in on the client's side, so callers pass only what the session
   * cannot supply.
   */
  constructor(private readonly client: ServiceClient) {}

  /**
   * The one operation here with neither database nor session fields, since no user is known yet.
   * `pwd` travels under the field name `password`.
   */
  login(username: FormValue, pwd: FormValue): Reply<UserRecord> {
    return this.client.call(ops.login, { username, pwd });
  }

  /**
   * Counts for the signed-in user: the employee id is sent, the service is not.
   */
  TotalApp(): Reply<AppointmentCountRow> {
    return this.client.call(ops.TotalApp);
  }

  /**
   * Takes no argument; the employee id, database fields and service from the session are the whole
   * request.
   */
  getConsultation(): Reply<ConsultationRow> {
    return this.client.call(ops.getConsultation);
  }

  /**
   * Same script as `getConsultation`, narrowed by a `chartnumber` appended after the session
   * fields.
   */
  getConsultationPerson(chartnumber: FormValue): Reply<ConsultationRow> {
    return this.client.call(ops.getConsultationPerson, { chartnumber });
  }

  /**
   * Uses a script of its own and sends neither employee nor service, only the database fields and
   * the chart number.
   */
  getConsPatient(chartnumber: FormValue): Reply<ConsultationRow> {
    return this.client.call(ops.getConsPatient, { chartnumber });
  }

  /**
   * The encounter is sent as `id`, as in the other reads made per encounter.
   */
  getDiagnosticbyCons(encounter: FormValue): Reply<DiagnosisRow> {
    return this.client.call(ops.getDiagnosticbyCons, { encounter });
  }

  /**
   * Here the chart number comes before the database fields, the reverse of `getConsPatient`.
   */
  getDiagnosticPatient(chartnumber: FormValue): Reply<DiagnosisRow> {
    return this.client.call(ops.getDiagnosticPatient, { chartnumber });
  }

  /**
   * Takes an encounter, whereas `getPrescriptionPatient` takes a chart number; both are
   * `FormValue`, so the compiler cannot tell them apart.
   */
  getPrescriptionbyCons(encounter: FormValue): Reply<PrescriptionRow> {
    return this.client.call(ops.getPrescriptionbyCons, { encounter });
  }

  getPrescriptionPatient(chartnumber: FormValue): Reply<PrescriptionRow> {
    return this.client.call(ops.getPrescriptionPatient, { chartnumber });
  }

  /**
   * Sends eleven fields: the employee id, four session fields, `doctype` "L", the same four again,
   * then the encounter as `id`. Removing the second copy as a duplicate would change what the
   * script receives.
   */
  getLabos(encounter: FormValue): Reply<OrderRow> {
    return this.client.call(ops.getLabos, { encounter });
  }

  /**
   * Differs from `getLabos` only in the fixed `doctype` "X"; script, field order and row type are
   * the same.
   */
  getImageries(encounter: FormValue): Reply<OrderRow> {
    return this.client.call(ops.getImageries, { encounter });
  }

  /**
   * Lab orders of the signed-in user: the session's `EmployeeID` is sent as `provider`, so another
   * provider cannot be asked for here.
   */
  getAllLabosProvider(): Reply<LabOrderRow> {
    return this.client.call(ops.getAllLabosProvider);
  }

  getAlergy(chartnumber: FormValue): Reply<AllergyRow> {
    return this.client.call(ops.getAlergy, { chartnumber });
  }

  /**
   * Shares its row type with `getAlergy`, but its request leaves out the service.
   */
  getTerrain(chartnumber: FormValue): Reply<AllergyRow> {
    return this.client.call(ops.getTerrain, { chartnumber });
  }

  /**
   * Field names differ from the parameters: the chart number goes out as `username`, the encounter
   * as `id` and the provider as `doctor`. The session's employee id is sent too, ahead of them
   * all.
   */
  getImageEncPat(provider: FormValue, chartnumber: FormValue, encount_id: FormValue): Reply<ImageRow> {
    return this.client.call(ops.getImageEncPat, { provider, chartnumber, encount_id });
  }

  /**
   * The script's field names are case-sensitive keys here: `chartNumber`, `Encountid` and
   * `FileName` must keep their capitals. `filename` is the first parameter but the third field.
   */
  getImageFilesEncPat(filename: FormValue, chartnumber: FormValue, encount_id: FormValue): Reply<PhotoFileRow> {
    return this.client.call(ops.getImageFilesEncPat, { filename, chartnumber, encount_id });
  }

  /**
   * The same request as `ListPatientCabinet` of `ExistPatientProvider`; a change to one script or
   * field list concerns both.
   */
  getPatientListCab(): Reply<PatientRow> {
    return this.client.call(ops.getPatientListCab);
  }

  getAvailableBed(): Reply<BedRow> {
    return this.client.call(ops.getAvailableBed);
  }

  ListHospitalise(): Reply<HospitalisationRow> {
    return this.client.call(ops.ListHospitalise);
  }

  ListHospitaliseNurse(): Reply<HospitalisationRow> {
    return this.client.call(ops.ListHospitaliseNurse);
  }

  /**
   * Sends exactly what `ListHospitaliseNurse` sends, through a separate table entry.
   */
  ListeDischargeNotif(): Reply<HospitalisationRow> {
    return this.client.call(ops.ListeDischargeNotif);
  }

  /**
   * `categorycode` is sent as `category`; both arguments go before the database fields.
   */
  getTemplateItem(sbcode: FormValue, categorycode: FormValue): Reply<TemplateItemRow> {
    return this.client.call(ops.getTemplateItem, { sbcode, categorycode });
  }

  /**
   * The three order methods share this parameter order, which is not the sending order (chart
   * number, encounter, provider, date, item). As every parameter is a `FormValue`, two swapped
   * arguments still compile.
   */
  addnewDiagnosis(provider: FormValue, date: FormValue, itemcode: FormValue, chartnumber: FormValue, encount_id: FormValue): Reply<StatusRow> {
    return this.client.call(ops.addnewDiagnosis, { provider, date, itemcode, chartnumber, encount_id });
  }

  /**
   * Shares its script with `addnewImagerie`; only the closing `doctype`, "L" here, tells a lab
   * order from an imaging one.
   */
  addnewLabo(provider: FormValue, date: FormValue, itemcode: FormValue, chartnumber: FormValue, encount_id: FormValue): Reply<StatusRow> {
    return this.client.call(ops.addnewLabo, { provider, date, itemcode, chartnumber, encount_id });
  }

  addnewImagerie(provider: FormValue, date: FormValue, itemcode: FormValue, chartnumber: FormValue, encount_id: FormValue): Reply<StatusRow> {
    return this.client.call(ops.addnewImagerie, { provider, date, itemcode, chartnumber, encount_id });
  }

  /**
   * `unit` is used twice, once as its own field and once joined to the duration: duration 10 with
   * unit "Jour" gives `duration` "10 Jour" and `unit` "Jour". Note that `comment` comes before
   * `quantity` in the parameters but after it in the request, and that `freq` is sent last.
   */
  addnewPrescription(
    provider: FormValue,
    encount_id: FormValue,
    drugid: FormValue,
    namerx: FormValue,
    dose: FormValue,
    unit: FormValue,
    freq: FormValue,
    duration: FormValue,
    startdate: FormValue,
    superbill: FormValue,
    enddate: FormValue,
    comment: FormValue,
    quantity: FormValue,
    chartnumber: FormValue,
  ): Reply<StatusRow> {
    return this.client.call(ops.addnewPrescription, {
      provider, encount_id, drugid, namerx, dose, unit, freq, duration, startdate, superbill, enddate, comment, quantity, chartnumber,
    });
  }

  /**
   * The capitalised parameter names are also the lookup keys of the table, through the shorthand
   * object below, so renaming one means renaming its `arg` entry. There is no parameter for doctor
   * or ward because both come from the session.
   */
  addNewAppointement(
    ChartNumber: FormValue,
    LastName: FormValue,
    FirstName: FormValue,
    VisitCode: FormValue,
    Comments: FormValue,
    ApptStartDate: FormValue,
    BackColor: FormValue,
    TempVisit: FormValue,
  ): Reply<StatusRow> {
    return this.client.call(ops.addNewAppointement, {
      ChartNumber, LastName, FirstName, VisitCode, Comments, ApptStartDate, BackColor, TempVisit,
    });
  }

  /**
   * `provider` is sent as `employeeid`, `startdate` as `datselected` and `reason` as `type`. The
   * service still comes from the session.
   */
  ExeatPatient(provider: FormValue, chartnumber: FormValue, startdate: FormValue, reason: FormValue): Reply<StatusRow> {
    return this.client.call(ops.ExeatPatient, { provider, chartnumber, startdate, reason });
  }

  /**
   * Unlike `ExeatPatient`, it keeps the names `provider`, `startdate` and `reason`, adds the
   * diagnosis code as `dx`, and sends no service.
   */
  dischargePatient(provider: FormValue, chartnumber: FormValue, startdate: FormValue, reason: FormValue, codedx: FormValue): Reply<StatusRow> {
    return this.client.call(ops.dischargePatient, { provider, chartnumber, startdate, reason, codedx });
  }
}

import type { AppointmentRow } from '../records.js';
import { arg, DB, op, sess, type FormValue, type ServiceClient, type ServiceReply } from '../service-client.js';

/** The operations of `GetAppointementProvider`: script and form fields in the order sent. */
export const getAppointementOperations = {
  AppointementsDayList: op('script/get_appointement_top.php', [...DB, sess('service'), sess('employeeid')]),
  AppointementsDayListCabinet: op('script/get_appointmentCabinet.php', [...DB]),
  AppointementsByDay: op('script/get_appointement_list.php', [...DB, sess('service'), sess('employeeid'), arg('datselected', 'date')]),
} as const;

const ops = getAppointementOperations;

/** Appointment lists: the user's, the practice's, and those of one day. */
export class GetAppointementProvider {
  constructor(private readonly client: ServiceClient) {}

  AppointementsDayList(): Promise<ServiceReply<AppointmentRow>> {
    return this.client.call(ops.AppointementsDayList);
  }

  AppointementsDayListCabinet(): Promise<ServiceReply<AppointmentRow>> {
    return this.client.call(ops.AppointementsDayListCabinet);
  }

  /** `date` is sent as the caller wrote it. */
  AppointementsByDay(date: FormValue): Promise<ServiceReply<AppointmentRow>> {
    return this.client.call(ops.AppointementsByDay, { date });
  }
}

/** Body of a problem report, members in the order the server gets them. */
export interface ReportErrorRequestData {
  device_uid: string;
  email: string;
  message: string;
  name: string;
  phone: string;
}

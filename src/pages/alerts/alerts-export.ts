// The alerts shown, as a file: the card's vehicle, alert type, time and message; a list the screen cut says
// so under its rows, as the screen does above its cards.
import type { AlertRecord } from '../../model/alerts';
import { type Report, reportName, serviceDateCell, textCell } from '../../model/report-table';

export function alertsReport(
  list: readonly AlertRecord[],
  period?: { from: Date; to: Date },
  cut?: string | null,
): Report {
  return {
    name: reportName('alerts', period),
    sheets: [
      {
        name: 'Alerts',
        columns: [
          { header: 'Vehicle', width: 24 },
          { header: 'Alert Type', width: 18 },
          { header: 'Date Time', width: 20 },
          { header: 'Message', width: 60 },
        ],
        rows: list.map((alert) => [
          textCell(alert.displayname),
          textCell(alert.alerttypename),
          serviceDateCell(alert.datetime, 'dd-MM-yyyy HH:mm:ss'),
          textCell(alert.SendSMS),
        ]),
        ...(cut ? { note: cut } : {}),
      },
    ],
  };
}

/** What the alerts screen hands over to export: the alerts shown, the days they cover, and a cut's note. */
export interface AlertsExport {
  records: readonly AlertRecord[];
  params: { period?: { from: Date; to: Date }; cut: string | null };
}

export const alertsExport = (records: AlertRecord[], params: AlertsExport['params']): Report =>
  alertsReport(records, params.period, params.cut);

// The worker that makes and writes the alerts file (see app/report-worker.ts).
import { serveReports } from '../../app/report-worker';
import { type AlertsExport, alertsExport } from './alerts-export';

serveReports<AlertsExport['records'][number], AlertsExport['params']>(alertsExport);

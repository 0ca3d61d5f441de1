// The worker that makes and writes the distance report file (see app/report-worker.ts).
import { serveReports } from '../../app/report-worker';
import { type DistanceExport, distanceExport } from './distance-bars';

serveReports<DistanceExport['records'][number], DistanceExport['params']>(distanceExport);

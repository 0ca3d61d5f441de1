// The worker that makes and writes the travel summary file (see app/report-worker.ts).
import { serveReports } from '../../app/report-worker';
import { type TravelSummaryExport, travelSummaryExport } from './travel-summary-export';

serveReports<TravelSummaryExport['records'][number], TravelSummaryExport['params']>(travelSummaryExport);

// `npm start`: builds the client when it is missing or stale, then runs the stand-in service, which
// serves the client and the API on one port. Takes the same options as `npm run service`.
import { buildClientIfStale } from './build-client';

buildClientIfStale();
await import('../service/src/cli');

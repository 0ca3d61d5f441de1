// Registers the ingest benchmark's units in its database, in a process of its own as `npm run fleet -- add`
// would (so that the service's memory holds only what it keeps of them, not the registering's garbage):
// `ingest-register-child.ts FILE N FIRST_IMEI M PREFIX` adds N Teltonika units from FIRST_IMEI on and M
// phones named PREFIX0, PREFIX1, ... to the fleet of user "fleet".
import { openDatabase } from '../service/src/db/database';
import { registerUnit } from '../service/src/fleet/registered';

const [file, n, imeiFrom, m, phonePrefix] = process.argv.slice(2);
const identifiers = [
  ...Array.from({ length: Number(n) }, (_, i) => String(BigInt(imeiFrom!) + BigInt(i))),
  ...Array.from({ length: Number(m) }, (_, i) => `${phonePrefix}${i}`),
];
const db = openDatabase(file!);
db.transaction(() => {
  for (const [i, identifier] of identifiers.entries()) {
    registerUnit(db, { user: 'fleet', name: `Bench unit ${i + 1}`, identifier });
  }
})();
db.close();

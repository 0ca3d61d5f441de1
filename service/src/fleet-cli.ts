// `npm run fleet -- add --db FILE --user NAME --name TEXT --identifier ID [--model CODE] [--plate TEXT] [--sim NUMBER] [--speed-limit KMH]`
// `npm run fleet -- list --db FILE [--user NAME]`
// `npm run fleet -- remove --db FILE --identifier ID`
// Registers real tracking units in a database, also one a running service uses (it takes them up within
// seconds). Refused input: one line on stderr, exit code 2, nothing written.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB } from './app';
import { openDatabase } from './db/database';
import { listUnits, RegistrationError, registerUnit, unregisterUnit } from './fleet/registered';
import { formatLocal } from './time';

function refuse(message: string): never {
  process.stderr.write(`${message.replace(/\s+/g, ' ').trim()}\n`);
  process.exit(2);
}

const OPTIONS = {
  add: ['db', 'user', 'name', 'identifier', 'model', 'plate', 'sim', 'speed-limit'],
  list: ['db', 'user'],
  remove: ['db', 'identifier'],
} as const;

const [command, ...rest] = process.argv.slice(2);
if (command !== 'add' && command !== 'list' && command !== 'remove')
  refuse(
    'Usage: npm run fleet -- add|list|remove --db FILE ... (the first word must be add, list or remove)',
  );

let values: Record<string, string | undefined>;
try {
  values = parseArgs({
    args: rest,
    options: Object.fromEntries(OPTIONS[command].map((name) => [name, { type: 'string' as const }])),
    strict: true,
    allowPositionals: false,
  }).values as Record<string, string | undefined>;
} catch (error) {
  refuse(error instanceof Error ? error.message : String(error));
}

function required(name: string): string {
  const value = values[name];
  if (value === undefined || value === '') refuse(`--${name} is required for "${command}"`);
  return value;
}

const file = values.db ?? DEFAULT_DB;
// A mistyped path is refused rather than made into a new, empty database.
if (file !== ':memory:' && !existsSync(file))
  refuse(`No database at ${file} (the service makes it at its first start)`);
const db = openDatabase(file);
try {
  if (command === 'add') {
    const id = registerUnit(db, {
      user: required('user'),
      name: required('name'),
      identifier: required('identifier'),
      ...(values.model === undefined ? {} : { model: values.model }),
      ...(values.plate === undefined ? {} : { plate: values.plate }),
      ...(values.sim === undefined ? {} : { sim: values.sim }),
      ...(values['speed-limit'] === undefined ? {} : { speedLimit: values['speed-limit'] }),
    });
    console.log(`Registered ${values.identifier} as vehicle`);
    console.log(String(id));
  } else if (command === 'list') {
    const units = listUnits(db, values.user);
    console.log(['id', 'name', 'identifier', 'fleet', 'last report'].join('\t'));
    for (const unit of units) {
      const last = unit.lastReport === null ? 'never' : formatLocal(Math.floor(unit.lastReport));
      console.log([unit.id, unit.name, unit.identifier, unit.fleet, last].join('\t'));
    }
  } else {
    const identifier = required('identifier');
    if (!unregisterUnit(db, identifier)) refuse(`No registered unit has the identifier ${identifier}`);
    console.log(`Removed ${identifier}`);
  }
} catch (error) {
  if (error instanceof RegistrationError) refuse(error.message);
  throw error;
} finally {
  if (db.open) db.close();
}

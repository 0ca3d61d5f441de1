import type { Readable } from 'node:stream';
// What every endpoint handler is given.
import type { Caller, Sessions } from '../auth/sessions';
import type { LoginThrottle } from '../auth/throttle';
import type { Db } from '../db/database';
import type { VehicleSource } from '../fleet/source';
import type { Fleet } from '../fleet/units';
import type { City } from '../geo/types';
import type { EndpointName } from '../protocol/catalogue';
import type { Fields } from '../protocol/decode';
import type { Envelope } from '../protocol/envelope';
import type { Slices } from '../work/slices';

export interface Services {
  db: Db;
  /** Every vehicle, simulated and registered (registered units come and go while the service runs). */
  fleet: Fleet;
  /** What the vehicles report: the same questions for every kind of vehicle. */
  vehicles: VehicleSource;
  city: City;
  sessions: Sessions;
  secretKey: Buffer;
  /** Runs heavy work in slices, fairly shared, so that other requests are answered meanwhile. */
  work: Slices;
  /** Failed sign-ins per user name and client address. */
  throttle: LoginThrottle;
}

export interface Call {
  fields: Fields;
  /** Which of the endpoint's body forms was posted. */
  form: number;
  /** The signed-in caller; endpoints without a session get a placeholder they must not use. */
  caller: Caller;
  /** The client's address, as the connection gives it. */
  address: string;
  /** Aborted when the client has gone before its answer was sent. */
  signal: AbortSignal;
}

/**
 * An envelope, a bare value (the two bare endpoints), JSON text already serialised, JSON text written as
 * it is made (a long list, sent while it is read), or JSON made once for many requests: its UTF-8 bytes,
 * and their gzip form for clients that accept it.
 */
export type Reply =
  | Envelope
  | { bare: 0 | 1 }
  | { json: string }
  | { stream: Readable }
  | { bytes: () => Promise<Buffer>; gzip: () => Promise<Buffer> };

export type Handler = (call: Call, services: Services) => Reply | Promise<Reply>;

export type Handlers = Partial<Record<EndpointName, Handler>>;

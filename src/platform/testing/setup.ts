import { afterEach, expect } from 'vitest';
import { liveTransports } from './transport';

// A request the test did not script, or a body out of its endpoint's field order, is a failure of the
// test, even when the screen swallowed it.
afterEach(() => {
  const transports = [...liveTransports];
  liveTransports.clear();
  const unexpected = transports.flatMap((transport) => transport.unexpected.map((request) => request.path));
  expect(unexpected, 'requests nobody scripted').toEqual([]);
  // Key order is what the service reads fields by, and toEqual on a body ignores it.
  const misordered = transports.flatMap((transport) =>
    transport.misordered.map((request) => `${request.path} ${Object.keys(request.body).join(',')}`),
  );
  expect(misordered, "bodies whose fields are not their endpoint's, in its order").toEqual([]);
});

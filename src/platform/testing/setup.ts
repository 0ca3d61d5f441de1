import { afterEach, expect } from 'vitest';
import { liveTransports } from './transport';

// A request the test did not script is a failure of the test, even when the screen swallowed it.
afterEach(() => {
  const unexpected = [...liveTransports].flatMap((transport) =>
    transport.unexpected.map((request) => request.path),
  );
  liveTransports.clear();
  expect(unexpected, 'requests nobody scripted').toEqual([]);
});

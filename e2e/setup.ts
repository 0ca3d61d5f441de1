import { afterEach } from 'vitest';
import { failOnPageErrors } from './harness';

// Each journey fails on an uncaught page error or a console error it did not expect, also when the
// screen still looked right.
afterEach(() => failOnPageErrors());

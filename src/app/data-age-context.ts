import { createContext } from 'react';
import type { ConnectionState } from './connection';
import type { SecondsTicker } from './seconds-ticker';

/** The app's ticker and connection, for the age lines and the offline banner. */
export const DataAgeContext = createContext<{ ticker: SecondsTicker; connection: ConnectionState } | null>(
  null,
);

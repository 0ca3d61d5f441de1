// Every key the app keeps in the phone's key-value store, in one place, and which of them hold one user's
// data.

/** The logged-in user's record, kept from the login until the logout. */
export const USER_KEY = 'userGPS';
/** "true" from a login until the next logout. */
export const LOGIN_FLAG_KEY = 'islogeedin';
/** This phone's push registration id, sent with every login. */
export const DEVICE_ID_KEY = 'DeviceId';
/** The alarm switch: "true" or "false". */
export const ALARM_KEY = 'alarmstat';

/** The alert list last fetched (both alert screens). */
export const ALERT_LIST_KEY = 'alertlist';
/** The travel summary rows last fetched. */
export const REPORT_DATA_KEY = 'reportData';
/** The vehicle status records loaded so far. */
export const CURRENT_LIST_KEY = 'currentLst';
/** The vehicle list last fetched. */
export const VEHICLE_LIST_KEY = 'vehList';
/** The operator list last fetched. */
export const OPERATOR_LIST_KEY = 'operList';
/** The fleet's last counts with the time they came, shown at once at the dashboard's next start. */
export const STORED_COUNTS_KEY = 'statusCounts';

/**
 * The keys that hold what the service told one user. The logout deletes every one of them (and a login
 * does before it keeps its user), so the next user on the same phone never sees them. Whatever else keeps a
 * copy of one user's data in the store adds its key here, and writes it through `UserProvider.userData()`,
 * which drops what a session writes after its user has logged out.
 */
export const USER_DATA_KEYS: readonly string[] = [
  USER_KEY,
  ALERT_LIST_KEY,
  REPORT_DATA_KEY,
  CURRENT_LIST_KEY,
  VEHICLE_LIST_KEY,
  OPERATOR_LIST_KEY,
  STORED_COUNTS_KEY,
];

// Texts that several screens show for the same situation, kept in one place so they read the same
// everywhere.

/**
 * A request got no usable reply (no connection, a timeout, a server error, a reply that is not JSON).
 * Screens show it where they would otherwise say that nothing was found: an empty reply and a failed
 * request mean different things to the user.
 */
export const SERVICE_UNREACHABLE = 'Could not reach the service. Please try again.';

/** A login the service answered as accepted but without the user's record: nobody is signed in. */
export const LOGIN_NOT_COMPLETED = 'Sign-in did not complete. Please try again.';

/** Said in a map's area where the browser cannot draw maps (no WebGL); the rest of the screen works. */
export const NO_MAPS = 'This browser cannot draw maps.';

/** Told on the login screen when the service no longer accepts the stored session. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * How long after a dialog, message or sheet has gone a tap at the place where the finger lifted
 * to close it still counts as part of that tap. The second click of a double-click comes up to
 * 500 ms after the first (the usual system setting), most often within 300 ms; an alert takes 150
 * to 200 ms to leave, so 400 ms from its end covers such a click. (A file of its own, so that the
 * end-to-end tests can wait it out.)
 */
export const OVERLAY_QUIET_MS = 400;

/**
 * How near the place where the finger lifted a tap in the quiet time must land to count as the
 * rest of the closing tap: the two taps of a double tap land a few pixels apart, a tap aimed at
 * another control of the screen beneath lands farther away.
 */
export const GHOST_TAP_RADIUS_PX = 40;

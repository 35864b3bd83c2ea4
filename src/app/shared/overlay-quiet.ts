/**
 * How long after a dialog, message or sheet has gone a tap still counts as part of the one that
 * closed it. The second click of a double-click comes up to 500 ms after the first (the usual
 * system setting), most often within 300 ms; an alert takes 150 to 200 ms to leave, so 400 ms
 * from its end covers such a click, while a tap the member aims at the screen that shows again
 * comes later than that. (A file of its own, so that the end-to-end tests can wait it out.)
 */
export const OVERLAY_QUIET_MS = 400;

/**
 * The length of the coin refill period, in seconds; the refill notification is due when it ends.
 * Apart from the notifications, so that the countdown the splash starts does not bring their layer
 * into the page's first script.
 */
export const refillSeconds = 21600;

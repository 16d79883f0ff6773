/**
 * What the app and the reference service agree on: the records a reply carries, the limits of
 * what a member may send, and the states and time zones a profile may hold. Both import it from
 * here, so neither can drift from the other.
 */
export * from './records';
export * from './limits';
export * from './refusals';
export * from './states';
export * from './timeZones';
export * from './weakPasscodes';

// Every fixed text the service puts in `message`. The app passes replies'
// messages through its label table, so each of these has a label row with
// translations (see labelSeed.ts); parameter errors name the parameter and stay
// English, since they only ever reach developers.
export const Messages = {
  ok: 'Success!',
  invalidSignIn: 'Invalid username or password!',
  signInLocked: 'Too many failed sign-in attempts. Try again later.',
  recordUpdated: 'Record updated!',
  visitorSaved: 'Saved!',
  visitorUpdated: 'Updated!',
  deviceRegistered: 'Device registered!',
  unknownCall: 'Unknown request!',
  wrongMethod: 'Wrong request method!',
  centreNotFound: 'Centre not found!',
  employeeNotFound: 'Employee not found!',
  childNotFound: 'Child not found!',
  visitorNotFound: 'Visitor not found!',
  invalidTimeZone: 'Invalid time zone!',
  requestTooLarge: 'Request too large!',
  malformedRequest: 'Malformed request!',
  originNotAllowed: 'Origin not allowed!',
  internalError: 'Internal error!',
  notFound: 'Not found!',
  sessionEnded: 'Your sign-in has ended. Please sign in again.',
  notAllowed: 'Not allowed for this sign-in!',
  signInBusy: 'Too many sign-in attempts at once. Try again shortly.',
  invalidTemperature: 'Invalid temperature!',
  visitorNameRequired: 'Visitor name is required!',
  textTooLong: 'Text too long!',
  visitorLogClosed: 'Only today’s visitor logs can be changed!',
  writesTooFast: 'Too many saves at once. Try again shortly.',
  limitReached: 'Limit reached for this sign-in. Contact your administrator.',
  /** A save (`type` true) of which some part was kept back: a newer recording of it is stored. */
  newerKept: 'A newer record was kept.',
  /** A save whose entry was recorded on an earlier day at the centre: today's log is no place for it. */
  recordedEarlierDay: 'Recorded on an earlier day: not saved.',
} as const;


export const missingParameter = (name: string): string => `Missing parameter: ${name}`;
export const invalidParameter = (name: string): string => `Invalid parameter: ${name}`;

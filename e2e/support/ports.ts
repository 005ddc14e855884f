/** The port the app and service listen on in a run, and the transcription stand-in's beside it. */
export const e2ePort = Number(process.env.E2E_PORT || 8181);
export const standInPort = Number(process.env.E2E_STAND_IN_PORT || e2ePort + 7);
/** The stand-in of the public search service, behind the service's own office search. */
export const placesPort = Number(process.env.E2E_PLACES_PORT || e2ePort + 9);
/** A second copy of the service, over a copy of the built app that a test may change. */
export const secondPort = Number(process.env.E2E_SECOND_PORT || e2ePort + 5);

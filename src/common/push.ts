// The push notices of the platform as the screens hear of them: the
// application object publishes `PUSH_RECEIVED` on the page event bus for each
// notice that arrives while the app runs (beside its alert sound), with the
// notice's payload, which no screen reads. The home feed takes it as the cue
// that its orders may have changed.
export const PUSH_RECEIVED = 'pushReceived'

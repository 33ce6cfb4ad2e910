// The push notices of the platform as the screens hear of them: the
// application object publishes `PUSH_RECEIVED` on the page event bus for each
// notice that arrives while the app runs (beside its alert, `order-alert.ts`),
// with the notice's payload, which no screen reads. The home feed takes it as
// the cue that its orders may have changed. The alert reads the payload
// (`readPush`): its title, and for a new order the `order` part that names
// the service, the district and the quoting time left, to be read aloud.
export const PUSH_RECEIVED = 'pushReceived'
/** The order alert sound. */
export const ALERT_SOUND = '/static/daijiedan.mp3'

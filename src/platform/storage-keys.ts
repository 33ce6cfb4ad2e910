// The app's keys in the phone's storage (`platform.storage`). They are the
// platform's to know: clearing the cache (browser/app-cache.ts) keeps some of
// them. The frame services read them from here too (src/common/context.ts).
export const STORAGE_KEYS = {
  USER_TOKEN: 'USER_TOKEN',
  USER_INFO: 'USER_INFO',
  VAVI_USER_RECENTLY: 'VAVI_USER_RECENTLY',
  /** The provisional sign-in (`tokenset`) and the account it belongs to, kept across a reload. */
  USER_TOKENSET: 'USER_TOKENSET',
  /** What the signed-in account typed into forms and has not sent yet (`drafts.ts`). */
  USER_DRAFTS: 'USER_DRAFTS',
  /** The accounts that have order actions kept for sending (`outbox/flag.ts`): the start looks into the outbox only for these. */
  ORDER_OUTBOX: 'ORDER_OUTBOX',
  /** The switch "新订单语音播报" (`order-voice.ts`): false when off, absent when on. */
  ORDER_VOICE: 'ORDER_VOICE',

  /** The field kit's switches of this phone: the photo watermark, the visit reminders (`field-kit.ts`). */
  FIELD_KIT: 'FIELD_KIT',
} as const

// The switch "新订单语音播报" of the settings screen: new orders read aloud,
// on by default. A setting of this phone, kept across sign-in and sign-out
// and across clearing the cache.
import type { StorageService } from '../platform'
import { STORAGE_KEYS } from './context'

export function orderVoiceOn(storage: StorageService): boolean {
  return storage.get(STORAGE_KEYS.ORDER_VOICE) !== false
}

export function setOrderVoice(storage: StorageService, on: boolean): void {
  if (on) storage.remove(STORAGE_KEYS.ORDER_VOICE)
  else storage.set(STORAGE_KEYS.ORDER_VOICE, false)
}

// The running app as the page host, the components and the application
// object reach it: the frame services, the stack and the platform together.
// Only its shape lives here; src/runtime.ts builds it.
import type { Platform } from '../platform'
import type { ApiClient } from '../common/api/client'
import type { Bus } from '../common/bus'
import type { Config } from '../common/config'
import type { GlobalContext } from '../common/context'
import type { NetworkState } from '../common/network'
import type { Outbox } from '../common/outbox'
import type { Router } from '../common/router'
import type { Settings } from '../common/settings'
import type { Store } from '../common/store'
import type { UploadCallbacks, UploadRecord } from '../common/utils/upload-image'
import type { FrameState, PageContext } from './context'
import type { NavStack } from './stack'

export interface Runtime {
  platform: Platform
  settings: Settings
  config: Config
  context: GlobalContext
  api: ApiClient
  bus: Bus
  store: Store
  router: Router
  stack: NavStack<PageContext>
  frame: FrameState
  /** Whether requests reach the server (`frame.online`), kept from what they see. */
  network: NetworkState
  t(text: string): string
  uploadImages(paths: unknown, callbacks: UploadCallbacks): Promise<UploadRecord[]>
  /** The order actions kept for sending (its code comes with the first use). */
  outbox(): Promise<Outbox>
  /** Sends what the signed-in technician has kept, when the storage mark says there is some: start, foreground, sign-in. */
  resumeOutbox(): void
  setTabBarItem(): void
  handleLoginOut(): void
  /** Tells the server where to push for the signed-in technician. */
  registerClientId(): Promise<void>
  /** Live resources, for leak checks. */
  diagnostics(): { pages: number; contexts: number; timers: number; busHandlers: number }
}

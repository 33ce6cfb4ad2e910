// The plan of the page's inline start script (src/platform/browser/early.ts),
// made at build time from the deployment settings: the home tab's first
// requests exactly as the API client and the browser platform will send them
// (every header but the sign-in), so that the app can take their answers.
import { requestOf, TIMEOUTS, TOKEN_HEADER } from './common/api/client'
import { createConfig, defaultLocale } from './common/config'
import { createGlobalContext, STORAGE_KEYS } from './common/context'
import { ENTRY_PAGE } from './common/pages'
import { assembleRegistry } from './common/registry'
import type { Settings } from './common/settings'
import tabEndpoints from './pages/tab/api'
import { START_REQUESTS } from './pages/tab/pageHome/start-requests'
import { postOf } from './platform/browser/fetch'
import type { EarlyPlan } from './platform/browser/early'

/** The plan for `settings`; `signedIn` lists the files of the signed-in first view's code and styles. */
export function earlyPlan(settings: Settings, signedIn: EarlyPlan['signedIn'] = { scripts: [], styles: [] }): EarlyPlan {
  const config = createConfig(settings, 'web')
  const context = createGlobalContext()
  context.locale = defaultLocale(config)
  context.apiUrls = assembleRegistry(settings.endpointPaths, [tabEndpoints])
  const requests = START_REQUESTS.map(({ name, fields }) => {
    const path = context.apiUrls[name]
    if (path === undefined) throw new Error(`the start request ${name} has no endpoint in the start's tables`)
    const req = requestOf({ context, config }, name, path, fields)
    if (req.method !== 'POST') throw new Error(`the start request ${name} is not a POST`)
    const { headers, body } = postOf(req)
    delete headers[TOKEN_HEADER]
    return { url: req.url, headers, body }
  })
  return {
    page: ENTRY_PAGE,
    keys: { token: STORAGE_KEYS.USER_TOKEN, info: STORAGE_KEYS.USER_INFO, provisional: STORAGE_KEYS.USER_TOKENSET },
    tokenHeader: TOKEN_HEADER,
    timeoutMs: TIMEOUTS.request,
    requests,
    signedIn,
  }
}

// Every screen folder's endpoint table, and the whole registry built from
// them: what the simulator serves and what the app fetches once a screen
// beyond the tab pages calls the server.
import tab from '../pages/tab/api'
import order from '../pages/user/order/api'
import login from '../pages/user/login/api'
import wallet from '../pages/user/wallet/api'
import user from '../pages/user/user/api'
import index from '../pages/index/api'
import message from '../pages/service-message/api'
import { assembleRegistry, type EndpointTable, type Registry } from './registry'
import type { DeploymentEndpoint } from './settings'

export const FOLDER_TABLES: readonly EndpointTable[] = [tab, order, login, wallet, user, index, message]

export function buildRegistry(deploymentPaths: Record<DeploymentEndpoint, string>): Registry {
  return assembleRegistry(deploymentPaths, FOLDER_TABLES)
}

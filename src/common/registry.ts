// The endpoint registry: one flat map from endpoint name to path, assembled at
// start from the frame table, every screen folder's table and the paths that
// the deployment settings give. The simulator imports the same assembly, so
// client and server cannot disagree on a path.
import frame from './api/frame'
import tab from '../pages/tab/api'
import order from '../pages/user/order/api'
import login from '../pages/user/login/api'
import wallet from '../pages/user/wallet/api'
import user from '../pages/user/user/api'
import index from '../pages/index/api'
import message from '../pages/service-message/api'
import type { DeploymentEndpoint } from './settings'

export const FOLDER_TABLES: ReadonlyArray<Readonly<Record<string, string>>> = [tab, order, login, wallet, user, index, message]

/** Endpoints called with GET and their fields as query parameters. */
export const GET_ENDPOINTS: ReadonlySet<string> = new Set(['getWithdrawAccount', 'getMyMoney'])

export type Registry = Record<string, string>

export function buildRegistry(deploymentPaths: Record<DeploymentEndpoint, string>): Registry {
  const registry: Registry = { ...frame }
  for (const table of FOLDER_TABLES) Object.assign(registry, table)
  Object.assign(registry, deploymentPaths)
  return registry
}

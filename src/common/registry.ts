// The endpoint registry: one flat map from endpoint name to path, assembled
// from the frame table, the screen folders' tables and the paths that the
// deployment settings give. The start assembles it with the tables it calls
// (the frame's and the tab pages'); the rest join on the first call that
// needs one of them (see `loadEndpointTables` in src/runtime.ts). The
// simulator assembles every table (src/common/endpoints.ts), so client and
// server cannot disagree on a path.
import type { EndpointName, PathTable } from './api/contract'
import frame from './api/frame'
import type { DeploymentEndpoint } from './settings'

export type EndpointTable = Readonly<Record<string, string>>
export type Registry = Record<string, string>

/** A folder's table: paths of names that the contract (api/contract.ts) knows. */
export type { PathTable }

/** Endpoints called with GET and their fields as query parameters. */
export const GET_ENDPOINTS: ReadonlySet<string> = new Set<EndpointName>(['getWithdrawAccount', 'getMyMoney'])

/** The frame's endpoints, then the folders' tables, then the deployment's paths over them. */
export function assembleRegistry(deploymentPaths: Record<DeploymentEndpoint, string>, tables: readonly EndpointTable[]): Registry {
  const registry: Registry = { ...frame }
  for (const table of tables) Object.assign(registry, table)
  Object.assign(registry, deploymentPaths)
  return registry
}

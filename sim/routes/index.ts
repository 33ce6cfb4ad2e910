// Route modules, grouped like the client's screen folders.
import type { Sim } from '../sim'
import frame from './frame'
import scenario from './scenario'
import order from './order'
import login from './login'
import material from './material'
import profile from './profile'
import messages from './messages'
import settings from './settings'
import wallet from './wallet'
import tiles from './tiles'

/**
 * Each entry is a function that is handed the simulator to set its module up on it. Importing a
 * module is not enough: it must also be listed here.
 */
export const ROUTE_MODULES: ReadonlyArray<(sim: Sim) => void> = [frame, scenario, order, login, material, profile, messages, settings, wallet, tiles]

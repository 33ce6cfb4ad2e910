// Orders: the feed, the order lists, the detail and every order action.
import type { Sim } from '../kit'

export default function registerOrders(_sim: Sim): void {}

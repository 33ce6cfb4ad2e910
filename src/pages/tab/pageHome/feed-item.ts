// A card of the home feed as the controller keeps it and the live refresh
// (live.ts) lays page 1 over it.

export interface FeedItem {
  order_sn: string
  order_status: number | string
  service_name?: string
  service_time?: string
  /** Seconds left to quote, counted down on the phone. */
  offer_timeout: number
  is_offer?: number | string
  order_address?: { province?: string; city?: string; district?: string; address?: string } | null
  /** The countdown text of the card, derived from `offer_timeout` when read. */
  readonly countdown: string
  [field: string]: unknown
}

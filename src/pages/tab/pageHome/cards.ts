// The feed's cards component, fetched apart from the start's code (beside the
// entry for a returning technician, whose orders are on their way with the
// page). One for the home tab, so that the start can have it in before the
// tab's first frame.
import { lazyComponent } from '@/components/lazy-component'

export const feedCards = lazyComponent(() => import('./FeedCards.vue'))

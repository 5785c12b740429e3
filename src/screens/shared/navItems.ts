import { HEADSET, HOUSE, USER_ROUND } from '../../ui/lineIcons.ts'
import type { NavItem } from '../../ui/BottomNavigation.vue'
import type { RouteName } from '../../app/routes.ts'

/** The same three items on the support, home and user-area screens. */
export const navItems: (NavItem & { route: RouteName })[] = [
  { label: 'پشتیبانی', icon: HEADSET, route: 'SupportPage' },
  { label: 'خانه', icon: HOUSE, route: 'HomePage' },
  { label: 'کاربری', icon: USER_ROUND, route: 'UserArea' },
]

import { Headset, House, UserRound } from 'lucide-vue-next'
import type { NavItem } from '../../ui/BottomNavigation.vue'
import type { RouteName } from '../../app/routes.ts'

/** The same three items on the support, home and user-area screens. */
export const navItems: (NavItem & { route: RouteName })[] = [
  { label: 'پشتیبانی', icon: Headset, route: 'SupportPage' },
  { label: 'خانه', icon: House, route: 'HomePage' },
  { label: 'کاربری', icon: UserRound, route: 'UserArea' },
]

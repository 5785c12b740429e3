import { Headset, House, UserRound } from 'lucide-vue-next'
import type { FunctionalComponent } from 'vue'

export interface NavItem {
  label: string
  icon: FunctionalComponent
  route: string
}

/** The same three items on the support, home and user-area screens. */
export const navItems: NavItem[] = [
  { label: 'پشتیبانی', icon: Headset, route: '/support_page' },
  { label: 'خانه', icon: House, route: '/home_page' },
  { label: 'کاربری', icon: UserRound, route: '/user_area' },
]

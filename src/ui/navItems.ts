import { Headset, House, UserRound } from 'lucide-vue-next'
import type { FunctionalComponent } from 'vue'
import type { RouteName } from '../app/routes.ts'

export interface NavItem {
  label: string
  icon: FunctionalComponent
  route: RouteName
}

/** The same three items on the support, home and user-area screens. */
export const navItems: NavItem[] = [
  { label: 'پشتیبانی', icon: Headset, route: 'SupportPage' },
  { label: 'خانه', icon: House, route: 'HomePage' },
  { label: 'کاربری', icon: UserRound, route: 'UserArea' },
]

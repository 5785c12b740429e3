import type { RouteRecordRaw } from 'vue-router'
import SplashPage from '../screens/entry/SplashPage.vue'

export type BackAction = 'history' | 'ask-to-leave' | 'home'

interface Screen {
  path: string
  name: string
  back: BackAction
  component: RouteRecordRaw['component'] & (() => Promise<unknown>)
}

/** The 19 screens. The splash comes with the entry; every other screen loads its own chunk when first entered. */
export const screens = [
  { path: '/', name: 'SplashPage', back: 'history', component: async () => ({ default: SplashPage }) },
  { path: '/login_phone', name: 'LoginPhone', back: 'ask-to-leave', component: () => import('../screens/entry/LoginPhone.vue') },
  { path: '/login_otp/:phone', name: 'LoginOtp', back: 'ask-to-leave', component: () => import('../screens/entry/LoginOtp.vue') },
  { path: '/signup_page/:phone', name: 'SignupPage', back: 'ask-to-leave', component: () => import('../screens/entry/SignupPage.vue') },
  { path: '/home_page', name: 'HomePage', back: 'ask-to-leave', component: () => import('../screens/money/HomePage.vue') },
  { path: '/support_page', name: 'SupportPage', back: 'home', component: () => import('../screens/account/SupportPage.vue') },
  { path: '/my_ticket', name: 'MyTicket', back: 'history', component: () => import('../screens/account/MyTicket.vue') },
  { path: '/user_area', name: 'UserArea', back: 'home', component: () => import('../screens/account/UserArea.vue') },
  { path: '/my_profile', name: 'MyProfile', back: 'history', component: () => import('../screens/account/MyProfile.vue') },
  { path: '/my_wallet', name: 'MyWallet', back: 'history', component: () => import('../screens/money/MyWallet.vue') },
  { path: '/my_cart', name: 'MyCart', back: 'history', component: () => import('../screens/money/MyCart.vue') },
  { path: '/FAQ_page', name: 'FAQPage', back: 'history', component: () => import('../screens/account/FAQPage.vue') },
  { path: '/rules_page', name: 'RulesPage', back: 'history', component: () => import('../screens/account/RulesPage.vue') },
  { path: '/about_us_page', name: 'AboutUsPage', back: 'history', component: () => import('../screens/account/AboutUsPage.vue') },
  { path: '/privacy_page', name: 'PrivacyPage', back: 'history', component: () => import('../screens/account/PrivacyPage.vue') },
  { path: '/new_orders', name: 'NewOrders', back: 'history', component: () => import('../screens/orders/NewOrders.vue') },
  { path: '/current_orders', name: 'CurrentOrders', back: 'history', component: () => import('../screens/orders/CurrentOrders.vue') },
  { path: '/end_orders', name: 'EndOrders', back: 'history', component: () => import('../screens/orders/EndOrders.vue') },
  { path: '/factor_page/:order_id', name: 'FactorPage', back: 'history', component: () => import('../screens/orders/FactorPage.vue') },
] as const satisfies readonly Screen[]

export type RouteName = (typeof screens)[number]['name']

type PathOf<N extends RouteName> = Extract<(typeof screens)[number], { name: N }>['path']
type ParamsOf<Path extends string> = Path extends `${string}:${infer Param}` ? Record<Param, string> : null

/** A screen to lead to, by route name, with the parameters its path names (`{ name: 'LoginOtp', params: { phone } }`). */
export type ScreenTarget = {
  [N in RouteName]: ParamsOf<PathOf<N>> extends null ? { name: N } : { name: N; params: ParamsOf<PathOf<N>> }
}[RouteName]

export const routes: RouteRecordRaw[] = [
  // A screen's parameter reaches it as a prop of the same name.
  ...screens.map(({ path, name, component }) => ({ path, name, component, props: path.includes(':') })),
  // An address outside the table leads to the splash screen rather than to a blank page.
  { path: '/:unknown(.*)*', redirect: '/' },
]

// Shown without a signed-in worker: the start, the sign-in and the pages of texts.
const OPEN_SCREENS: readonly RouteName[] = ['SplashPage', 'LoginPhone', 'LoginOtp', 'SignupPage', 'RulesPage', 'PrivacyPage', 'AboutUsPage', 'FAQPage']

export function isWorkerScreen(name: unknown): boolean {
  return !(OPEN_SCREENS as readonly unknown[]).includes(name)
}

export function backActionOf(name: unknown): BackAction {
  return (screens as readonly Screen[]).find((screen) => screen.name === name)?.back ?? 'history'
}

// Offline, the service worker answers only the app's own screens with the app shell; the rest goes to the network.
// Written out, not derived: vite.config.ts imports it, and the route table imports the screens (pages.test.ts holds them together).
export const appPages =
  /^\/(login_phone|login_otp\/[^/]+|signup_page\/[^/]+|home_page|support_page|my_ticket|user_area|my_profile|my_wallet|my_cart|FAQ_page|rules_page|about_us_page|privacy_page|new_orders|current_orders|end_orders|factor_page\/[^/]+)?$/

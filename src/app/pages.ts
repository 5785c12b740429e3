/**
 * The addresses of the app's own screens. The service worker answers only these with the app
 * shell when offline; every other address (the backend's pages, its pictures) goes to the network.
 */
export const appPages =
  /^\/(login_phone|login_otp\/[^/]+|signup_page\/[^/]+|home_page|support_page|my_ticket|user_area|my_profile|my_wallet|my_cart|FAQ_page|rules_page|about_us_page|privacy_page|new_orders|current_orders|end_orders|factor_page\/[^/]+)?$/

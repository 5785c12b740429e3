/*
 * Checks the appPages pattern against the screens' own paths and against addresses it must leave
 * to the network.
 */
import { describe, expect, it } from 'vitest'
import { appPages } from './pages.ts'
import { screens } from './routes.ts'

describe('the addresses the service worker answers with the app', () => {
  // Parameters are filled in with 7, so a path like /x/:id is tested as /x/7.
  it.each(screens.map((screen) => screen.path.replace(/:\w+/g, '7')))('include the screen %s', (path) => {
    expect(appPages.test(path)).toBe(true)
  })

  // The last few include near misses: /home_page/x has a part too many, and /login_otp/ lacks its
  // parameter, which needs at least one character.
  it.each(['/api/public_info', '/update', '/invoice/7', '/pay/abc', '/media/banners/1.jpg', '/sw.js', '/home_page/x', '/login_otp/', '/assets/index.js'])(
    'leave out %s',
    (path) => expect(appPages.test(path)).toBe(false),
  )
})

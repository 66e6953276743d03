// Start-up: which screens open first, given the stored session and the address the app was
// opened at. With a session, a linked screen is opened over a dormant home screen, so the
// linked screen's requests and drawing come first and home does its work when it is first
// shown. A guest's link to a screen a guest may use opens it over sign-in; any other start of
// a guest opens home, which sends the guest on to sign in.
import { parseAddress } from './address'
import { entryPagePath, findRoute, signInPath } from './routes'
import type { ScreenStack } from './stack'

export type StartPlan = 'home' | 'linked' | 'guest-link'

export function startUp(stack: ScreenStack, signedIn: boolean, deepLink: string): StartPlan {
  const target = deepLink ? findRoute(parseAddress(deepLink).route) : undefined
  if (!signedIn) {
    if (target?.guest && target.path !== signInPath) {
      stack.relaunch('/' + signInPath)
      stack.openPage(deepLink)
      return 'guest-link'
    }
    stack.relaunch('/' + entryPagePath)
    return 'home'
  }
  const missing = !!deepLink && !target && parseAddress(deepLink).route !== ''
  if (missing) {
    // a link that names no route: its "页面不存在" screen over a dormant home
    stack.relaunchDormant('/' + entryPagePath)
    stack.openPage(deepLink)
    return 'linked'
  }
  if (!target || target.path === entryPagePath) {
    stack.relaunch('/' + entryPagePath)
    return 'home'
  }
  stack.relaunchDormant('/' + entryPagePath)
  if (target.isTabBar) stack.switchTab('/' + target.path)
  else stack.openPage(deepLink)
  return 'linked'
}

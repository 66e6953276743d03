// Ending a session on the device. It sits beside the store, not in it, because it also clears the
// exam work kept on the phone, and that keeping reads the store.
import { forgetAllExamWork } from './examKeep'
import { KEY_TOKEN, KEY_USER_INFO, type LocalStore, type SessionStore } from './store'

/**
 * The sign-in screen's address. The session sits below the app and cannot read the route
 * registry, so it keeps the address itself; a unit test holds it equal to `address.signIn()`.
 */
export const SIGN_IN_ADDRESS = '/pages/login/login'

/**
 * Ends the session on the screens that do so: the token, the user record and any exam work kept
 * on the device go, the consent stays, and the sign-in screen is relaunched once the removal is
 * done. (A session the service ends with 401 removes the token only, so a hand-in still waiting
 * goes after the same user signs in again.)
 */
export async function endSession(
  session: SessionStore,
  store: LocalStore,
  relaunch: (address: string) => void,
): Promise<void> {
  session.removeToken()
  await store.remove(KEY_TOKEN)
  await store.remove(KEY_USER_INFO)
  await forgetAllExamWork(store)
  relaunch(SIGN_IN_ADDRESS)
}

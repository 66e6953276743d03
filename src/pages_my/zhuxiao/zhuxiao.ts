// Account deletion: the terms, the consent box, and the deletion request once it is ticked.
import { Screen } from '../../app/screen'
import { isOk, type Reply } from '../../service/client'
import { closeAccount } from '../../service/account'
import { endSession } from '../../session/endSession'
import { currentUserId } from '../../session/examKeep'
import { forgetUser } from '../../features/offline/shelf'

export interface ZhuxiaoState {
  isChecked1: boolean
}

export const TERMS_TITLE = 'Sorvelin用户注销协议'

export class AccountDeletion extends Screen<ZhuxiaoState> {
  /** A deletion is on its way: a second tap must not send another. */
  private sending = false

  protected initialState(): ZhuxiaoState {
    return { isChecked1: false }
  }

  /** The consent box; nothing is stored. */
  toggleConsent(): void {
    this.state.isChecked1 = !this.state.isChecked1
  }

  /** "确定": deletes the account, only while the consent box is ticked. */
  async submit(): Promise<void> {
    if (!this.state.isChecked1 || this.sending) return
    this.sending = true
    let reply: Reply
    try {
      reply = await closeAccount(this.api)
    } catch {
      return // the client has shown why
    } finally {
      this.sending = false
    }
    const msg = reply?.msg
    if (msg != null) this.ui.toast(String(msg), 'none')
    // the account is gone: so are its downloads, video positions and waiting study reports
    if (isOk(reply)) await forgetUser(currentUserId(this.ctx.store)).catch(() => undefined)
    if (isOk(reply)) await endSession(this.ctx.session, this.ctx.store, (address) => this.nav.relaunch(address))
  }
}

import { ActionButton } from '../controls/ActionButton';
import { TitleBar } from '../controls/TitleBar';
import type { Refer } from '../models';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Config } from '../utils/Config';
import { Share } from '../utils/Share';
import { Screen } from '../utils/screen/Screen';
import './VInvite.css';

const picture = Config.asset('img_invite_friends.png');

/** The invitation: the passenger's referral message, shared through the platform's share sheet. */
export class VInvite extends Screen<void> {
  refer: Refer | null = null;
  /** Loading; after a failed load it stays set, so nothing can be shared on this visit. */
  busy = false;

  override onShown(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.getRefer());
    if (!answer.isSuccess()) {
      await this.live(Alert.failure(this, answer));
      return;
    }
    this.refer = answer;
    this.busy = false;
    this.redraw();
  }

  /** Exactly the prepared message: the code is already in it. */
  async share(): Promise<void> {
    if (this.busy || !this.refer) return;
    await this.live(Share.text(this.refer.mensaje ?? ''));
  }

  view() {
    return (
      <div class="invite" data-testid="invite-screen">
        <TitleBar screen={this} />
        <div class="invite-body">
          <h1 class="invite-title">Compártelo con tus amigos</h1>
          <p class="invite-text">Invita a tus amigos que pronto tendremos grandes beneficios para ti.</p>
          <img class="invite-picture" src={picture} alt="" />
        </div>
        <ActionButton
          label="ENVIAR INVITACIONES"
          busy={this.busy}
          onTap={this.refer ? () => void this.share() : undefined}
          testId="invite-share"
          floating
        />
      </div>
    );
  }
}

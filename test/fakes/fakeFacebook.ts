import type { FacebookOutcome, FacebookService } from '../../src/platform/facebook';

/**
 * Facebook Login for screen tests. Each login ends with `outcome`; after `hold()` logins stay open
 * until `finish()`, so a test can look at the screen while Facebook's dialog would be up.
 */
export class FakeFacebook implements FacebookService {
  logins = 0;
  private holding = false;
  private waiting: ((outcome: FacebookOutcome) => void)[] = [];

  constructor(public outcome: FacebookOutcome = { kind: 'loggedIn', token: 'fake-facebook-token' }) {}

  login(): Promise<FacebookOutcome> {
    this.logins++;
    if (!this.holding) return Promise.resolve(this.outcome);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Keeps the following logins open until `finish`. */
  hold(): void {
    this.holding = true;
  }

  /** Ends the open logins with `outcome` (the fake's own by default) and stops holding. */
  finish(outcome: FacebookOutcome = this.outcome): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve(outcome);
  }
}

import type { AnonymousAuthService, AnonymousSignIn, AuthUser } from '../../src/platform/anonymousAuth';

/** Firebase anonymous sign-in for screen tests: starts signed out unless `user` is set. */
export class FakeAnonymousAuth implements AnonymousAuthService {
  /** The signed-in user; a successful sign-in sets it. */
  user: AuthUser | null = null;
  /** When set, sign-ins fail with this message. */
  failWith: string | null = null;
  currentUserReads = 0;
  signIns = 0;

  constructor(user: AuthUser | null = null) {
    this.user = user;
  }

  async currentUser(): Promise<AuthUser | null> {
    this.currentUserReads++;
    return this.user;
  }

  async signInAnonymously(): Promise<AnonymousSignIn> {
    this.signIns++;
    if (this.failWith !== null) return { kind: 'error', message: this.failWith };
    this.user ??= { uid: 'fake-anonymous-uid' };
    return { kind: 'signedIn', user: this.user };
  }
}

/**
 * Who the ranking module speaks for: the app id and the player's leaderboard identity. Kept apart
 * from RankManager, which sets it, so the request classes can read it without depending on the
 * manager that builds them.
 */
export const RankIdentity = {
  appId: '',
  /** Empty until the first successful login. */
  userId: undefined as string | undefined,
  userName: undefined as string | undefined,
  /** The best sent along with the list request: the best before the latest new best. */
  maxScore: 0,

  /** Back to the state of a fresh process; for tests. */
  reset(): void {
    RankIdentity.appId = '';
    RankIdentity.userId = undefined;
    RankIdentity.userName = undefined;
    RankIdentity.maxScore = 0;
  },
};

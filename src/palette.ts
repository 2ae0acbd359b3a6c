/**
 * The app's dark page colour: home, settings and about pages, the portrait column, the system
 * bars and the installed app's splash. styles.css names it `--dark` for the stylesheet.
 */
export const DARK = '#1e282d';

/**
 * The teal title bar of the leaderboard and of a watched game, also the system bar's colour on
 * them. styles.css names it `--rank-bar`.
 */
export const RANK_BAR = '#016F85';

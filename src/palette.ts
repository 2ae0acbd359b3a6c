/**
 * The app's dark page colour: home, settings and about pages, the portrait column, the system
 * bars and the installed app's splash. styles.css names it `--dark` for the stylesheet.
 */
export const DARK = '#1e282d';

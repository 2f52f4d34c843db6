// The family's brand pieces the shell and the sign-in page draw.

/** The app's icon, shipped beside the built app at this relative address. */
export const APP_ICON = 'assets/brand/app-icon.png';

/** The bottom bar's indicator: the gold at 23 % opacity. */
export const GOLD_INDICATOR = 'rgba(189, 152, 83, 0.23)';

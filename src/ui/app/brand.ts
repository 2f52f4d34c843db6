// The family's brand pieces the shell and the sign-in page draw.
import { alpha } from '@mui/material/styles';
import { GOLD } from '../common/family_theme';

/** The app's icon, shipped beside the built app at this relative address. */
export const APP_ICON = 'assets/brand/app-icon.png';

/** The bottom bar's indicator: the gold at 23 % opacity. */
export const GOLD_INDICATOR = alpha(GOLD, 0.23);

// MUI draws directional icons (arrows, send) for left to right; in our right-to-left screens
// they are mirrored with this style.
export const mirrored = { transform: 'scaleX(-1)' } as const;

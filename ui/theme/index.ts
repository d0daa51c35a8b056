export { applyTheme, getComputedDefault, readTheme, sixDigitColour } from './applyTheme';
export { THEME_COLOR_GROUPS, THEME_TOKEN_ROLES } from './themeTokens';
export { backgroundReadability } from './backgroundReadability';
export { pictureAverage } from './pictureAverage';
export { READABLE_CONTRAST } from './readability';
export type { PictureAverage } from './readability';

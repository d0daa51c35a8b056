/**
 * The swap helper's trial of a new version after a plain quit: the launcher runs without a window
 * and quits once its page has connected. The helper sets this variable; it keeps its own copy of
 * the name (swapFolders.ts), because the helper is bundled on its own and may share no module
 * with the launcher.
 */
export const UPDATE_TRIAL_VARIABLE = 'BRISA_UPDATE_TRIAL';

/** Minecraft sign-in and the game session: interactive sign-in, silent restore, sign-out. */
export { createAccount } from './createAccount.js';
export type { Account } from './accountSession.js';
export { accountStore } from './accountStore.js';
export { createAccountSwitch } from './accountSwitch.js';
export { accountOperations } from './accountOperations.js';

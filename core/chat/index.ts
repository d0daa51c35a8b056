/** The live chat connection, the conversation memory and desktop notifications for chat messages. */
export { createChat } from './chatService.js';
export { realtimeUrl } from './realtime.js';
export type { TokenSource } from './realtime.js';
export { conversationsOf } from './conversationList.js';

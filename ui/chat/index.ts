/** The chat state of the signed-in frame and the chat tab. */
export { ChatState } from './ChatProvider';
export { TessalyTab } from './TessalyTab';

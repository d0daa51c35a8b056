/** The Halvex chat: the live connection's state, conversations and socket events. */

/** The state word of the live chat connection. */
export type ChatLiveState = 'off' | 'connecting' | 'live' | 'retrying' | 'signed-out';

/** A chat message, with the fields the launcher reads. */
export interface ChatMessage {
  conversationId: number;
  /** The sender's Halvex uuid. */
  fromUuid: string;
  /** May be empty or missing. */
  body?: string;
  /** Present when a photo or clip is attached. */
  photoId?: string;
  /** "clip" for a clip. */
  photoKind?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** A member of a conversation. */
export interface ConversationMember {
  uuid: string;
  name: string;
}

/** One conversation as the service lists it. */
export interface ConversationRecord {
  /** Higher ids are newer. */
  id: number;
  name: string;
  /** "group" marks a group conversation; any other word a direct one. */
  kind: string;
  members: ConversationMember[];
  /** True for the service's own conversations. */
  system?: boolean;
  /** Time of the newest message, milliseconds. */
  lastAt?: number;
  lastBody: string | null;
  lastPhotoId: string | null;
  /** A missing count counts as 0. */
  unread?: number;
}

/**
 * One event from the chat socket, forwarded as received: "message" events carry `message`,
 * "conversation" events `conversation`; other types are passed on untouched.
 */
export interface ChatEvent {
  type: string;
  message?: ChatMessage;
  conversation?: ConversationRecord;
  [field: string]: unknown;
}

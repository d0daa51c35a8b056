/** The Halvex button's badge: the count up to 9, "9+" above; nothing for none. */
export function notificationBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** The chat button's badge: the count up to 99, "99+" above; nothing for none. */
export function chatBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

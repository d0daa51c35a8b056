/** A moment as a short relative time: "just now", "5 min ago", "3 h ago", "2 days ago", or its date. */
export function timeAgo(moment: number, now: number = Date.now()): string {
  // each step rounds the previous step's rounded value, as a reader would count
  const s = Math.round((now - moment) / 1000);
  if (s < 60) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.round(h / 24);
  if (d < 30) return `${d} day${d === 1 ? '' : 's'} ago`;
  return new Date(moment).toLocaleDateString();
}

export interface MessageLineProps {
  /** "good" for an outcome that worked, "bad" for a failure, "quiet" for work the player stopped. */
  tone: 'good' | 'bad' | 'quiet';
  /** Nothing shows for no text or empty text. */
  text?: string | null;
  className?: string;
}

/** One line telling the outcome of a request, next to the control that made it. */
export function MessageLine({ tone, text, className }: MessageLineProps) {
  if (!text) return null;
  const classes = ['message-line', tone, className ?? ''].filter(Boolean).join(' ');
  return (
    <p className={classes} role={tone === 'bad' ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

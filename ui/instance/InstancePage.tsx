import type { MouseEvent } from 'react';

export interface InstancePageProps {
  /** The open instance. */
  id: string;
  /** Back to the library's list. */
  onBack: () => void;
  /** The header's "Edit" button; hidden when not given. */
  onEdit?: () => void;
  /** The header's "Launch settings" button; hidden when not given. */
  onLaunchSettings?: () => void;
  /** The header's "More" button, given the pointer event; hidden when not given. */
  onMore?: (event: MouseEvent<HTMLElement>) => void;
}

/** The page of one instance: its header, and the content, worlds and latest-log panels. */
export function InstancePage({ id, onBack }: InstancePageProps) {
  return (
    <section className="instance-page" data-instance={id}>
      <button type="button" className="instance-back" onClick={onBack}>
        Library
      </button>
    </section>
  );
}

import { Icon } from '../widgets';

export interface AccountMenuProps {
  name: string;
  onWardrobe: () => void;
  onSignOut: () => void;
  onClose: () => void;
}

/** The menu under the rail's avatar: the player's name, the wardrobe and signing out. */
export function AccountMenu({ name, onWardrobe, onSignOut, onClose }: AccountMenuProps) {
  return (
    <div className="account-menu" role="menu" aria-label="Account" onMouseLeave={onClose}>
      <div className="account-menu-name">{name}</div>
      <button type="button" role="menuitem" className="menu-item" onClick={onWardrobe}>
        <Icon name="shirt" size={16} />
        Skin and cape
      </button>
      <button type="button" role="menuitem" className="menu-item danger" onClick={onSignOut}>
        <Icon name="logout" size={16} />
        Sign out
      </button>
    </div>
  );
}

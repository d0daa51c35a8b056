import { createContext, useContext } from 'react';
import type { SkinModel } from '../../api/index';
import type { TabId } from './navItems';

/** The requests screens make of each other, through the frame. */
export interface Navigation {
  /** Shows the Library tab on that instance's page. */
  openInstance(id: string): void;
  /** "tessaly" shows the chat tab; any other name becomes the Halvex tab's page. */
  openPage(page: string): void;
  /** Opens a direct conversation with the player in the chat tab. */
  messagePlayer(uuid: string): void;
  navigate(tab: TabId): void;
  openChat(): void;
  openConsole(): void;
  /** The player's skin changed: every face in the frame follows. */
  profileChanged(skinUrl: string | undefined, skinModel: SkinModel): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The frame's navigation requests; only inside the signed-in frame. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is only available inside the signed-in frame.');
  return navigation;
}

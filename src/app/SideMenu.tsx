import type { ReactNode } from 'react';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { IonMenu } from '../pages/shared/ionic/menu';
import { focusShownPage } from './pageFocus';

/** The side menu "leftMenu" over the navigation outlet "nav"; its element is handed to `menuRef`. */
export function SideMenu({
  menuRef,
  children,
}: {
  menuRef?: (el: HTMLIonMenuElement | null) => void;
  children: ReactNode;
}) {
  return (
    <IonMenu menuId={LEFT_MENU} contentId="nav" type="overlay" ref={menuRef} onIonDidClose={focusShownPage}>
      {children}
    </IonMenu>
  );
}

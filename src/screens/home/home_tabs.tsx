/*
 * Picks the page element for one tab index, handing the help and profile pages their own entry of
 * the shared `args`; the QR code and groceries pages take nothing from it.
 */
import type { ReactNode } from 'react';

import { Help } from './help/lazy_help_screen';
import type { HomeTabArgs } from './home_tab_router';
import { MyProfile } from './my_profile/my_profile_screen';
import { QrCode } from './qr_code/qr_code_screen';
import { YourGroceries } from './your_groceries/your_groceries_screen';

/** The page of each tab, by tab index, built with the tab's arguments. */
export function renderHomeTab(index: number, args: HomeTabArgs): ReactNode {
  switch (index) {
    case 0:
      return <QrCode />;
    case 1:
      return <YourGroceries />;
    case 2:
      return <Help openContact={args.HelpRoute.openContact} focusOnQR={args.HelpRoute.focusOnQR} />;
    case 3:
      return <MyProfile openedCard={args.ProfilRoute.openedCard} />;
    // Any index outside 0 to 3 draws nothing instead of throwing.
    default:
      return null;
  }
}

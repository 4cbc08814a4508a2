import type { ReactNode } from 'react';
import { FirstUserProfileGate } from './first_user_profile_gate';
import { MyNetworkHomePage } from './my_network_home_page';

const homePage = <MyNetworkHomePage />;

/** The page of "/": the home page behind the first-run own-profile gate. */
export function QivHomeEntryPage(): ReactNode {
  return <FirstUserProfileGate child={homePage} />;
}

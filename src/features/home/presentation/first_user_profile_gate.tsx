import { useEffect, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { StateError } from '../../../shared/errors';
import { CenteredProgress } from '../../../core/widgets/centered_progress';

/**
 * Whether an own profile exists, asked through the registered `GetMyQivProfile`. Without that
 * registration the question fails with "My QIV Profile is not configured.".
 */
export async function hasOwnProfile(): Promise<boolean> {
  if (!serviceLocator.isRegistered(GetMyQivProfileKey)) throw new StateError('My QIV Profile is not configured.');
  const profile = await serviceLocator.get(GetMyQivProfileKey).call();
  return profile !== undefined && profile !== null;
}

/** The first-run set-up page shown while no own profile exists; filled in by the own-profile feature. */
export const firstRunSetupPage: { render?: () => ReactNode } = {};

type GateState = 'asking' | 'show-child' | 'set-up';

/**
 * Shows `child` once it is known that an own profile exists or that the question failed, and
 * the first-run set-up page while there is none. Asks once, when first shown.
 */
export function FirstUserProfileGate(props: { child: ReactNode; ask?: () => Promise<boolean> }): ReactNode {
  const [state, setState] = useState<GateState>('asking');
  const [ask] = useState(() => props.ask ?? hasOwnProfile);
  useEffect(() => {
    let live = true;
    ask().then(
      (exists) => {
        if (live) setState(exists ? 'show-child' : 'set-up');
      },
      () => {
        if (live) setState('show-child');
      },
    );
    return () => {
      live = false;
    };
  }, [ask]);
  if (state === 'asking') {
    return <CenteredProgress fullPage />;
  }
  if (state === 'set-up' && firstRunSetupPage.render) return firstRunSetupPage.render();
  return props.child;
}

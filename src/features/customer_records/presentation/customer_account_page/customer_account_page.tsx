/*
 * Builds the account route from a controller, two event sources and two layers of overlay.
 * `makeController` turns what the service locator has registered into the controller's
 * dependencies, and the views send user actions to that controller. Its `run` changes the state,
 * which renders the page again. Card permission pages and dialogs are hosted here too, so both
 * share the one account service the controller holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useReducer, type ReactNode } from 'react';
import { serviceLocator } from '../../../../core/di/service_locator';
import { KeyValueStoreKey } from '../../../../core/persistence/key_value_store';
import { usePageController } from '../../../../core/presentation/use_page_controller';
import { usePlainPageStack } from '../../../../core/presentation/plain_page_stack';
import { useController } from '../../../../core/presentation/use_controller';
import { useRouter } from '../../../../core/router/router_view';
import { QivLanguage } from '../../../../l10n/qiv_language';
import { qivText } from '../../../../l10n/qiv_text';
import { GetSavedContactsKey } from '../../../contact_storage/domain/saved_contact_use_cases';
import { GetMyQivProfileKey } from '../../../my_profile/domain/usecases/get_my_qiv_profile';
import { SaveMyQivProfileKey } from '../../../my_profile/domain/usecases/save_my_qiv_profile';
import type { MyQivProfile } from '../../../my_profile/domain/entities/my_qiv_profile';
import { markSetupProfile } from '../../../local_backup/public';
import { SavedContactRepositoryKey } from '../../../contact_storage/domain/saved_contact_repository';
import { AccountCustomerRecordService } from '../../domain/account_customer_record_service';
import { CustomerRecordServiceKey } from '../../domain/customer_record_service';
import { restoreAccountLibrary } from '../../domain/restore_account_library';
import { useAccountDialogs } from './account_dialogs';
import { accountPageService } from './account_page_service';
import { ConnectedView } from './account_connected_view';
import { SetupView } from './account_setup_view';
import { CustomerAccountController } from './customer_account_controller';
import { CustomerCardPermissionPage, type SavedCardFields } from './customer_card_permission_page';
import { customerAccountWiring } from './customer_account_wiring';
import { savedContactCardFields } from '../../domain/card_record_evidence';

/** The saved fields of one contact, for the card permission page's revision. */
async function savedCardFields(contactId: unknown): Promise<SavedCardFields | undefined> {
  // An unregistered contact use case and an unknown id both give undefined, so the caller cannot
  // tell them apart.
  if (!serviceLocator.isRegistered(GetSavedContactsKey)) return undefined;
  // Reads the saved contacts afresh on each call. The strict comparison converts nothing, so an id
  // of another type matches no contact.
  const contact = (await serviceLocator.get(GetSavedContactsKey).call()).find((c) => c.id === contactId);
  return contact ? savedContactCardFields(contact) : undefined;
}

/**
 * Saves the own profile the set-up made, then marks it as made by the set-up, so that a
 * backup can still be restored over it while the user has not changed it. The mark is only a
 * permission for that restore: when it cannot be written the restore refuses, as for any profile.
 */
async function saveSetupProfile(profile: MyQivProfile): Promise<unknown> {
  // The save must succeed before the mark is written. If it rejects, `startSequence` stops before
  // the library restore and navigation, and `run` shows the failure.
  const saved = await serviceLocator.get(SaveMyQivProfileKey).call(profile);
  await markSetupProfile(serviceLocator.get(KeyValueStoreKey), profile).catch(() => undefined);
  return saved;
}

/**
 * Which optional dependencies exist is decided once, when the controller is made. An undefined
 * entry makes the controller skip that step: without `saveProfile`, for example, `startSequence`
 * goes from connecting straight to the library restore.
 */
function makeController(returnTo: string | undefined, go: (location: string) => void): CustomerAccountController {
  const service = accountPageService(serviceLocator.get(CustomerRecordServiceKey));
  // The library restore reads the account journal, which only the account service keeps.
  const restoreLibrary =
    service instanceof AccountCustomerRecordService && serviceLocator.isRegistered(SavedContactRepositoryKey)
      ? () => restoreAccountLibrary(service, serviceLocator.get(SavedContactRepositoryKey))
      : undefined;
  return new CustomerAccountController({
    service,
    returnTo,
    getProfile: serviceLocator.isRegistered(GetMyQivProfileKey) ? () => serviceLocator.get(GetMyQivProfileKey).call() : undefined,
    saveProfile: serviceLocator.isRegistered(SaveMyQivProfileKey) ? saveSetupProfile : undefined,
    restoreLibrary,
    go,
    // The code is read only after the load has finished. If the load rejects, `start` ignores it
    // and `english` keeps its initial false.
    loadLanguage: async () => {
      await QivLanguage.load();
      return QivLanguage.code;
    },
    chooseLanguage: (code) => QivLanguage.choose(code),
    returnPath: customerAccountWiring.returnPath,
  });
}

/**
 * "/customer-account": the guided set-up until the signed-in user's account is connected with
 * activity sharing and automatic sync, then "Account & Sync".
 */
export function CustomerAccountPage(props: { returnTo: string | undefined }): ReactNode {
  const router = useRouter();
  const controller = usePageController(() => makeController(props.returnTo, (location) => router.go(location)));
  const state = useController(controller);
  // The count itself is never read; changing it forces a render. This is needed because `step` and
  // `connected` read the service directly, so it can change what they return without any change to
  // the controller's state.
  const [, serviceChanged] = useReducer((n: number) => n + 1, 0);
  const dialogs = useAccountDialogs(controller.service);
  // A card record opens its permission page over this one, like a pushed page: its Back
  // button and the system Back close it.
  const plainPages = usePlainPageStack();
  // Hands over `savedCardFields` itself, not a result, so contacts are not read until the
  // permission page asks.
  const showRecord = async (id: string): Promise<void> => {
    await plainPages.push('card-permission', (close) => (
      <CustomerCardPermissionPage service={controller.service} recordId={id} dialogs={dialogs} savedFields={savedCardFields} onClose={() => close()} />
    ));
  };

  // The value `subscribe` returns becomes the effect's cleanup, so it has to be the unsubscribe
  // function.
  useEffect(() => controller.service.subscribe(serviceChanged), [controller]);
  useEffect(() => {
    // Keeps a repeated effect from starting twice: `run` sets `busy` before its first await, and a
    // completed refresh leaves a snapshot.
    if (!controller.state.busy && controller.state.snapshot === undefined) controller.start();
    const onVisible = () => {
      // `visibilitychange` also fires on hiding, hence the test. One return to the page may raise
      // both events; if the first starts a refresh, `resumed` finds `busy` set on the second and
      // does nothing.
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [controller]);

  // Goes to both views, because a failed journal read leaves the previous snapshot in place and
  // either view may be showing. Confirmation happens inside `run`, so the button stays disabled
  // while the dialog is open. Declining still refreshes, and the button disappears once a refresh
  // succeeds.
  const journalReset = state.journalDamaged ? (
    <Button
      variant="outlined"
      color="warning"
      disabled={state.busy}
      data-qiv-action="reset-journal"
      onClick={() =>
        void controller.resetJournal(() =>
          dialogs.confirm(
            'Reset local sync records?',
            'The damaged copies are kept aside, not deleted, and sync starts again from an empty record. Your saved contacts stay on this device.',
          ),
        )
      }
    >
      {qivText('Reset local sync records')}
    </Button>
  ) : null;

  // A verified user with valid consent and `auto_sync_since` set, but `activity` false, still gets
  // the set-up view. The dialog host sits outside the page stack because the permission page uses
  // the same dialogs.
  return (
    <>
      {plainPages.over(
        <Box lang={state.english ? 'en' : 'bn'} data-qiv-page="customer-account" data-qiv-view={controller.connected ? 'connected' : 'setup'} data-qiv-idle={state.busy ? 'false' : 'true'} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
          {controller.connected ? (
            <ConnectedView controller={controller} dialogs={dialogs} extra={journalReset} showRecord={showRecord} />
          ) : (
            <SetupView controller={controller} extra={journalReset} />
          )}
        </Box>,
      )}
      {dialogs.host}
    </>
  );
}

import type { ReactNode } from 'react';

/**
 * The account terms shown in the set-up's terms dialog: the account service's notice, given
 * the "retention_days" entry of its verified capabilities. Filled in where the app is put together.
 */
export const accountTermsNotice: { render?: (retentionDays: unknown) => ReactNode } = {};

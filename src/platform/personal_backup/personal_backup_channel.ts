/** The host channel of the password-protected backup file and its three methods. */
export const personalBackupChannel = 'ai.varlo.qiv/personal_backup';

export const PersonalBackupMethod = {
  export: 'export',
  import: 'import',
  commitRestore: 'commitRestore',
} as const;

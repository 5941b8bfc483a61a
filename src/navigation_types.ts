import type { Entry } from './models/entry';

/** The screens pushed above the gate's own page. */
export type RootStackParamList = {
  Gate: undefined;
  EntryDetail: { entry?: Entry };
  Settings: undefined;
  RestoreBackup: undefined;
};

// The web build installs nothing: it reports the version it was built as, and the update
// check always finds it current.
import Constants from 'expo-constants';
import type { UpdateInstaller } from './installer_types';

export const updateInstaller: UpdateInstaller = {
  canInstall: false,
  installedPackage: async () => ({
    versionName: Constants.expoConfig?.version ?? '',
    buildNumber: '',
  }),
  install(_request, listener) {
    listener.onEvent({ status: 'internalError', value: 'Nothing can be installed here.' });
    return { cancel: () => undefined };
  },
};

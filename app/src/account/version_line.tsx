// The update check by hand, behind the settings' version entry.
import { showNotice } from '../ui/notices';
import { AppUpdater, type UpdateCaller } from '../updater/updater';

import { t } from '../i18n/i18n';

/** Checks for an update by hand; a failure to check shows a notice. */
export function checkForUpdates(caller: UpdateCaller): void {
  AppUpdater.checkByHand(caller).catch(() => {
    if (caller.mounted()) showNotice(t('settings.checkFailed'));
  });
}

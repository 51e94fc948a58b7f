import { errorTexts, isNetworkFailure } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { editProfileTexts } from '@/features/profile/screens/profileTexts';

/**
 * The one place the profile screens put a failed save into words: that the server was out of
 * reach, or that the profile was not saved. Backend text goes to the debug log only.
 */
export function useProfileErrorText(): (e: unknown) => string {
  const t = useTexts(editProfileTexts);
  const offline = useTexts(errorTexts).offline;
  return (e) => (isNetworkFailure(e) ? offline : t.saveFailed);
}

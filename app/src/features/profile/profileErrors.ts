import { errorTexts, userErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { editProfileTexts } from '@/features/profile/screens/profileTexts';

/**
 * The one place the profile screens put a failed save into words: the app's sentence for its
 * kind, else that the profile was not saved. Backend text goes to the debug log only.
 */
export function useProfileErrorText(): (e: unknown) => string {
  const t = useTexts(editProfileTexts);
  const texts = useTexts(errorTexts);
  return (e) => {
    const sentence = userErrorText(e, texts);
    return sentence === texts.unknown ? t.saveFailed : sentence;
  };
}

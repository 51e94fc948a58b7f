// What other features may use of the profile and settings screens; inner files are its own business.
export { AdminSettingScreen } from '@/features/profile/screens/AdminSettingScreen';
export { EditProfileScreen } from '@/features/profile/screens/EditProfileScreen';
export { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
export {
  SECRET_CLEAR_MS,
  SecretClipboard,
  secretClipboardProvider,
} from '@/features/profile/secretClipboard';
export { endSession } from '@/features/profile/sessionEnd';

import { shareSheet } from '@/core/platform/shareSheet';
import { provider } from '@/core/providers';

/** The platform share sheet, swapped for the fake in tests. */
export const shareSheetProvider = provider(() => shareSheet, 'shareSheetProvider');

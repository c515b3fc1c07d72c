// The system share sheet for a text.
import { Share } from 'react-native';

/** Opens the share sheet; 'shared' when it opened, 'failed' otherwise. */
export async function shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'failed';
  }
}

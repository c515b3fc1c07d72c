// The system share sheet for a text. Closing the sheet without sharing is not a failure.
import { Share } from 'react-native';

export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

// The device's picture gallery: one picture, as its file bytes and its name.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  bytes: Uint8Array;
  /** The file's name as the gallery gives it (used for its type). */
  fileName: string;
}

/** Opens the gallery for one picture, unresized and unrecompressed; null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const bytes = new Uint8Array(await new File(asset.uri).arrayBuffer());
  const fileName = asset.fileName ?? asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return { bytes, fileName };
}

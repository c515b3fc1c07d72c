// The colour and letter disc that mark an account wherever accounts are listed.
import { View } from 'react-native';

import { argb, withOpacity, Zb } from '@/app/theme';
import { avatarLetter } from '@/core/scan_text';
import { Text } from '@/widgets/text';

/** The account colour of an id: six colours, by the id's non-negative remainder of 6. */
export function accountColor(index: number): string {
  const i = ((Math.trunc(index) % 6) + 6) % 6;
  switch (i) {
    case 0:
      return argb(0xffff3d8b);
    case 1:
      return Zb.amber;
    case 2:
      return Zb.up;
    case 3:
      return argb(0xff7c8cff);
    case 4:
      return argb(0xffff8a5b);
    default:
      return argb(0xff3cc8e0);
  }
}

export function AccountAvatar({ index, name, size }: { index: number; name: string; size: number }) {
  const c = accountColor(index);
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: withOpacity(c, 0.2),
        alignItems: 'center',
        justifyContent: 'center',
      }}
      testID="account-avatar"
    >
      <Text style={{ color: c, fontWeight: '900', fontSize: size * 0.45 }} allowFontScaling={false}>
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

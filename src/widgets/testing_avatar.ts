// For view tests: the avatar drawn still. A live one redraws its whole figure every frame for as
// long as the test runs, which slows every case of the file. Use it as
// `jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar())`.
export function stillAvatar(): object {
  const real = jest.requireActual('@/widgets/zorble_avatar');
  const { createElement } = jest.requireActual('react');
  return { ...real, ZorbleAvatar: (p: object) => createElement(real.ZorbleAvatar, { ...p, animate: false }) };
}

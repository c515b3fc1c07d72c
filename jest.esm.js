// Packages that ship ES modules only: Jest must compile them.
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  '@shopify/.*',
  '@noble/.*',
  '@scure/.*',
  'micro-packed',
  '@solana/.*',
  '@solana-program/.*',
  'viem',
  'ox',
  'abitype',
  'jotai',
  'jotai-family',
  '@msgpack/.*',
];

// The lookahead exempts listed packages from being skipped: node_modules/viem/ is compiled,
// node_modules/lodash/ is not. The closing slash makes "ox" match that whole name alone. The list
// is exported so other configurations can extend it.
module.exports = { esm, transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`] };

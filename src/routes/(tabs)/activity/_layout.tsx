/*
 * Gives this tab its own page stack, without the navigator's header.
 */
import { Stack } from 'expo-router';

export default function TabStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

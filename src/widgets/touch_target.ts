import { StyleSheet } from 'react-native';

/** Material's minimum touch target: icon buttons are 48 × 48 dp, their icon stays 24. */
export const touchTarget = StyleSheet.create({
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
}).iconButton;

// Shared by the drawings so they stay in the app's colours.
export const ink = '#1C2430';
export const accent = '#067BC2';
export const accentTint = '#D7EAF6';
export const accentSoft = '#9CCBE8';
export const paper = '#FFFFFF';
export const ground = '#EEF2F6';
export const line = '#C9D2DC';
export const muted = '#8E8E93';
export const danger = '#F45B69';
export const dangerTint = '#FDDEE1';
export const warm = '#FFC857';

/** Texts of the import, export, health and one-time-code views, shared with their tests. */
export const toolMessages = {
  totpUnreadable: 'This one-time-code line cannot be read.',
} as const;

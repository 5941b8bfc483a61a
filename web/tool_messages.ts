/** Texts of the import, export, health and one-time-code views, shared with their tests. */
export const toolMessages = {
  totpUnreadable: 'This one-time-code line cannot be read.',
  exported: (count: number, name: string) =>
    `Exported ${count} ${count === 1 ? 'entry' : 'entries'} to ${name}. Delete the file once you have used it.`,
  imported: (created: number, notCreated: number) =>
    `Import finished: ${created} ${created === 1 ? 'entry' : 'entries'} created` +
    (notCreated > 0 ? `, ${notCreated} not created.` : '.'),
  chunkFailed: 'This part of the page could not be loaded. Reload the page and try again.',
} as const;

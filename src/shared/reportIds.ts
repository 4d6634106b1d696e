// One rule for report ids, used by the designer when it makes one and by the report store when it
// takes one: an id is always a single folder name that every platform accepts.

/** Path separators, the characters Windows refuses in folder names, and control characters. */
// eslint-disable-next-line no-control-regex
const REFUSED = /[\\/:*?"<>|\u0000-\u001f]/g;

/** The id with every refused character replaced by "-". */
export const reportIdFolderName = (id: string): string => id.replace(REFUSED, '-');

/** Whether the text is usable as it stands: not empty, not "." or "..", and free of refused characters. */
export function isReportId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && reportIdFolderName(id) === id;
}

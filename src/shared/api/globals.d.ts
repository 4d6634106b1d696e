// What the page bridge puts on the window before the page's own code runs. Windows without a
// bridge (about, print preview, the page rendered to PDF) have neither; the password window has
// only `projectSecurity`.
import type { ProjectSecurityApi, QuvoApi } from './types.js';

declare global {
  interface Window {
    api?: QuvoApi;
    projectSecurity?: ProjectSecurityApi;
  }
}

export {};

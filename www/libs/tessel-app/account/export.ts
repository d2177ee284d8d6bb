// "Download my data": everything the server keeps about the user, as one JSON file handed to the
// user: a phone passes it to its share service (save it, mail it, keep it in a drive), a browser
// downloads it.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { AppErrorCode, UserDataExport } from '../../../../contract';
import { escapeHtml } from '../platform/markup';
import { BACK_MARKER } from '../shell/popup';
import { IMG } from './keys';

export const EXPORT_FILE_TYPE = 'application/json';
/** The download's address lives this long: enough for the browser to start saving the file. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export const EXPORT_TEXTS = {
  subject: 'My data in the Pellumar app',
} as const;

/** The file's name, dated by the server's clock ("pellumar-my-data-2026-12-23.json"). */
export function exportFileName(exportedAt: unknown): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(String(exportedAt ?? ''))?.[0];
  return day ? `pellumar-my-data-${day}.json` : 'pellumar-my-data.json';
}

export interface ExportMembers {
  downloadMyData(): void;
  /** Hands a file to the user: to the phone's share service when it takes files, else as a download. */
  deliverFile(name: string, type: string, content: string): void;
}

export function dataExport(app: App, platform: Platform): ExportMembers {
  const doc = platform.document;
  // The window's own Blob and URL: a download's address belongs to the document that made it.
  const win = platform.window as Window & typeof globalThis;

  /** The file as a data address, the form a phone's share service takes files in. */
  const dataUrl = (type: string, content: string) => {
    const bytes = new TextEncoder().encode(content);
    let binary = '';
    // In slices: one call with every byte as an argument would overflow the stack.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${type};base64,${win.btoa(binary)}`;
  };

  const download = (name: string, type: string, content: string) => {
    const url = win.URL.createObjectURL(new win.Blob([content], { type }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    link.remove();
    platform.timers.setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  };

  return {
    deliverFile(name, type, content) {
      // The browser's share (the web's own) passes no files on: there the file is downloaded.
      const share = platform.bridge.id === 'browser' ? null : platform.bridge.share;
      if (!share) {
        download(name, type, content);
        return;
      }
      share(
        { subject: app.localizeText(EXPORT_TEXTS.subject), message: name, files: [dataUrl(type, content)] },
        () => app.log('Shared the file ' + name),
        (e) => app.log('Sharing ' + name + ' did not finish: ' + String(e)),
      );
    },

    downloadMyData() {
      app.doAjaxPost<UserDataExport>(
        { what: 'export_user_data' },
        (answer) => {
          app.loading('hide');
          app.deliverFile(exportFileName(answer?.exported_at), EXPORT_FILE_TYPE, JSON.stringify(answer, null, 2));
        },
        (request, status, error) => {
          // A few exports an hour: the server's text says when the next one can be had.
          const body = request?.responseJSON;
          if (body?.e_code === ('app142' satisfies AppErrorCode) && typeof body.error === 'string' && body.error !== '') {
            app.loading('hide');
            app.openFormatedMessagePopup('Oops', "there's a problem!", IMG.generalError, escapeHtml(body.error), '', [{ title: 'Back', cls: 'next dark', attr: BACK_MARKER }]);
            return;
          }
          app.errorHandler(request, status, error);
        },
      );
    },
  };
}

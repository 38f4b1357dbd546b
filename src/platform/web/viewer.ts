// The in-app viewer for pictures and PDFs of the attachment folder.
import type { AttachmentFolder, DiagnosticLog, FileViewer } from '../types';

export function webViewer(folder: AttachmentFolder, log: DiagnosticLog): FileViewer {
  return {
    async open(name, mediaType) {
      try {
        const bytes = await folder.read(name);
        // Ends in the catch below: the failure is logged, no dialog appears and the caller's
        // promise still resolves.
        if (!bytes) throw new Error(`file not found: ${name}`);
        // The bytes carry no type of their own; the browser needs it here to render a PDF in the
        // iframe.
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
        const dialog = document.createElement('dialog');
        dialog.className = 'viewer';
        dialog.setAttribute('aria-label', name);
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'viewer-close';
        close.textContent = 'schließen';
        const content =
          mediaType === 'application/pdf' ? document.createElement('iframe') : document.createElement('img');
        content.className = 'viewer-content';
        if (content instanceof HTMLImageElement) content.alt = name;
        else content.title = name;
        content.src = url;
        // Shared by the button and the Esc key. The URL is revoked only now because the content
        // loads from it while the dialog is open.
        const finish = () => {
          dialog.close();
          dialog.remove();
          URL.revokeObjectURL(url);
        };
        close.addEventListener('click', finish);
        // Esc would close the dialog but leave it in the page with its URL alive, so the default
        // is stopped and finish does the whole clean-up.
        dialog.addEventListener('cancel', (ev) => {
          ev.preventDefault();
          finish();
        });
        dialog.append(close, content);
        document.body.appendChild(dialog);
        // showModal throws on a dialog that is not in the document, so it must follow the append.
        dialog.showModal();
      } catch (e) {
        log.log(`viewer error: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

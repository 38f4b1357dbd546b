// The file chooser: a hidden <input type=file>, with the rear camera offered when capture is asked.
import type { FileChooser } from '../types';

export function webChooser(): FileChooser {
  return {
    rearCamera: /android/i.test(navigator.userAgent),
    choose({ capture, accept }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        // Set as an attribute and only on request, since its mere presence can make a phone skip
        // the gallery.
        if (capture) input.setAttribute('capture', 'environment');
        input.hidden = true;
        const done = async () => {
          input.remove();
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          resolve({ name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
        };
        input.addEventListener('change', () => void done(), { once: true });
        // A dismissed dialog fires cancel and no change event. Without this listener the promise
        // would stay pending and the hidden input would remain in the page.
        input.addEventListener('cancel', () => void done(), { once: true });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

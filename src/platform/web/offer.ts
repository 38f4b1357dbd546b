// A file the app made, offered as a download: a link to its blob, clicked once. The browser
// stores the file under the given name, with no network needed.
import type { FileOffer } from '../types';

export function webOffer(): FileOffer {
  return {
    offer(name, bytes, mediaType) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has taken the blob once the click's task is over
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
  };
}
